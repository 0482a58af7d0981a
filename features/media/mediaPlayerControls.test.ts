/*
 * Tests how the player, its audio element and the system media controls keep each other in step.
 * Each test builds its own rig, starts a queue, then acts from one of three sides: the player's
 * methods, an element event sent with `fire`, or a handler the player registered with the
 * controls. The results are read from the player's state, the fake element and the fake session.
 * Listeners and handlers exist only after the player has made its element, so a test must play or
 * toggle before it fires anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMediaPlayer, type AudioPort, type MediaSessionPort } from './mediaPlayer.js'

/**
 * The listener map keeps one listener per event type, which is enough because the player registers
 * one for each. `duration` starts as NaN, like an element with no media loaded.
 */
function rig() {
  const listeners = new Map<string, () => void>()
  const attributes = new Map<string, string>()
  const audio: AudioPort & { fire(type: string): void; starts: number } = {
    src: '',
    currentTime: 0,
    duration: NaN,
    preload: '',
    starts: 0,
    play() {
      audio.starts += 1
    },
    pause: () => undefined,
    addEventListener: (type, listener) => void listeners.set(type, listener),
    setAttribute: (name, value) => void attributes.set(name, value),
    fire: (type) => listeners.get(type)?.(),
  }
  const handlers = new Map<string, ((d: { seekTime?: number }) => void) | null>()
  const positions: { duration: number; position: number }[] = []
  const session: MediaSessionPort = {
    metadata: undefined,
    playbackState: 'none',
    setActionHandler: (action, handler) => {
      // Throwing before the handler is stored imitates a platform without seeking. The player
      // catches each registration separately, so the other handlers still get in.
      if (action === 'seekto') throw new Error('not supported')
      handlers.set(action, handler)
    },
    setPositionState: (s) => void positions.push(s),
    makeMetadata: (init) => init,
  }
  const made = vi.fn(() => audio)
  const player = createMediaPlayer(made, () => session)
  return { audio, attributes, session, handlers, positions, player, made }
}

const queue = [
  { id: 'a', title: 'A', url: '/a.mp3', subtitle: 'Band', album: 'First', artwork: '/a.png' },
  { id: 'b', title: 'B', url: '/b.mp3' },
]

describe('the shared player and the system media controls', () => {
  it('makes one inline, fully preloading element and keeps it for every item', () => {
    const { player, made, audio, attributes } = rig()
    player.play(queue, 0)
    player.next()
    player.stop()
    player.play(queue, 1)
    expect(made).toHaveBeenCalledTimes(1)
    expect([audio.preload, attributes.has('playsinline')]).toEqual(['auto', true])
  })

  it('announces the item, with the house defaults when it has no artist, album or artwork', () => {
    const { player, session } = rig()
    player.play(queue, 0)
    expect(session.metadata).toEqual({
      title: 'A',
      artist: 'Band',
      album: 'First',
      artwork: ['96x96', '256x256', '512x512'].map((sizes) => ({ src: '/a.png', sizes })),
    })
    player.next()
    expect(session.metadata).toEqual({ title: 'B', artist: 'Nimbra', album: 'Inscriptions', artwork: [] })
  })

  it('gives a position only once the duration is known, never on a position change alone', () => {
    const { player, audio, positions } = rig()
    // Loading sets the duration to 0, and a position is reported only for a duration above 0.
    player.play(queue, 0)
    expect(positions).toEqual([])
    audio.duration = 200
    // The time lies past the end on purpose: the reported position is min(250, 200) = 200, while
    // the player's own `time` later takes the raw 250.
    audio.currentTime = 250
    audio.fire('durationchange')
    expect(positions.at(-1)).toMatchObject({ duration: 200, position: 200 })
    const count = positions.length
    audio.fire('timeupdate')
    expect(positions).toHaveLength(count)
    expect(player.getState().time).toBe(250)
  })

  it('follows the element: its pause and play events and the end of the last item', () => {
    const { player, audio, session } = rig()
    player.play(queue, 1)
    audio.fire('pause')
    expect([player.getState().playing, session.playbackState]).toEqual([false, 'paused'])
    audio.fire('play')
    expect(session.playbackState).toBe('playing')
    // Index 1 is the last of two entries, so the end of the sound only clears `playing` and the
    // index stays.
    audio.fire('ended')
    expect(player.getState()).toMatchObject({ index: 1, playing: false })
    player.stop()
    expect(session.playbackState).toBe('none')
    expect(player.getState()).toEqual({ queue: [], index: -1, playing: false, time: 0, duration: 0 })
  })

  // The columns are start index, seconds played, expected index and expected element time. The
  // comparison is strict, so exactly 3 s still moves back. Loading another entry does not reset
  // the fake's time, hence the 3 left in the first row.
  it.each([
    ['moves to the predecessor at exactly 3 s', 1, 3, 0, 3],
    ['restarts the item at 3.1 s', 1, 3.1, 1, 0],
    ['does nothing on the first item within 3 s', 0, 2, 0, 2],
  ])('previous %s', (_, start, at, index, time) => {
    const { player, audio } = rig()
    player.play(queue, start)
    audio.currentTime = at
    player.previous()
    expect([player.getState().index, audio.currentTime]).toEqual([index, time])
  })

  it('answers the system controls, tolerating a platform that refuses seeking', () => {
    const { player, handlers, audio } = rig()
    player.play(queue, 0)
    handlers.get('nexttrack')?.({})
    expect(player.getState().index).toBe(1)
    handlers.get('previoustrack')?.({})
    expect(player.getState().index).toBe(0)
    expect(handlers.has('seekto')).toBe(false)
    expect(audio.src).toBe('/a.mp3')
  })

  it('keeps a new record for every change and does nothing for an index outside the queue', () => {
    const { player } = rig()
    player.play(queue, 0)
    const before = player.getState()
    // The index is checked before the queue is replaced, so the one-entry queue is dropped and the
    // first one keeps playing.
    player.play([queue[1]!], 4)
    expect(player.getState().index).toBe(0)
    // Seeking writes only to the element; the new state record comes from the pause below.
    player.seek(10)
    player.pause()
    expect(player.getState()).not.toBe(before)
    expect(before.playing).toBe(true)
  })

  it('toggle while idle makes the element and starts nothing; toggle after a pause resumes in place', () => {
    const { player, made, audio } = rig()
    // The element is made before the idle check, so one is created although nothing starts.
    player.toggle()
    expect([made.mock.calls.length, audio.starts]).toEqual([1, 0])
    player.play(queue, 0)
    audio.currentTime = 42
    player.toggle()
    player.toggle()
    expect([audio.currentTime, audio.src, player.getState().playing]).toEqual([42, '/a.mp3', true])
  })

  it('logs a refused start and says it is not playing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { player, audio } = rig()
    audio.play = () => Promise.reject(new Error('autoplay'))
    const settled = new Promise<void>((resolve) => player.subscribe((s) => s.playing || resolve()))
    player.play(queue, 0)
    // The refusal is handled in a microtask queued during `play`, ahead of this await's
    // continuation, so the warning is already logged when it is checked.
    await settled
    expect(warn).toHaveBeenCalledWith('[player] play failed', expect.any(Error))
    warn.mockRestore()
  })
})
