/**
 * The voice-note sheet's hook: one recorder for as long as the sheet is shown, started when it
 * opens and closed (recording discarded, microphone released) when it goes.
 */
import { useEffect, useRef, useState } from 'react'
import {
  createVoiceNoteRecorder,
  type VoiceNotePorts,
  type VoiceNoteRecorder,
  type VoiceNoteState,
} from './voiceNoteRecorder.js'

export interface VoiceNoteControls {
  state: VoiceNoteState
  start: () => void
  stop: () => void
  send: () => void
}

/**
 * `ports` and `maxMs` are read when the recorder is made, so later changes do not reach it;
 * `onSend` and `onSent` are read when they are called, so the latest render's functions are used.
 */
export function useVoiceNote(
  ports: VoiceNotePorts,
  onSend: (file: File) => Promise<unknown>,
  onSent: () => void,
  maxMs?: number,
): VoiceNoteControls {
  const [state, setState] = useState<VoiceNoteState>({ kind: 'idle' })
  const recorder = useRef<VoiceNoteRecorder | null>(null)
  const latest = useRef({ ports, onSend, onSent, maxMs })
  latest.current = { ports, onSend, onSent, maxMs }
  useEffect(() => {
    const made = createVoiceNoteRecorder(latest.current.ports, latest.current.maxMs)
    recorder.current = made
    // Subscribed before the start, so the changes that starting brings reach the sheet.
    const off = made.subscribe(() => setState(made.state()))
    void made.start()
    return () => {
      // Unsubscribed first, so closing sets no state on a sheet that is going away.
      off()
      made.close()
      recorder.current = null
    }
  }, [])
  return {
    state,
    start: () => void recorder.current?.start(),
    stop: () => recorder.current?.stop(),
    send: () => {
      const made = recorder.current
      if (!made) return
      void made
        .send((file) => latest.current.onSend(file))
        .then((sent) => {
          // If the sheet went away during the upload, the ref is null and `onSent` is not called.
          if (sent && recorder.current === made) latest.current.onSent()
        })
    },
  }
}
