/*
 * Checks press to talk from its pure parts up to the controller: the level bars, the gesture
 * steps, the controller with its timing and recordings, and the one-time note. Tables of cases
 * cover the pure functions, with values on both sides of each limit. The controller tests share a
 * rig that replaces the timers, the recogniser and the callbacks, and logs calls in order. Time is
 * moved by hand to fire the hold timer, while outcomes that depend on promises are awaited with
 * `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { manualTime } from '../../../test/manualTime.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { audioLevelBars } from '../../../kit/audioLevelBars.js'
import { createPressToTalk, type PressToTalkOptions, type SpeechStartResult } from './createPressToTalk.js'
import { IDLE_TALK, pressToTalkStep, type TalkEvent, type TalkGestureState } from './pressToTalkStep.js'
import { NO_VOICE_NOTE_KEY, noVoiceNoteOnce, talkNoteText } from './talkNotes.js'

// Zero, a negative level and NaN all give the resting height of 0.18, and 9 gives the same bars as
// 1. With five bars the fifth repeats the first, so the pattern has a period of four.
describe('audioLevelBars', () => {
  it.each([
    [0, 4, [0.18, 0.18, 0.18, 0.18]],
    [Number.NaN, 4, [0.18, 0.18, 0.18, 0.18]],
    [-1, 4, [0.18, 0.18, 0.18, 0.18]],
    [1, 5, [0.63, 1, 0.84, 0.55, 0.63]],
    [9, 4, [0.63, 1, 0.84, 0.55]],
    // sqrt(0.25) * 1.6 = 0.8
    [0.25, 4, [0.54, 0.84, 0.7, 0.48]],
  ])('level %s in %s bars', (level, count, bars) => {
    expect(audioLevelBars(level, count)).toEqual(bars)
  })
})

describe('pressToTalkStep', () => {
  // Places the press point at (100, 100), so a move to x = 110 is a distance of exactly 10.
  const at = (phase: TalkGestureState['phase'], x = 100, y = 100): TalkGestureState => ({ phase, x, y })
  // The limits are exclusive: 10 px keeps the press and 11 drops it, 70 px keeps listening and 71
  // starts cancelling. Distance is radial, so 8 px on both axes is already too far. Cancelling has
  // no separate return limit: coming back to 50 px resumes listening.
  it.each<[TalkGestureState, TalkEvent, TalkGestureState['phase'], string]>([
    [IDLE_TALK, { type: 'down', x: 5, y: 6 }, 'pressing', 'none'],
    [at('pressing'), { type: 'move', x: 110, y: 100 }, 'pressing', 'none'],
    [at('pressing'), { type: 'move', x: 111, y: 100 }, 'idle', 'none'],
    [at('pressing'), { type: 'move', x: 108, y: 108 }, 'idle', 'none'], // 11.3 px diagonal
    [at('pressing'), { type: 'timer' }, 'listening', 'listen'],
    [at('pressing'), { type: 'up' }, 'idle', 'home'],
    [at('pressing'), { type: 'abort' }, 'idle', 'none'],
    [at('listening'), { type: 'move', x: 171, y: 100 }, 'cancelling', 'none'],
    [at('listening'), { type: 'move', x: 170, y: 100 }, 'listening', 'none'],
    [at('cancelling'), { type: 'move', x: 150, y: 100 }, 'listening', 'none'],
    [at('listening'), { type: 'up' }, 'idle', 'send'],
    [at('cancelling'), { type: 'up' }, 'idle', 'cancel'],
    [at('listening'), { type: 'abort' }, 'idle', 'cancel'],
    [at('cancelling'), { type: 'abort' }, 'idle', 'cancel'],
    [IDLE_TALK, { type: 'up' }, 'idle', 'none'],
    [IDLE_TALK, { type: 'timer' }, 'idle', 'none'],
    [at('listening'), { type: 'down', x: 0, y: 0 }, 'listening', 'none'],
  ])('%o on %o → %s, %s', (state, event, phase, effect) => {
    const step = pressToTalkStep(state, event)
    expect(step.state.phase).toBe(phase)
    expect(step.effect).toBe(effect)
    // Each step that ends in idle must also clear the press point, or a stale position would stay
    // in the state.
    if (phase === 'idle') expect(step.state).toEqual({ phase: 'idle', x: 0, y: 0 })
  })

  // Sliding away is measured from where the finger went down, so the timer step must carry x and y
  // over unchanged.
  it('keeps the press point while listening', () => {
    const s = pressToTalkStep(pressToTalkStep(IDLE_TALK, { type: 'down', x: 3, y: 4 }).state, {
      type: 'timer',
    }).state
    expect(s).toEqual({ phase: 'listening', x: 3, y: 4 })
  })
})

/**
 * Builds a controller around fakes. `overrides` is spread last and can replace any option;
 * `startResult` replaces only the outcome of `start`, while the callbacks are still captured. By
 * default the session returns untidy text, so tests can see it being normalised.
 */
function rig(overrides: Partial<PressToTalkOptions> = {}, startResult?: () => Promise<SpeechStartResult>) {
  const time = manualTime()
  const calls: string[] = []
  const results: unknown[] = []
  const sessions = { stopped: 0, cancelled: 0, text: '  hello   there  world ' }
  // Filled when the controller calls `start`, so `speech()` is usable only once a hold has begun
  // listening.
  let speech: { onText(t: string): void; onLevel(l: number): void } | undefined
  const start = vi.fn(async (callbacks: { onText(t: string): void; onLevel(l: number): void }) => {
    speech = callbacks
    if (startResult) return startResult()
    return {
      ok: true as const,
      session: {
        stop: async () => {
          sessions.stopped++
          return sessions.text
        },
        cancel: () => void sessions.cancelled++,
      },
    }
  })
  const controller = createPressToTalk({
    onChange: () => {},
    onTap: () => calls.push('tap'),
    onListen: (s) => calls.push(`listen:${s}`),
    onResult: (r) => results.push(r),
    onUnsupportedRelease: () => calls.push('unsupported-release'),
    onCancel: () => calls.push('cancel'),
    start,
    supported: () => true,
    haptic: () => calls.push('haptic'),
    prime: () => calls.push('prime'),
    unprime: () => calls.push('unprime'),
    setTimer: (fn, ms) => time.setTimer(fn, ms),
    clearTimer: (h) => time.clearTimer(h),
    ...overrides,
  })
  return { time, calls, results, sessions, start, controller, speech: () => speech! }
}

describe('createPressToTalk', () => {
  it('a release at 399 ms is a tap and records nothing; the tap unprimes', async () => {
    const r = rig()
    r.controller.down(10, 10)
    await r.time.advance(399)
    r.controller.up()
    // The order matters as well as the content: the recogniser is let go before the tap handler
    // runs.
    expect(r.calls).toEqual(['prime', 'unprime', 'tap'])
    expect(r.start).not.toHaveBeenCalled()
    // No armed timer is left, which shows that the release cleared the hold timer and did not
    // merely outrun it.
    expect(r.time.armed()).toEqual([])
  })

  it('at 400 ms listens with one haptic tick, and the release sends the tidied words', async () => {
    const r = rig()
    r.controller.down(10, 10)
    await r.time.advance(400)
    expect(r.controller.phase()).toBe('listening')
    expect(r.calls.filter((c) => c === 'haptic')).toHaveLength(1)
    expect(r.controller.sheet()).toEqual({ text: '', level: 0 })
    // `start` is called within the timer callback itself, so its callbacks are ready as soon as
    // the time has been advanced.
    r.speech().onText('hello')
    r.speech().onLevel(0.5)
    expect(r.controller.sheet()).toEqual({ text: 'hello', level: 0.5 })
    r.controller.up()
    // Read without waiting, because `finish` marks the sheet before its first await.
    expect(r.controller.sheet()?.sending).toBe(true)
    await vi.waitFor(() => expect(r.results).toEqual([{ text: 'hello there world' }]))
    // The sheet is cleared before `onResult` is called, so once the result is in it must already
    // be null.
    expect(r.controller.sheet()).toBeNull()
    expect(r.sessions.stopped).toBe(1)
  })

  it('a press that drifts 11 px resets silently', async () => {
    const r = rig()
    r.controller.down(10, 10)
    r.controller.move(21, 10)
    // Goes well past the 400 ms hold. With the timer still running, a haptic tick and a listen
    // call would appear in the log.
    await r.time.advance(1000)
    expect(r.calls).toEqual(['prime', 'unprime'])
    expect(r.controller.phase()).toBe('idle')
  })

  it('sliding away and releasing cancels the recording and calls onCancel, sending nothing', async () => {
    const r = rig()
    r.controller.down(0, 0)
    await r.time.advance(400)
    await vi.waitFor(() => expect(r.start).toHaveBeenCalled())
    // 71 px crosses the limit, 50 px comes back within it and 90 px leaves again, so the release
    // happens while cancelling.
    r.controller.move(0, 71)
    expect(r.controller.phase()).toBe('cancelling')
    r.controller.move(0, 50)
    expect(r.controller.phase()).toBe('listening')
    r.controller.move(0, 90)
    r.controller.up()
    expect(r.calls).toContain('cancel')
    expect(r.controller.sheet()).toBeNull()
    // The sheet closes at once, but the session is cancelled only after the start promise
    // resolves, hence the wait.
    await vi.waitFor(() => expect(r.sessions.cancelled).toBe(1))
    expect(r.sessions.stopped).toBe(0)
    expect(r.results).toEqual([])
  })

  it('nothing recognised hands over the empty note', async () => {
    const r = rig()
    // The start succeeds and the words are only spaces. Normalising leaves an empty string, which
    // selects the note instead of a text result.
    r.sessions.text = '   '
    r.controller.down(0, 0)
    await r.time.advance(400)
    r.controller.up()
    await vi.waitFor(() => expect(r.results).toEqual([{ note: talkNoteText('empty', 'web') }]))
  })

  it('a start failure shows its note on the sheet and the release hands the note over', async () => {
    const note = talkNoteText('denied', 'web')
    const r = rig({}, async () => ({ ok: false, reason: 'denied', note }))
    r.controller.down(0, 0)
    await r.time.advance(400)
    // The note must be on the sheet while the press is still held, before any release.
    await vi.waitFor(() => expect(r.controller.sheet()?.note).toBe(note))
    r.controller.up()
    await vi.waitFor(() => expect(r.results).toEqual([{ note }]))
  })

  it('a start that throws counts as unavailable, never as an exception', async () => {
    // An async function turns this throw into a rejected promise, which is the form of failure the
    // controller catches.
    const r = rig({}, async () => {
      throw new Error('boom')
    })
    r.controller.down(0, 0)
    await r.time.advance(400)
    r.controller.up()
    await vi.waitFor(() => expect(r.results).toEqual([{ note: talkNoteText('unavailable', 'web') }]))
  })

  it('without voice: holding calls onListen(false), releasing onUnsupportedRelease, no sheet, no priming', async () => {
    const r = rig({ supported: () => false })
    r.controller.down(0, 0)
    await r.time.advance(400)
    expect(r.controller.sheet()).toBeNull()
    r.controller.up()
    // The haptic tick comes even without voice. No 'prime' is logged, yet 'unprime' is, because
    // the controller calls it whenever a press ends with no recording pending.
    expect(r.calls).toEqual(['haptic', 'listen:false', 'unprime', 'unsupported-release'])
    expect(r.start).not.toHaveBeenCalled()
  })

  it('a second down while a press runs starts no second timer', async () => {
    const r = rig()
    r.controller.down(0, 0)
    await r.time.advance(200)
    // Arrives 200 ms into the hold, while the first timer is still armed; the controller ignores a
    // down outside the idle phase.
    r.controller.down(0, 0)
    expect(r.time.armed()).toHaveLength(1)
  })

  it('dispose cancels a recording still starting and reports nothing after', async () => {
    let resolve!: (r: SpeechStartResult) => void
    const onChange = vi.fn()
    // Keeps the start unresolved until the test calls `resolve`, so the disposal falls between the
    // start and its session.
    const r = rig({ onChange }, () => new Promise((res) => (resolve = res)))
    r.controller.down(0, 0)
    await r.time.advance(400)
    r.controller.dispose()
    // Counted after `dispose`, so the later comparison covers the late session and the extra
    // release.
    const seen = onChange.mock.calls.length
    const cancel = vi.fn()
    resolve({ ok: true, session: { stop: async () => 'x', cancel } })
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledTimes(1))
    r.controller.up()
    expect(onChange).toHaveBeenCalledTimes(seen)
    expect(r.results).toEqual([])
    expect(r.calls).toContain('unprime')
  })
})

describe('noVoiceNoteOnce', () => {
  it('is true once per device, then false', () => {
    const storage = memoryWebStorage()
    expect(noVoiceNoteOnce(storage)).toBe(true)
    expect(storage.items.get(NO_VOICE_NOTE_KEY)).toBe('1')
    expect(noVoiceNoteOnce(storage)).toBe(false)
  })

  // With nothing to remember the flag, the note is shown each time: a repeated note is preferred
  // over none. The failing storage reads as empty and throws only on the write, so the catch
  // around the write is what is tested.
  it.each([
    ['no storage', undefined],
    [
      'a storage whose writes fail',
      {
        getItem: () => null,
        setItem: () => {
          throw new Error('quota')
        },
      },
    ],
  ])('is true with %s', (_, storage) => {
    expect(noVoiceNoteOnce(storage)).toBe(true)
  })

  it('falls back to the web note on an unknown platform', () => {
    // A name missing from the table takes the web text. The second check makes sure that a known
    // platform still gets its own.
    expect(talkNoteText('asked', 'plan9')).toBe(talkNoteText('asked', 'web'))
    expect(talkNoteText('denied', 'ios')).not.toBe(talkNoteText('denied', 'web'))
  })
})
