/*
 * Exercises the player through its public methods with a two-entry queue. The fake sound keeps a
 * list of the addresses it is asked to load, so a test can look at what reached it without real
 * audio.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMediaPlayer, type PlayerAudio } from './mediaPlayer.js'

/**
 * The second address matches none of the prefixes `isPlayableUrl` accepts.
 */
const queue = [
  { id: 'a', title: 'A', url: 'https://127.0.0.1/a.mp3' },
  { id: 'b', title: 'B', url: 'javascript:alert(1)' },
]

function audio(): PlayerAudio & { loaded: string[] } {
  const loaded: string[] = []
  return { loaded, load: (url) => void loaded.push(url), play: vi.fn(), pause: vi.fn() }
}

describe('the media player', () => {
  it('plays, toggles and moves to the next entry, telling every subscriber', () => {
    const sound = audio()
    const player = createMediaPlayer(sound)
    const states: number[] = []
    player.subscribe((s) => states.push(s.index))
    player.play(queue, 0)
    expect(player.getState()).toMatchObject({ index: 0, playing: true })
    player.toggle()
    expect(player.getState().playing).toBe(false)
    player.next()
    expect(player.getState()).toMatchObject({ index: 1, playing: true })
    player.next()
    expect(player.getState().index).toBe(1)
    expect(states).toEqual([0, 0, 1])
  })

  it('never hands the audio an address of another kind than the page plays', () => {
    const sound = audio()
    const player = createMediaPlayer(sound)
    player.play(queue, 1)
    expect(sound.loaded).toEqual([])
  })

  // Tries both sides of a two-entry queue: 5 is past the end and -1 before the start. `play`
  // returns before storing the queue, so the index keeps its idle value of -1.
  it('an index outside the queue plays nothing', () => {
    const player = createMediaPlayer()
    player.play(queue, 5)
    player.play(queue, -1)
    expect(player.getState().index).toBe(-1)
  })
})
