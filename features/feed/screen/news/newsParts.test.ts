/*
 * Checks the pane's matching, storage and swipe rules as plain function calls, with no component
 * drawn. Small factories build stories and posts against a fixed clock, and the expected results
 * follow from their numbers. Storage cases write through one function, or put raw text under the
 * key, and read back through the checking reader. Swipe cases pass one drag value from start
 * through each move to the release, as a touch on a card would.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import type { NewsStory } from '../../../media/index.js'
import type { FeedPost } from '../../postTypes.js'
import { closeDistance, dragMove, dragRelease, dragStart } from './newsCardDrag.js'
import { discussionOf, postLinks, replyCounts, storyMeta } from './newsModel.js'
import {
  CLOSED_LIMIT,
  NEWS_CACHE_KEY,
  NEWS_CLOSED_KEY,
  readClosed,
  readNewsCache,
  writeClosed,
  writeNewsCache,
} from './newsStore.js'

const NOW = Date.UTC(2026, 5, 1, 12)
const story = (n: number, extra: Partial<NewsStory> = {}): NewsStory => ({
  id: `https://news.example/${n}`,
  title: `Story ${n}`,
  link: `https://news.example/${n}`,
  source: 'kr',
  sourceLabel: 'Kronel',
  at: NOW - n * 60_000,
  image: null,
  ...extra,
})
/**
 * `links` can be filled here, unlike in a text-only post, so both places a link may stand are
 * covered.
 */
const post = (txid: string, text: string, links: FeedPost['links'] = []): FeedPost =>
  ({ txid, text, links, at: NOW }) as unknown as FeedPost

describe('which posts discuss a story', () => {
  // Post a differs from the story's id by scheme, www, closing slash, tracking parameter and the
  // sentence's full stop, and still matches. Post d shows that /10 is not taken for /1. Post e
  // names the story twice but its links collapse in a set, so the count is 3 and not 4.
  it('matches the story link in text or link cards, in canonical form', () => {
    const posts = [
      post('a', 'Worth a read http://www.news.example/1/?utm_source=x.'),
      post('b', 'no link here'),
      post('c', '', [{ kind: 'link', url: 'https://NEWS.example/1#top', host: 'news.example' }]),
      post('d', 'a different story https://news.example/10'),
      post('e', 'twice https://news.example/1 and https://news.example/1/'),
    ]
    expect(discussionOf(posts, story(1)).map((p) => p.txid)).toEqual(['a', 'c', 'e'])
    const counts = replyCounts(posts)
    expect(counts.get(story(1).id)).toBe(3)
    expect(counts.get(story(10).id)).toBe(1)
  })

  it('looks at a bounded number of addresses of one post', () => {
    // The 500 addresses take about 12,400 characters, under the 20,000 that are read, so it is the
    // limit of 20 links that keeps the last address out.
    const spam = Array.from({ length: 500 }, (_, i) => `https://spam.example/${i}`).join(' ')
    const links = postLinks(post('s', `${spam} https://news.example/1`))
    expect(links.size).toBe(20)
    expect(links.has(story(1).id)).toBe(false)
  })

  it.each<[string, Partial<NewsStory>, string]>([
    ['a dated story shows source and time', { at: NOW - 5 * 60_000 }, 'Kronel · 5 min ago'],
    ['an undated story shows its source alone', { at: 0 }, 'Kronel'],
  ])('%s', (_, extra, text) => {
    expect(storyMeta(story(1, extra), NOW)).toBe(text)
  })
})

describe('the stored cache and closed set', () => {
  it('round-trips, bounded', () => {
    const storage = memoryWebStorage()
    writeNewsCache(storage, Array.from({ length: 150 }, (_, i) => story(i)))
    expect(readNewsCache(storage)).toHaveLength(100)
    writeClosed(storage, Array.from({ length: CLOSED_LIMIT + 5 }, (_, i) => `id${i}`))
    const closed = readClosed(storage)
    expect(closed).toHaveLength(CLOSED_LIMIT)
    // With five ids too many, the first five are dropped: the end of the list, where the newest
    // ids belong, is kept.
    expect(closed[0]).toBe('id5')
  })

  // A bad link or an empty title drops the story, while a plain http picture costs only the
  // picture. JSON has no NaN, so story 5 is stored with a null time and is dropped for that.
  it('drops stored stories that no longer pass: script links, http pictures, odd fields', () => {
    const storage = memoryWebStorage()
    storage.setItem(
      NEWS_CACHE_KEY,
      JSON.stringify([
        story(1),
        story(2, { link: 'javascript:alert(1)' }),
        story(3, { image: 'http://pictures.example/p.jpg' }),
        story(4, { title: '' }),
        story(5, { at: Number.NaN }),
        { ...story(6), id: 'https://elsewhere.example/' },
        'not a story',
      ]),
    )
    const read = readNewsCache(storage)
    expect(read.map((s) => s.title)).toEqual(['Story 1', 'Story 3', 'Story 6'])
    expect(read[1]!.image).toBeNull()
    // The id is made afresh from the link: a stored id cannot make a story match another's posts.
    expect(read[2]!.id).toBe('https://news.example/6')
  })

  it('reads corrupt or refusing storage as empty', () => {
    const storage = memoryWebStorage()
    storage.setItem(NEWS_CACHE_KEY, '{not json')
    // Valid JSON of the wrong shape, an object in place of a list, also reads as empty.
    storage.setItem(NEWS_CLOSED_KEY, JSON.stringify({ a: 1 }))
    expect(readNewsCache(storage)).toEqual([])
    expect(readClosed(storage)).toEqual([])
    const refusing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
    }
    expect(readNewsCache(refusing)).toEqual([])
    expect(() => writeClosed(refusing, ['x'])).not.toThrow()
  })
})

describe('the news card swipe', () => {
  // Each pair is measured from the starting point, not from the move before: [-9, 0] then [-60, 2]
  // ends at an offset of -60.
  const run = (moves: Array<[number, number]>, width = 300) => {
    let drag = dragStart(100, 100)
    for (const [dx, dy] of moves) drag = dragMove(drag, 100 + dx, 100 + dy)
    return { offset: drag.offset, release: dragRelease(drag, width) }
  }

  // The right drag ends as "spring" and not "tap": it passed the lock, so it is a drag, though its
  // offset is held at 0.
  it.each<[string, Array<[number, number]>, number, string]>([
    ['8 px sideways never moves the card', [[-8, 0]], 0, 'tap'],
    ['a mostly vertical move never moves the card', [[-30, 40]], 0, 'tap'],
    ['a short left drag springs back', [[-9, 0], [-60, 2]], -60, 'spring'],
    ['a long left drag closes', [[-20, 0], [-150, 5]], -150, 'close'],
    ['a right drag keeps the card in place', [[20, 0], [120, 0]], 0, 'spring'],
    ['once dragging, a vertical wobble keeps dragging', [[-20, 0], [-120, 60]], -120, 'close'],
  ])('%s', (_, moves, offset, release) => {
    expect(run(moves)).toEqual({ offset, release })
  })

  // A third of 300 is 100; a third of 120 is 40, so the minimum of 72 applies. At width 300, 99 px
  // springs back and 101 px closes.
  it('closes past a third of the width, never under 72 px', () => {
    expect(closeDistance(300)).toBe(100)
    expect(closeDistance(120)).toBe(72)
    expect(run([[-20, 0], [-99, 0]]).release).toBe('spring')
    expect(run([[-20, 0], [-101, 0]]).release).toBe('close')
  })
})
