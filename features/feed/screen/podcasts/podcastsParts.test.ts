/*
 * Checks the free-episode queue, the press on an episode and the info line without rendering a
 * screen. Made-up episodes go through the real functions. The press tests hand the result to a
 * real media player over a fake audio element, then read back the player's state and the element's
 * address. Within the first press test the steps build on each other, since each press depends on
 * what the player already holds.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMediaPlayer, type RssEpisode } from '../../../media/index.js'
import { episodeInfo, pressEpisode, rssQueue, RSS_ALBUM } from './rssQueue.js'

/**
 * Builds a valid episode whose id, title and audio address follow from `n`. `extra` is spread
 * last, so a test overrides just the field it is about.
 */
const episode = (n: number, extra: Partial<RssEpisode> = {}): RssEpisode => ({
  id: `show:${n}`,
  showId: 'show',
  showName: 'The Show',
  homepage: 'https://show.example/',
  title: `Episode ${n}`,
  audio: `https://audio.example/${n}.mp3`,
  image: null,
  at: Date.UTC(2026, 2, 5),
  duration: 90,
  ...extra,
})

/** A player over a silent audio element, so its state is the real one. */
function player() {
  // The fake is returned beside the player because the player writes the chosen episode's address
  // into `src`, which the press test reads back.
  const audio = {
    src: '',
    currentTime: 0,
    duration: 0,
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(),
    // Listeners are discarded, so no audio event reaches the player: the state seen in these tests
    // comes from the calls alone.
    addEventListener: () => {},
  }
  return { player: createMediaPlayer(() => audio, () => undefined), audio }
}

describe('rssQueue', () => {
  it('makes one "rss:" item per https episode, with the section’s expand action', () => {
    const onExpand = () => {}
    const queue = rssQueue([episode(1, { image: 'https://pictures.example/1.jpg' }), episode(2)], onExpand)
    expect(queue).toEqual([
      {
        id: 'rss:show:1',
        title: 'Episode 1',
        url: 'https://audio.example/1.mp3',
        artwork: 'https://pictures.example/1.jpg',
        subtitle: 'The Show',
        album: RSS_ALBUM,
        onExpand,
      },
      { id: 'rss:show:2', title: 'Episode 2', url: 'https://audio.example/2.mp3', subtitle: 'The Show', album: 'Wavro · Podcasts', onExpand },
    ])
  })

  // Bad audio drops the whole episode, while a bad image costs only the artwork, so episode 3
  // stays.
  it('never queues an episode whose audio or artwork is not https', () => {
    const queue = rssQueue(
      [episode(1, { audio: 'javascript:alert(1)' }), episode(2, { audio: 'http://audio.example/2.mp3' }), episode(3, { image: 'data:image/png;base64,AA' })],
      () => {},
    )
    expect(queue.map((e) => [e.id, e.artwork])).toEqual([['rss:show:3', undefined]])
  })
})

describe('pressEpisode', () => {
  it('plays the section as a queue from the pressed episode, then toggles it, then replaces the queue', () => {
    const { player: p, audio } = player()
    const list = [episode(1), episode(2), episode(3)]
    pressEpisode(p, list, list[1]!, () => {})
    expect(p.getState()).toMatchObject({ index: 1, playing: true })
    expect(p.getState().queue.map((e) => e.id)).toEqual(['rss:show:1', 'rss:show:2', 'rss:show:3'])
    expect(audio.src).toBe('https://audio.example/2.mp3')

    // The same id is now current, so this press toggles and builds no new queue.
    pressEpisode(p, list, list[1]!, () => {})
    expect(p.getState().playing).toBe(false)

    const other = [episode(7), episode(8)]
    // Episode 8 is not current, so the new list takes over, starting at its index 1.
    pressEpisode(p, other, other[1]!, () => {})
    expect(p.getState().queue.map((e) => e.id)).toEqual(['rss:show:7', 'rss:show:8'])
    expect(p.getState()).toMatchObject({ index: 1, playing: true })
  })

  it('plays nothing for an episode that cannot enter the queue', () => {
    const { player: p } = player()
    const bad = episode(1, { audio: 'javascript:alert(1)' })
    pressEpisode(p, [bad, episode(2)], bad, () => {})
    // The queue built here holds only episode 2, the pressed id is not found in it, and `play` is
    // not called.
    expect(p.getState().index).toBe(-1)
  })
})

describe('episodeInfo', () => {
  // A zero date or duration yields an empty part, which is left out along with its separator; 90
  // seconds reads as 1 min.
  it.each<[string, Partial<RssEpisode>, string]>([
    ['show, date and duration', {}, 'The Show · 5 Mar 2026 · 1 min'],
    ['without duration and date, only the show name', { at: 0, duration: 0 }, 'The Show'],
    ['without a date', { at: 0, duration: 3600 }, 'The Show · 1 h 0 min'],
  ])('%s', (_, extra, text) => {
    expect(episodeInfo(episode(1, extra), 'en-GB')).toBe(text)
  })
})
