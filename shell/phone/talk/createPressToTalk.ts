/**
 * The press-to-talk controller: runs the gesture machine, its hold timer and one pending
 * recording, and reports the phase and the talk sheet to the button that owns it.
 *
 * Decisions worth knowing:
 * - Only one recording is pending at a time; a cancel drops it at once and cancels it once its
 *   start has resolved, so a late start never leaves a microphone open.
 * - After `dispose` nothing is reported, and a recording still starting is cancelled on arrival.
 */
import {
  IDLE_TALK,
  pressToTalkStep,
  TALK_HOLD_MS,
  type TalkEvent,
  type TalkGestureState,
  type TalkPhase,
} from './pressToTalkStep.js'
import { talkNoteText, type TalkNoteReason, type TalkPlatform } from './talkNotes.js'

/**
 * What the talk sheet shows. Each change makes a new object, so an owner can compare by reference.
 * `note` carries a failed start while the press is still held; `sending` is set from the release
 * until the words are in.
 */
export interface TalkSheetState {
  text: string
  level: number
  note?: string
  sending?: boolean
}

export interface SpeechSession {
  stop(): Promise<string>
  cancel(): void
}

/**
 * A failed start is a value carrying its own note, so the controller can show it on the sheet and
 * hand it over on release.
 */
export type SpeechStartResult =
  { ok: true; session: SpeechSession } | { ok: false; reason: Exclude<TalkNoteReason, 'empty'>; note: string }

export interface SpeechCallbacks {
  onText(text: string): void
  onLevel(level: number): void
}

export type TalkResult = { text: string } | { note: string }

type TimerHandle = unknown

export interface PressToTalkOptions {
  onChange(phase: TalkPhase, sheet: TalkSheetState | null): void
  onTap(): void
  onListen?(supported: boolean): void
  onResult(result: TalkResult): void
  onUnsupportedRelease(): void
  onCancel?(): void
  start(callbacks: SpeechCallbacks): Promise<SpeechStartResult>
  /**
   * Null means not known yet. Only an explicit false counts as unsupported, both for priming and
   * for listening.
   */
  supported(): boolean | null
  haptic(): void
  prime?(): void
  unprime?(): void
  holdMs?: number
  platform?: TalkPlatform
  /**
   * Replace both timer functions together: the handle one returns is passed to the other.
   */
  setTimer?: (fn: () => void, ms: number) => TimerHandle
  clearTimer?: (handle: TimerHandle) => void
}

export interface PressToTalkController {
  phase(): TalkPhase
  sheet(): TalkSheetState | null
  down(x: number, y: number): void
  move(x: number, y: number): void
  up(): void
  abort(): void
  dispose(): void
}

/** Whitespace runs collapsed to single spaces, no spaces at either end. */
export const normaliseSpokenText = (text: string): string => text.replace(/\s+/g, ' ').trim()

export function createPressToTalk(options: PressToTalkOptions): PressToTalkController {
  const holdMs = options.holdMs ?? TALK_HOLD_MS
  const platform = options.platform ?? 'web'
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const clearTimer =
    options.clearTimer ?? ((h: TimerHandle) => clearTimeout(h as ReturnType<typeof setTimeout>))

  let state: TalkGestureState = IDLE_TALK
  let sheet: TalkSheetState | null = null
  let timer: TimerHandle | undefined
  // The current recording's promise, which also serves as its identity: callbacks compare against
  // it, so a dropped recording can no longer touch the sheet.
  let pending: Promise<SpeechStartResult> | null = null
  // Decided when listening begins and read again at the release, so one hold is treated the same
  // way from start to end.
  let unsupported = false
  let disposed = false

  const report = () => {
    if (!disposed) options.onChange(state.phase, sheet)
  }
  const stopTimer = () => {
    if (timer !== undefined) clearTimer(timer)
    timer = undefined
  }
  const setSheet = (next: TalkSheetState | null) => {
    sheet = next
    report()
  }

  // The sheet closes at once, while the session is cancelled only when the start resolves. A
  // failed start has no session to cancel.
  const cancelRecording = () => {
    const recording = pending
    pending = null
    sheet = null
    report()
    void recording?.then((r) => {
      if (r.ok) r.session.cancel()
    })
  }

  const listen = () => {
    options.haptic()
    unsupported = options.supported() === false
    options.onListen?.(!unsupported)
    if (unsupported) return
    setSheet({ text: '', level: 0 })
    // `start` must not call back before it has returned its promise, because `mine` has no value
    // until then. A rejected promise is turned into an 'unavailable' result, so code awaiting
    // `mine` needs no catch.
    const mine = options
      .start({
        onText: (text) => {
          if (pending === mine && sheet) setSheet({ ...sheet, text })
        },
        onLevel: (level) => {
          if (pending === mine && sheet) setSheet({ ...sheet, level })
        },
      })
      .catch((): SpeechStartResult => ({
        ok: false,
        reason: 'unavailable',
        note: talkNoteText('unavailable', platform),
      }))
    pending = mine
    void mine.then((r) => {
      // The note goes on the sheet while the finger is still down; `finish` hands the same note
      // over at the release.
      if (!r.ok && pending === mine && sheet) setSheet({ ...sheet, note: r.note })
    })
  }

  // Runs after the release, when the phase is already idle. A release before the start has
  // resolved waits for it here, so a quick speaker's session is still stopped properly.
  const finish = async () => {
    const recording = pending
    if (!recording) {
      setSheet(null)
      return
    }
    // Marks the sheet before the first await, so the owner sees `sending` within the same call as
    // the release.
    setSheet({ ...(sheet ?? { text: '', level: 0 }), sending: true })
    const started = await recording
    let text = ''
    if (started.ok) {
      try {
        text = normaliseSpokenText(await started.session.stop())
      } catch {
        // A failing `stop` counts as nothing heard and leads to the empty note.
        text = ''
      }
    }
    if (pending === recording) pending = null
    sheet = null
    report()
    // Checked after the awaits, since `dispose` may have run while the words were coming in.
    if (disposed) return
    if (text) options.onResult({ text })
    else options.onResult({ note: started.ok ? talkNoteText('empty', 'web') : started.note })
  }

  const apply = (event: TalkEvent) => {
    if (disposed) return
    const before = state.phase
    const step = pressToTalkStep(state, event)
    state = step.state
    // Each way back to idle drops the hold timer, so a tap or a drifted press cannot start
    // listening later.
    if (state.phase === 'idle') stopTimer()
    // The new phase is reported before the effect runs. On a send, the owner therefore sees idle
    // with the old sheet first, then the sheet marked as sending.
    report()
    // Without a pending recording nothing has taken the primed recogniser: a tap, a dropped press
    // or an unsupported hold. It is let go before the effect, so `onTap` runs after `unprime`.
    if (before !== 'idle' && state.phase === 'idle' && !pending) options.unprime?.()
    switch (step.effect) {
      case 'home':
        options.onTap()
        break
      case 'listen':
        listen()
        break
      case 'send':
        if (unsupported) options.onUnsupportedRelease()
        else void finish()
        break
      case 'cancel':
        if (!unsupported) cancelRecording()
        options.onCancel?.()
        break
      case 'none':
        break
    }
  }

  return {
    phase: () => state.phase,
    sheet: () => sheet,
    down(x, y) {
      if (disposed || state.phase !== 'idle') return
      // Priming happens inside the press itself, before the hold is known to be one.
      if (options.supported() !== false) options.prime?.()
      apply({ type: 'down', x, y })
      stopTimer()
      timer = setTimer(() => {
        timer = undefined
        apply({ type: 'timer' })
      }, holdMs)
    },
    move: (x, y) => apply({ type: 'move', x, y }),
    up: () => apply({ type: 'up' }),
    abort: () => apply({ type: 'abort' }),
    dispose() {
      if (disposed) return
      stopTimer()
      const recording = pending
      pending = null
      disposed = true
      // A start that resolves after disposal would otherwise leave its session running with no one
      // to stop it.
      void recording?.then((r) => {
        if (r.ok) r.session.cancel()
      })
      options.unprime?.()
    },
  }
}
