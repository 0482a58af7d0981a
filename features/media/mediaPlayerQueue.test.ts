/*
 * Covers how the player moves through a queue: going on when an entry ends, stopping after the
 * last, refusing bad indexes and cutting long queues. The fake audio notes its address at each
 * start and counts pauses, and `fire` stands for the element's events, so a test can follow
 * playback without sound. The last test checks the queue built for a featured track.
 */
import { describe, expect, it } from 'vitest'
import { createMediaPlayer, MAX_QUEUE, type AudioPort } from './mediaPlayer.js'
import { featuredQueue } from './featuredTrack.js'

function fakeAudio() {
  const listeners = new Map<string, () => void>()
  const audio: AudioPort & { played: string[]; paused: number; fire(type: string): void } = {
    src: '',
    currentTime: 0,
    duration: NaN,
    played: [],
    paused: 0,
    play() {
      // Noting the address at the start, not when it is set, also proves that the player sets
      // `src` before it calls `play`.
      audio.played.push(audio.src)
    },
    pause() {
      audio.paused += 1
    },
    addEventListener: (type, listener) => void listeners.set(type, listener),
    fire: (type) => listeners.get(type)?.(),
  }
  return audio
}

const queue = [
  { id: 'a', title: 'A', url: '/a.mp3' },
  { id: 'b', title: 'B', url: '/b.mp3' },
]

describe('media player', () => {
  it('plays a queue from the given entry, goes on at the end and stops after the last', () => {
    const audio = fakeAudio()
    const player = createMediaPlayer(() => audio)
    const seen: number[] = []
    player.subscribe((s) => seen.push(s.index))
    player.play(queue, 0)
    expect(player.getState()).toMatchObject({ index: 0, playing: true })
    // The first end finds an entry at index 1 and loads it; the second finds none and only clears
    // `playing`.
    audio.fire('ended')
    expect(audio.played).toEqual(['/a.mp3', '/b.mp3'])
    audio.fire('ended')
    expect(player.getState()).toMatchObject({ index: 1, playing: false })
    player.next()
    expect(player.getState().index).toBe(1)
    expect(seen).toContain(1)
  })

  it('toggles and stops', () => {
    const audio = fakeAudio()
    const player = createMediaPlayer(() => audio)
    player.toggle()
    expect(player.getState().playing).toBe(false)
    player.play(queue, 1)
    player.toggle()
    // Loading a playable entry does not pause the element, so the single pause comes from the
    // toggle.
    expect([player.getState().playing, audio.paused]).toEqual([false, 1])
    player.toggle()
    expect(player.getState().playing).toBe(true)
    player.stop()
    expect(player.getState().playing).toBe(false)
  })

  // For two entries, 2 is the first index past the end, and 0.5 lies in range but is no integer.
  it.each([-1, 2, 0.5])('plays nothing for index %s', (index) => {
    const player = createMediaPlayer(() => fakeAudio())
    player.play(queue, index)
    expect(player.getState().index).toBe(-1)
  })

  it('cuts a queue to its bound', () => {
    const player = createMediaPlayer(() => fakeAudio())
    const long = Array.from({ length: MAX_QUEUE + 10 }, (_, i) => ({
      id: `${i}`,
      title: `${i}`,
      url: `/${i}`,
    }))
    player.play(long, 0)
    expect(player.getState().queue).toHaveLength(MAX_QUEUE)
  })

  it('plays a featured track as one entry titled with its artist', () => {
    expect(
      featuredQueue({ id: 'f', title: 'Song', artist: 'Band', label: 'L', url: '/f.mp3', artwork: '/f.png' }),
    ).toEqual([{ id: 'f', title: 'Song · Band', url: '/f.mp3', artwork: '/f.png' }])
  })
})
