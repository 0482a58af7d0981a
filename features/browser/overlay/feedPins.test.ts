/*
 * Checks how a registry, a list of pins and a swipe combine into the feed strip, and how pins
 * survive a trip through storage. Most cases use the default registry; those about project feeds
 * pass one of their own to the same functions, because the default holds none. The constants and
 * slice positions below lean on the order and length of FIXED_FEEDS, so a change to that list
 * moves several expectations at once. Each memory() call makes a fresh store, so a record written
 * in one case is not seen by another.
 */
import { describe, expect, it } from 'vitest'
import {
  FEED_PINS_KEY,
  FIXED_FEEDS,
  NATIVE_FEEDS,
  buildFeedRegistry,
  defaultFeedOrder,
  feedById,
  feedGroups,
  feedRegistry,
  feedSourceKey,
  feedStripOrder,
  feedSwipeStep,
  fixedFeeds,
  isNativeFeed,
  loadFeedPins,
  moveFeedPin,
  neighbourFeed,
  normaliseFeedId,
  orderedFeeds,
  readFeedPins,
  sanitizeFeedPins,
  saveFeedPins,
  swapWithNeighbour,
  swipeDirection,
  toggleFeedPin,
  writeFeedPins,
} from './feedRegistry.js'

/**
 * Index 0 is home and indexes 1 to 8 are the eight sources, so this slice holds only while they
 * sit directly behind home.
 */
const SOURCES = FIXED_FEEDS.slice(1, 9)
/**
 * The group covers all 25 family feeds, including the fixed orvis, verurad, kronel and lirra,
 * because grouping ignores whether a feed can be pinned.
 */
const FAMILY_IDS = feedRegistry.filter((f) => f.group === 'orvis').map((f) => f.id)
/** A registry with two configured project feeds, as a build that has some would make. */
const withProjects = buildFeedRegistry([
  { id: 'atlasa', label: 'Atlasa' },
  { id: 'nmx-token', label: '$NMX' },
])

/** A small in-memory storage; `fail` makes both calls throw as a refused storage does. */
function memory(initial?: string, fail = false) {
  // Only an undefined argument means no record; an empty string would still be stored as one.
  const items = new Map<string, string>(initial === undefined ? [] : [[FEED_PINS_KEY, initial]])
  return {
    items,
    getItem: (key: string) => {
      if (fail) throw new Error('SecurityError')
      // A missing key gives null, as Web Storage does, which the loader must tell apart from
      // stored text.
      return items.get(key) ?? null
    },
    setItem: (key: string, value: string) => {
      if (fail) throw new Error('QuotaExceededError')
      items.set(key, value)
    },
  }
}

describe('the feed registry around the pins', () => {
  it('reads the home tabs as home and nothing else', () => {
    expect(['following', 'foryou', 'home', 'Foryou', 'wavro'].map(normaliseFeedId)).toEqual([
      'home',
      'home',
      'home',
      'Foryou',
      'wavro',
    ])
  })

  // The bare prefix has four characters and no key after it, so it gives null rather than an empty
  // key.
  it.each([
    ['src-twetch', 'twetch'],
    ['src-', null],
    ['wavro', null],
    ['xsrc-peck', null],
    [7, null],
  ])('gives %s the source key %s', (id, key) => {
    expect(feedSourceKey(id)).toBe(key)
  })

  it('knows its thirteen native feeds, and no project or mini-app post list is native', () => {
    // Home, orvis, kronel, verurad and trocca plus the eight sources make thirteen. The fixed
    // feeds also number thirteen but are a different set: trocca is native and can be pinned,
    // while lirra is fixed and not native.
    expect(NATIVE_FEEDS).toHaveLength(13)
    // Passing the function directly works because it takes one parameter; a second one would
    // receive the array index from every().
    expect(['home', 'orvis', 'kronel', 'verurad', 'trocca', ...SOURCES].every(isNativeFeed)).toBe(true)
    expect(['wavro', 'lirra', 'voxa', '__proto__', 5].some(isNativeFeed)).toBe(false)
  })

  it('groups family and project feeds for the pickers, never home or a source', () => {
    const [family, other] = feedGroups(withProjects)
    expect(family).toMatchObject({ id: 'orvis', label: 'Orvis' })
    expect(family?.feeds.map((f) => f.id)).toEqual(FAMILY_IDS)
    expect(other).toMatchObject({ id: 'other', label: 'Other' })
    expect(other?.feeds.map((f) => [f.id, f.label, f.hint, f.color])).toEqual([
      ['atlasa', 'Atlasa', 'Atlasa on RidezA', '#FFD24D'],
      ['nmx-token', '$NMX', '$NMX on RidezA', '#FFD24D'],
    ])
    expect(feedGroups()[1]?.feeds).toEqual([])
  })

  it.each([
    ['a family id', { id: 'lirra', label: 'Fake Lirra' }],
    ['a source id', { id: 'src-peck', label: 'Fake Peck' }],
    ['a new source-looking id', { id: 'src-newone', label: 'Not a source' }],
    ['home', { id: 'home', label: 'Fake home' }],
    ['an upper-case id', { id: 'Atlasa', label: 'Atlasa' }],
    ['a prototype name', { id: '__proto__', label: 'Proto' }],
    ['an empty label', { id: 'blanka', label: '  ' }],
    ['a label of 41 characters', { id: 'longa', label: 'x'.repeat(41) }],
    ['no row at all', null],
  ])('leaves a configured project row out when it is %s', (_name, row) => {
    // The valid row comes after the bad one, so the case also shows that a rejected row is skipped
    // without ending the loop. The null row is survivable because the builder destructures an
    // empty object in its place.
    const registry = buildFeedRegistry([row as never, { id: 'fine', label: 'Fine' }])
    expect(registry.filter((f) => f.group === 'other').map((f) => f.id)).toEqual(['fine'])
    expect(registry.length).toBe(feedRegistry.length + 1)
    // The clashing rows must lose to the built-in entries: lirra keeps its own label and src-peck
    // stays in the core group.
    expect(feedById('lirra', registry).label).toBe('Lirra')
    expect(feedById('src-peck', registry).group).toBe('core')
  })

  it('answers the screen names with the same functions', () => {
    // Functions compare by identity here, so a wrapper with the same behaviour would fail; the
    // aliases must be the very same functions.
    expect([fixedFeeds, feedStripOrder, readFeedPins, writeFeedPins, moveFeedPin, feedSwipeStep]).toEqual([
      FIXED_FEEDS,
      orderedFeeds,
      loadFeedPins,
      saveFeedPins,
      swapWithNeighbour,
      swipeDirection,
    ])
  })
})

describe('sanitising pins', () => {
  // Ids are never coerced: ['wavro'] would turn into a matching string if converted, yet it is
  // dropped for not being text. The array-like object fails at the Array.isArray check, and
  // 'following' disappears because it is read as home, which is fixed.
  it.each([
    ['the home tab, a fixed feed, a repeat, an unknown id and a number', ['foryou', 'lirra', 'wavro', 'wavro', 'nope', 5], ['wavro']],
    ['every fixed feed', [...FIXED_FEEDS, 'following'], []],
    ['prototype names', ['__proto__', 'constructor', 'toString', 'plaxa'], ['plaxa']],
    ['nested values', [['wavro'], { id: 'wavro' }, null, 'voxa'], ['voxa']],
    ['an object', { 0: 'wavro', length: 1 }, []],
    ['a string', 'wavro', []],
    ['nothing', undefined, []],
  ])('keeps only what may be pinned from %s', (_name, value, pins) => {
    expect(sanitizeFeedPins(value)).toEqual(pins)
  })

  it('keeps the first 200 of a longer list and stops reading there', () => {
    const registry = buildFeedRegistry(Array.from({ length: 260 }, (_, i) => ({ id: `p${i}`, label: `P${i}` })))
    const value = Array.from({ length: 260 }, (_, i) => `p${i}`)
    const kept = sanitizeFeedPins(value, registry)
    expect(kept).toHaveLength(200)
    expect([kept[0], kept[199]]).toEqual(['p0', 'p199'])
    // A read that walked the whole list would touch the 201st item; a trap there proves it stops.
    const trapped = [...value]
    // With 200 ids kept after index 199, the loop condition fails before index 200 is read, so the
    // getter stays untouched.
    Object.defineProperty(trapped, 200, {
      get() {
        throw new Error('read past the 200th kept pin')
      },
    })
    expect(sanitizeFeedPins(trapped, registry)).toHaveLength(200)
  })

  it('drops project pins a registry without them does not know', () => {
    expect(sanitizeFeedPins(['atlasa', 'wavro'], withProjects)).toEqual(['atlasa', 'wavro'])
    expect(sanitizeFeedPins(['atlasa', 'wavro'])).toEqual(['wavro'])
  })
})

describe('toggling and moving pins', () => {
  const many = Array.from({ length: 200 }, (_, i) => ({ id: `p${i}`, label: `P${i}` }))
  // One id more than the pin limit is needed here, since toggling refuses ids the registry lacks
  // and 'newest' must be known to push the full list over.
  const big = buildFeedRegistry([...many, { id: 'newest', label: 'Newest' }])
  const full = many.map((p) => p.id)

  it.each([
    ['appends a new pin', ['wavro'], 'voxa', ['wavro', 'voxa']],
    ['removes a pinned one', ['wavro', 'voxa'], 'wavro', ['voxa']],
    ['leaves a fixed feed alone', ['wavro'], 'home', ['wavro']],
    ['leaves a home tab alone', ['wavro'], 'foryou', ['wavro']],
    ['leaves a fixed mini-app feed alone', ['wavro'], 'lirra', ['wavro']],
    ['refuses an unknown id', ['wavro'], 'nope', ['wavro']],
    ['refuses a prototype name', ['wavro'], '__proto__', ['wavro']],
  ])('%s', (_name, pins, id, after) => {
    expect(toggleFeedPin(pins, id)).toEqual(after)
  })

  it('keeps the newest 200 when a 201st is pinned', () => {
    // Appending makes 201 entries and the slice keeps the last 200, so p0, the oldest, falls off
    // the front.
    const after = toggleFeedPin(full, 'newest', big)
    expect(after).toHaveLength(200)
    expect(after[0]).toBe('p1')
    expect(after[199]).toBe('newest')
  })

  it('never changes the list it was given', () => {
    // Freezing makes an in-place change throw in module code, so a mutation fails the test at once
    // instead of only at the last expectation.
    const pins = Object.freeze(['wavro', 'voxa'])
    expect(toggleFeedPin(pins, 'plaxa')).not.toBe(pins)
    expect(swapWithNeighbour(pins, 'wavro', 1)).toEqual(['voxa', 'wavro'])
    expect(pins).toEqual(['wavro', 'voxa'])
  })

  // A move trades two places and does not shift what lies between: two places down from a gives c,
  // b, a. The absent item needs its own guard, as index -1 plus 1 is 0, a valid target. NaN passes
  // both range comparisons, so only the integer check stops it.
  it.each([
    ['down one', 'a', 1, ['b', 'a', 'c']],
    ['up one', 'c', -1, ['a', 'c', 'b']],
    ['two places', 'a', 2, ['c', 'b', 'a']],
    ['the first up', 'a', -1, ['a', 'b', 'c']],
    ['the last down', 'c', 1, ['a', 'b', 'c']],
    ['an absent item', 'z', 1, ['a', 'b', 'c']],
    ['by half a place', 'a', 0.5, ['a', 'b', 'c']],
    ['by NaN', 'b', Number.NaN, ['a', 'b', 'c']],
  ])('moves %s', (_name, item, step, after) => {
    expect(swapWithNeighbour(['a', 'b', 'c'], item, step)).toEqual(after)
  })
})

describe('the strip order and swipes', () => {
  // TAIL has 13 of the 16 preferred ids, since galla, rideza and envoya have no registry entry.
  // With the 8 in REST and the 4 fixed family feeds that accounts for all 25.
  const TAIL = ['wavro', 'plaxa', 'voxa', 'lumra', 'tomra', 'writer', 'clanna', 'trocca', 'laboro', 'gridda', 'calvra', 'syntrel', 'brusca']
  const REST = ['terrin', 'tutra', 'bazra', 'namra', 'docca', 'persida', 'wandra', 'velmor']

  it('with no pins: home, the sources, orvis, verurad, kronel, lirra, the preferred feeds, then the rest', () => {
    expect(orderedFeeds([])).toEqual([
      'home',
      ...SOURCES,
      'orvis',
      'verurad',
      'kronel',
      'lirra',
      ...TAIL,
      ...REST,
    ])
    expect(defaultFeedOrder()).toEqual([...TAIL, ...REST])
  })

  it.each([
    ['moves a pinned family feed from its place to just after the fixed ones', ['docca', 'plaxa'], ['docca', 'plaxa', 'wavro', 'voxa']],
    ['adds a pinned project feed, which no default place has', ['atlasa'], ['atlasa', 'wavro', 'plaxa']],
    ['ignores fixed, unknown and repeated pins', ['lirra', 'nope', 'atlasa', 'atlasa', 7], ['atlasa', 'wavro', 'plaxa']],
  ])('%s', (_name, pins, after) => {
    const order = orderedFeeds(pins, withProjects)
    // Pins start at index 13, right behind the fixed feeds, whatever the pin list contains.
    expect(order.slice(0, 13)).toEqual(FIXED_FEEDS)
    expect(order.slice(13, 13 + after.length)).toEqual(after)
    // A pinned family feed must also leave its default place, otherwise docca would appear twice.
    expect(new Set(order).size).toBe(order.length)
    expect(order.includes('nmx-token')).toBe(false)
  })

  it('leaves out fixed feeds a registry lacks', () => {
    const small = feedRegistry.filter((f) => f.id !== 'kronel' && !f.id.startsWith('src-'))
    expect(orderedFeeds([], small).slice(0, 5)).toEqual(['home', 'orvis', 'verurad', 'lirra', 'wavro'])
  })

  // The orvis reel is removed before stepping, so src-relayx and verurad become neighbours. A
  // current feed missing from that list is appended: orvis then sits behind velmor, so a step back
  // gives velmor and a step on gives null. Index -1 before home also reads as undefined and
  // becomes null.
  it.each([
    ['home back', 'home', -1, null],
    ['home on', 'home', 1, 'src-talvo'],
    ['the last source on, past the orvis reel', 'src-relayx', 1, 'verurad'],
    ['verurad back, past the orvis reel', 'verurad', -1, 'src-relayx'],
    ['the last feed on', 'velmor', 1, null],
    ['the orvis reel, added last, on', 'orvis', 1, null],
    ['the orvis reel, added last, back', 'orvis', -1, 'velmor'],
    ['an unpinned project feed back', 'atlasa', -1, 'velmor'],
  ])('swipes from %s', (_name, current, step, next) => {
    expect(neighbourFeed([], current, step, withProjects)).toBe(next)
  })

  it('swipes through the pins in strip order', () => {
    expect(neighbourFeed(['docca'], 'lirra', 1)).toBe('docca')
    expect(neighbourFeed(['docca'], 'docca', 1)).toBe('wavro')
  })

  // The distance across must reach 70 and exceed 1.5 times the vertical distance. For 80 by 60 the
  // bar is 90, so nothing happens; for 70 by 46 it is 69, so the swipe just counts. NaN fails both
  // comparisons and gives 0.
  it.each([
    [-80, 40, 1],
    [80, 40, -1],
    [-80, 60, 0],
    [69, 0, 0],
    [-70, 0, 1],
    [70, -46, -1],
    [Number.NaN, 0, 0],
    [0, 0, 0],
  ])('a swipe of dx %s, dy %s steps %s', (dx, dy, step) => {
    expect(swipeDirection(dx, dy)).toBe(step)
  })

  it('takes another minimum', () => {
    expect([swipeDirection(-40, 0, 30), swipeDirection(-40, 0)]).toEqual([1, 0])
  })
})

describe('loading and saving pins', () => {
  // The oversized record is valid JSON with a known id in it, so only the length check, 65,536
  // characters, can empty it.
  it.each([
    ['not JSON', '{wavro'],
    ['an object', '{"0":"wavro"}'],
    ['a number', '5'],
    ['null', 'null'],
    ['a record over 64 KiB', JSON.stringify(['wavro', 'x'.repeat(70_000)])],
  ])('loads %s as no pins', (_name, stored) => {
    expect(loadFeedPins(memory(stored))).toEqual([])
  })

  it('loads a stored list checked, and nothing when there is no record, storage or access', () => {
    expect(loadFeedPins(memory('["foryou","voxa","lirra","voxa","nope"]'))).toEqual(['voxa'])
    expect(loadFeedPins(memory())).toEqual([])
    // An undefined argument selects the default parameter, so this goes through pageStorage() and
    // whatever localStorage the test environment offers.
    expect(loadFeedPins(undefined)).toEqual([])
    expect(loadFeedPins(memory('["voxa"]', true))).toEqual([])
  })

  it('saves the list checked again, and ignores a storage that refuses', () => {
    const store = memory()
    saveFeedPins(['voxa', 'home', 'nope', 'voxa', 'wavro'], store)
    // Saving drops home, the unknown id and the repeat but keeps the order of first occurrence.
    expect(store.items.get(FEED_PINS_KEY)).toBe('["voxa","wavro"]')
    expect(loadFeedPins(store)).toEqual(['voxa', 'wavro'])
    expect(() => saveFeedPins(['voxa'], memory(undefined, true))).not.toThrow()
    expect(() => saveFeedPins(['voxa'], undefined)).not.toThrow()
  })

  it('round-trips project pins only with the registry that has them', () => {
    const store = memory()
    saveFeedPins(['atlasa'], store, withProjects)
    // Loading filters the result without rewriting the record, so the order of these two reads
    // does not matter.
    expect([loadFeedPins(store, withProjects), loadFeedPins(store)]).toEqual([['atlasa'], []])
  })
})
