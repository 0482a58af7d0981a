/**
 * The voice-note sheet: it starts recording as it opens, shows the running clock with a stop
 * button, then the recorded note with a player, "Record again" and "Send". Closing it while
 * recording throws the recording away and turns the microphone off (useVoiceNote).
 */
import { Mic, Square, X } from 'lucide-react'
import { useEffect, useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { useVoiceNote } from './useVoiceNote.js'
import { pageVoiceNotePorts, type VoiceNotePorts } from './voiceNoteRecorder.js'
import { VOICE_NOTE_MAX_MS, VOICE_TEXTS, voiceNoteLength } from './voiceNoteText.js'
import styles from './panels.module.css'
import '../../../kit/tokens.css'

export interface VoiceNoteSheetProps {
  /** Uploads the note; the sheet closes once it resolves and shows the error when it rejects. */
  onSend: (file: File) => Promise<unknown>
  /**
   * Reached from the close button, from BottomSheet and from useVoiceNote, so the caller must
   * unmount the sheet here; recording ends with it.
   */
  onClose: () => void
  /** Microphone, recorder and timers; the page's own unless a test hands in others. */
  ports?: VoiceNotePorts
  /**
   * Length limit in milliseconds, handed to the hook and also shown in the line under the clock,
   * so the two can't disagree.
   */
  maxMs?: number
}

/**
 * Finer than the one-second steps on display, so a new second shows up at most about a quarter of
 * a second late.
 */
const CLOCK_TICK_MS = 250

/**
 * Works out the time from `since` on each tick instead of adding up ticks, so late or skipped
 * ticks in a throttled tab don't make it drift. `since` has to come from the same clock as `now`.
 */
function RecordingClock({ since, clock }: { since: number; clock: Pick<VoiceNotePorts, 'now'> }) {
  // Computed for the first render too, so the clock is right at once and doesn't wait for the
  // first tick.
  const [elapsed, setElapsed] = useState(() => clock.now() - since)
  useEffect(() => {
    const tick = setInterval(() => setElapsed(clock.now() - since), CLOCK_TICK_MS)
    // Runs when the recording state gives way to another one and this component unmounts; without
    // it the interval would go on setting state.
    return () => clearInterval(tick)
  }, [since, clock])
  return (
    <p className={styles.clock} aria-live="off">
      <span className={styles.recDot} aria-hidden />
      {voiceNoteLength(elapsed)}
    </p>
  )
}

/**
 * Shows one body for each state of the hook: a status line while idle, clock and stop button while
 * recording, player and actions when done, and otherwise the error text with a record button.
 * "Record again" and "Record" share `start`. Both actions are disabled while sending, so a note
 * can't be sent twice or replaced halfway through its upload.
 */
export function VoiceNoteSheet({ onSend, onClose, ports, maxMs = VOICE_NOTE_MAX_MS }: VoiceNoteSheetProps) {
  // Kept in state so that the hook and the clock see one object for the life of the sheet. Calling
  // pageVoiceNotePorts() on each render would give the clock's effect a changed dependency and
  // restart its interval. A `ports` prop that changes later is ignored.
  const [shownPorts] = useState(() => ports ?? pageVoiceNotePorts())
  const { state, start, stop, send } = useVoiceNote(shownPorts, onSend, onClose, maxMs)
  return (
    <BottomSheet label={VOICE_TEXTS.title} onClose={onClose}>
      <div className={styles.sheetHead}>
        <h3 className={styles.sheetTitle}>{VOICE_TEXTS.title}</h3>
        <button type="button" className={styles.iconButton} aria-label={VOICE_TEXTS.close} onClick={onClose}>
          <X aria-hidden size={20} />
        </button>
      </div>
      <div className={styles.voiceBody}>
        {state.kind === 'idle' ? (
          <p role="status" className={styles.voiceLine}>
            {VOICE_TEXTS.starting}
          </p>
        ) : state.kind === 'recording' ? (
          <>
            <RecordingClock since={state.since} clock={shownPorts} />
            <p className={styles.voiceLine}>{VOICE_TEXTS.recordingLine(maxMs)}</p>
            <button type="button" className={styles.roundStop} aria-label={VOICE_TEXTS.stop} onClick={stop}>
              <Square aria-hidden size={22} fill="currentColor" />
            </button>
          </>
        ) : state.kind === 'done' ? (
          <>
            <audio className={styles.player} controls src={state.url} preload="metadata" />
            <p className={styles.voiceLine}>{VOICE_TEXTS.doneLine(state.lengthMs, state.file.size)}</p>
            <div className={styles.actions}>
              <button type="button" className={styles.secondary} disabled={state.sending} onClick={start}>
                {VOICE_TEXTS.again}
              </button>
              <button
                type="button"
                className={styles.primary}
                disabled={state.sending}
                aria-busy={state.sending || undefined}
                onClick={send}
              >
                {state.sending ? VOICE_TEXTS.sending : VOICE_TEXTS.send}
              </button>
            </div>
          </>
        ) : (
          <>
            <p role="alert" className={styles.error}>
              {state.text}
            </p>
            <button
              type="button"
              className={styles.roundRecord}
              aria-label={VOICE_TEXTS.record}
              onClick={start}
            >
              <Mic aria-hidden size={24} />
            </button>
          </>
        )}
      </div>
    </BottomSheet>
  )
}
