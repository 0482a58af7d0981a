/*
 * Runs the player against a silent in-memory audio that lists every address set on it, so a test
 * can check both the player's state and what reached the sound. The fake ignores listeners, so
 * state changes here come from the player's own calls, not from element events. The address check
 * is also tested alone.
 */
import { describe, expect, it } from 'vitest'
import { createMediaPlayer, isPlayableUrl, type AudioPort } from './mediaPlayer.js'

const queue = [
  { id: 'a', title: 'A', url: 'https://127.0.0.1/a.mp3' },
  { id: 'b', title: 'B', url: 'javascript:alert(1)' },
]

function audio(): AudioPort & { loaded: string[] } {
  const loaded: string[] = []
  return {
    loaded,
    get src() {
      return loaded.at(-1) ?? ''
    },
    set src(url: string) {
      loaded.push(url)
    },
    currentTime: 0,
    duration: 0,
    play: () => undefined,
    pause: () => undefined,
    addEventListener: () => undefined,
  }
}

describe('the media player', () => {
  it('plays, toggles and moves to the next entry, telling every subscriber', () => {
    const sound = audio()
    const player = createMediaPlayer(() => sound)
    const states: number[] = []
    player.subscribe((s) => states.push(s.index))
    // Both entries share one playable address, because the shared queue's second entry is refused
    // and would leave `playing` false.
    player.play([queue[0]!, { ...queue[0]!, id: 'c' }], 0)
    expect(player.getState()).toMatchObject({ index: 0, playing: true })
    player.toggle()
    expect(player.getState().playing).toBe(false)
    player.next()
    expect(player.getState()).toMatchObject({ index: 1, playing: true })
    player.next()
    expect(player.getState().index).toBe(1)
    expect(states.at(-1)).toBe(1)
  })

  it('never hands the audio an address of another kind than the page plays, and says nothing plays', () => {
    const sound = audio()
    const player = createMediaPlayer(() => sound)
    // The address is checked before the audio is made, so index 1 becomes current while `loaded`
    // stays empty.
    player.play(queue, 1)
    expect(sound.loaded).toEqual([])
    expect(player.getState()).toMatchObject({ index: 1, playing: false })
  })

  it.each([
    ['https://127.0.0.1/a.mp3', true],
    ['blob:https://app.example/1', true],
    ['data:audio/mpeg;base64,AA==', true],
    ['/content/abc_0', true],
    ['//evil.example/a.mp3', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
  ])('reads %s as playable: %s', (url, playable) => {
    expect(isPlayableUrl(url)).toBe(playable)
  })

  it('an index outside the queue plays nothing', () => {
    const player = createMediaPlayer(() => audio())
    // With two entries, 5 and -1 both fail the range check before any state is set.
    player.play(queue, 5)
    player.play(queue, -1)
    expect(player.getState().index).toBe(-1)
  })
})
