/**
 * The voice-note recorder behind the sheet: microphone, recorder, chunks and the states the sheet
 * shows (starting, recording, done with a file, error). Media access comes in through ports, so
 * a test drives a fake recorder and a page the real one.
 *
 * Decisions worth knowing:
 * - The recorder gets the first type of `VOICE_NOTE_FORMATS` it supports (else its default) and
 *   hands a chunk every `VOICE_NOTE_CHUNK_MS`; empty chunks are not kept.
 * - A recording stops by itself at `VOICE_NOTE_MAX_MS`.
 * - The microphone is released whenever recording ends: stopped, failed, discarded or closed. A
 *   microphone granted after the sheet closed (or after a newer start) is released at once.
 * - Closing (or starting again) while recording discards the recording: the recorder's handlers
 *   are taken off before it is stopped, so no file is made from it.
 * - Each local playback address is released once it is no longer shown.
 */
import { setAudioSessionType, ensureMediaAccess } from '../../../kit/native/mediaAccess.js'
import { VOICE_NOTE_MAX_MS, VOICE_TEXTS } from './voiceNoteText.js'

export const VOICE_NOTE_FORMATS: readonly string[] = Object.freeze([
  'audio/webm;codecs=opus',
  'audio/mp4',
  'audio/ogg;codecs=opus',
  'audio/webm',
])
export const VOICE_NOTE_CHUNK_MS = 1000
export { VOICE_NOTE_MAX_MS }

/** What the sheet needs of a `MediaRecorder`. */
export interface VoiceRecorder {
  readonly state: string
  readonly mimeType: string
  // Typed as the browser's own, so its MediaRecorder is one.
  ondataavailable: ((event: BlobEvent) => void) | null
  onstop: ((event: Event) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  start(timeslice?: number): void
  stop(): void
}

export interface VoiceRecorderClass {
  new (stream: MediaStream, options?: { mimeType?: string }): VoiceRecorder
  isTypeSupported?(type: string): boolean
}

export interface VoiceNotePorts {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  Recorder: VoiceRecorderClass | undefined
  now(): number
  setTimer(run: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
  /** Runs once the microphone is released (the web view's audio session goes back to its default). */
  released?(): void
}

export type VoiceNoteState =
  | { kind: 'idle' }
  | { kind: 'recording'; since: number }
  | { kind: 'done'; file: File; url: string; lengthMs: number; sending: boolean }
  | { kind: 'error'; text: string }

export interface VoiceNoteRecorder {
  state(): VoiceNoteState
  subscribe(listener: () => void): () => void
  /** Starts a new recording (also "Record again" and "Record"), dropping what was there. */
  start(): Promise<void>
  stop(): void
  /** Sends the done file; resolves true when `onSend` took it. */
  send(onSend: (file: File) => Promise<unknown>): Promise<boolean>
  /** Discards everything and releases the microphone; nothing happens after it. */
  close(): void
}

export function pageVoiceNotePorts(): VoiceNotePorts {
  return {
    getUserMedia: async (constraints) => {
      await ensureMediaAccess('mic')
      if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no media devices', 'NotFoundError')
      return navigator.mediaDevices.getUserMedia(constraints)
    },
    Recorder: (globalThis as { MediaRecorder?: VoiceRecorderClass }).MediaRecorder,
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    released: () => setAudioSessionType('auto'),
  }
}

/** The file name for a recorded type: "voice-note.webm", ".m4a", ".ogg". */
export function voiceNoteFileName(type: string): string {
  const base = type.split(';')[0]!.trim().toLowerCase()
  const extension =
    base === 'audio/mp4' || base === 'audio/aac' || base === 'audio/x-m4a'
      ? 'm4a'
      : base === 'audio/ogg'
        ? 'ogg'
        : base === 'audio/wav' || base === 'audio/x-wav'
          ? 'wav'
          : base === 'audio/mpeg'
            ? 'mp3'
            : 'webm'
  return `voice-note.${extension}`
}

export function chooseVoiceNoteFormat(Recorder: VoiceRecorderClass): string | undefined {
  return VOICE_NOTE_FORMATS.find((type) => {
    try {
      return Recorder.isTypeSupported?.(type) === true
    } catch {
      return false
    }
  })
}

export function createVoiceNoteRecorder(ports: VoiceNotePorts, maxMs = VOICE_NOTE_MAX_MS): VoiceNoteRecorder {
  let state: VoiceNoteState = { kind: 'idle' }
  const listeners = new Set<() => void>()
  let closed = false
  /** Bumped by every start and by closing: a step of an older take does nothing. */
  let take = 0
  let stream: MediaStream | undefined
  let recorder: VoiceRecorder | undefined
  let timer: { handle: unknown } | undefined

  const set = (next: VoiceNoteState) => {
    if (state.kind === 'done' && (next.kind !== 'done' || next.url !== state.url))
      ports.revokeObjectURL(state.url)
    state = next
    for (const listener of listeners) listener()
  }
  const clearTimer = () => {
    if (timer) ports.clearTimer(timer.handle)
    timer = undefined
  }
  const release = () => {
    clearTimer()
    if (stream) {
      for (const track of stream.getTracks()) track.stop()
      stream = undefined
      ports.released?.()
    }
  }
  /** Takes the recorder's handlers off and stops it, so it makes no file. */
  const discard = () => {
    const old = recorder
    recorder = undefined
    if (old) {
      old.ondataavailable = null
      old.onstop = null
      old.onerror = null
      try {
        if (old.state !== 'inactive') old.stop()
      } catch {
        // A recorder that cannot stop is dropped all the same; its tracks are stopped below.
      }
    }
    release()
  }
  const fail = (text: string) => {
    discard()
    set({ kind: 'error', text })
  }

  const start = async () => {
    if (closed) return
    discard()
    const mine = ++take
    set({ kind: 'idle' })
    const Recorder = ports.Recorder
    let granted: MediaStream
    try {
      if (!Recorder) throw new Error('no recorder')
      granted = await ports.getUserMedia({ audio: true, video: false })
    } catch {
      if (mine === take) fail(VOICE_TEXTS.noMicrophone)
      return
    }
    if (mine !== take) {
      for (const track of granted.getTracks()) track.stop()
      ports.released?.()
      return
    }
    stream = granted
    const chosen = chooseVoiceNoteFormat(Recorder)
    const chunks: Blob[] = []
    let made: VoiceRecorder
    try {
      made = new Recorder(granted, chosen ? { mimeType: chosen } : undefined)
    } catch {
      fail(VOICE_TEXTS.noMicrophone)
      return
    }
    recorder = made
    let since = 0
    made.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data)
    }
    made.onerror = () => {
      if (recorder === made) fail(VOICE_TEXTS.noMicrophone)
    }
    made.onstop = () => {
      if (recorder !== made) return
      recorder = undefined
      const lengthMs = Math.min(maxMs, Math.max(0, ports.now() - since))
      release()
      const type = made.mimeType || chosen || 'audio/webm'
      const file = new File(chunks, voiceNoteFileName(type), { type })
      if (file.size === 0) {
        set({ kind: 'error', text: VOICE_TEXTS.nothingRecorded })
        return
      }
      set({ kind: 'done', file, url: ports.createObjectURL(file), lengthMs, sending: false })
    }
    try {
      made.start(VOICE_NOTE_CHUNK_MS)
    } catch {
      fail(VOICE_TEXTS.noMicrophone)
      return
    }
    since = ports.now()
    timer = { handle: ports.setTimer(() => stop(), maxMs) }
    set({ kind: 'recording', since })
  }

  const stop = () => {
    clearTimer()
    if (state.kind !== 'recording' || !recorder) return
    try {
      recorder.stop()
    } catch {
      fail(VOICE_TEXTS.noMicrophone)
    }
  }

  const send = async (onSend: (file: File) => Promise<unknown>) => {
    const shown = state
    if (closed || shown.kind !== 'done' || shown.sending) return false
    set({ ...shown, sending: true })
    try {
      await onSend(shown.file)
    } catch (error) {
      if (!closed && state.kind === 'done' && state.url === shown.url) {
        const text =
          error instanceof Error && error.message.trim() !== ''
            ? error.message.slice(0, 300)
            : VOICE_TEXTS.couldNotSend
        set({ kind: 'error', text })
      }
      return false
    }
    return true
  }

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    start,
    stop,
    send,
    close() {
      if (closed) return
      take++
      discard()
      set({ kind: 'idle' })
      closed = true
      listeners.clear()
    },
  }
}
