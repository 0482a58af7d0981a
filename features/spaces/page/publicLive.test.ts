/*
 * Pins how a list of unknown shape becomes the strip's live rows, in three pure steps tested
 * apart: reading entries, ordering them, and resolving a cover. The reader passes a cover string
 * on as given, so odd addresses are tried against coverUrl and not here. No server, clock or
 * shared state is involved.
 */
import { describe, expect, it } from 'vitest'
import { coverUrl, PUBLIC_LIVE_MAX, readPublicLive, sortLivePublic } from './publicLive.js'

const entry = (ticker: string, over: Record<string, unknown> = {}) => ({ ticker, ...over })

describe('readPublicLive', () => {
  it('reads entries with a plain ticker and drops the rest', () => {
    // Eight entries go in and three come out, in the order given. One "$" is stripped before the
    // ticker check, so '$lounge' passes and is upper-cased.
    const read = readPublicLive({
      live: [
        entry('$lounge', { title: ' Late chat ', room_name: 'Lounge', speakers: 2, listeners: 9, always_open: true, cover: '/c.png' }),
        entry('abc', { speakers: ['a', 'b', 'c'], listeners: -4 }),
        { title: 'no ticker' },
        entry(7 as unknown as string),
        entry('../etc'),
        entry('a'.repeat(33)),
        'not an entry',
        entry('xyz', { always_open: 'yes', listeners: 1.5 }),
      ],
    })
    // Fallbacks chain: a missing title takes the room name, which itself falls back to "$" plus
    // the ticker. An array of speakers counts as its length, -4 and 1.5 become 0, and 'yes' is not
    // the boolean true.
    expect(read).toEqual([
      { ticker: 'LOUNGE', title: 'Late chat', roomName: 'Lounge', speakers: 2, listeners: 9, alwaysOpen: true, cover: '/c.png' },
      { ticker: 'ABC', title: '$ABC', roomName: '$ABC', speakers: 3, listeners: 0, alwaysOpen: false, cover: null },
      { ticker: 'XYZ', title: '$XYZ', roomName: '$XYZ', speakers: 0, listeners: 0, alwaysOpen: false, cover: null },
    ])
  })

  it.each([['not an object', 'x'], ['no list', {}], ['a list that is no list', { live: { ticker: 'A' } }]])('%s gives none', (_, answer) => {
    expect(readPublicLive(answer)).toEqual([])
  })

  it('reads at most the bound', () => {
    // All 250 tickers are readable, so the cut to 200 comes from the bound alone.
    const many = Array.from({ length: PUBLIC_LIVE_MAX + 50 }, (_, i) => entry(`R${i}`))
    expect(readPublicLive({ live: many })).toHaveLength(PUBLIC_LIVE_MAX)
  })
})

describe('sortLivePublic', () => {
  const s = (ticker: string, speakers: number, listeners: number, alwaysOpen = false) => ({ ticker, speakers, listeners, alwaysOpen })

  // Rank beats headcount: BIG with 55 people still follows OPEN with none. In the tie row all
  // three total 2, so only the input position decides.
  it.each([
    ['LOUNGE first, then always-open, then by people', [s('BIG', 5, 50), s('OPEN', 0, 0, true), s('LOUNGE', 0, 1)], ['LOUNGE', 'OPEN', 'BIG']],
    ['speakers plus listeners, largest first', [s('A', 1, 1), s('B', 0, 5), s('C', 3, 0)], ['B', 'C', 'A']],
    ['ties keep the server order', [s('A', 1, 1), s('B', 2, 0), s('C', 0, 2)], ['A', 'B', 'C']],
    ['always-open rooms among themselves by people', [s('O1', 0, 1, true), s('O2', 4, 4, true)], ['O2', 'O1']],
  ])('%s', (_, entries, want) => {
    expect(sortLivePublic(entries).map((e) => e.ticker)).toEqual(want)
  })

  it('keeps one entry per ticker, the first in the order', () => {
    // Sorting runs before duplicates are dropped, so A survives with 9 people and not with the 1
    // that came first in the input.
    const sorted = sortLivePublic([s('A', 0, 1), s('B', 0, 2), s('A', 0, 9)])
    expect(sorted).toEqual([s('A', 0, 9), s('B', 0, 2)])
  })
})

describe('coverUrl', () => {
  const site = 'https://chat.example'
  // The backslash row matters because URL parsing reads "\" as "/" in web addresses, which would
  // make that path name another host. 'covers/a.png' has no base to resolve against, so parsing
  // throws and the result is null.
  it.each([
    ['an https address', 'https://cdn.example/c.png', 'https://cdn.example/c.png'],
    ['a path on the chat site', '/covers/a.png', 'https://chat.example/covers/a.png'],
    ['http', 'http://cdn.example/c.png', null],
    ['a protocol-relative address', '//evil.example/c.png', null],
    ['a backslash trick', '/\\evil.example/c.png', null],
    ['javascript', 'javascript:alert(1)', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['credentials', 'https://user:pw@cdn.example/c.png', null],
    ['a relative path', 'covers/a.png', null],
    ['nothing', null, null],
  ])('%s', (_, cover, want) => {
    expect(coverUrl(cover, site)).toBe(want)
  })
})
