/*
 * Checks the offer memory in two halves: the update that records one answer and returns a new
 * record, and the round trip of that record through a session area and a persistent one. The
 * update tests feed each result into the next call, running past the limits to see which entries
 * fall off the front. The storage tests damage or break the areas and expect usable lists back
 * instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { memoryKvArea } from '../../../test/kvArea.js'
import {
  loadThemeOfferState,
  NEVER_KEEP,
  rememberThemeOffer,
  saveThemeOfferState,
  SHOWN_KEEP,
  THEME_OFFERS_KEY,
  THEME_OFFERS_SHOWN_KEY,
  USED_KEEP,
  type ThemeOfferMemory,
} from './rememberThemeOffer.js'

const EMPTY: ThemeOfferMemory = { shown: [], never: [], used: {} }
const pack = (id: string) => ({ id })

describe('rememberThemeOffer', () => {
  it('counts a shown offer once, keeping the last 100', () => {
    let memory = rememberThemeOffer(EMPTY, 'https://a.nimbrax.com', pack('p'), 'declined')
    memory = rememberThemeOffer(memory, 'https://a.nimbrax.com', pack('p'), 'declined')
    expect(memory).toEqual({ shown: ['https://a.nimbrax.com|p'], never: [], used: {} })
    // The loop adds 105 keys to the one already there. Of these 106 the last 100 stay, p5 to p104,
    // so the first site's key is gone.
    for (let i = 0; i < SHOWN_KEEP + 5; i++) memory = rememberThemeOffer(memory, 'o', pack(`p${i}`), 'declined')
    expect(memory.shown).toHaveLength(SHOWN_KEEP)
    expect(memory.shown.at(-1)).toBe(`o|p${SHOWN_KEEP + 4}`)
  })

  it('moves a site marked "never" again to the end, and keeps at most 200 sites', () => {
    let memory = EMPTY
    for (const origin of ['a', 'b', 'c']) memory = rememberThemeOffer(memory, origin, pack('p'), 'never')
    // The old entry of "a" is removed before it is appended, so a repeated "never" renews the
    // site's place instead of adding a duplicate. The 210 sites that follow push out b, c, a and
    // s0 to s9.
    memory = rememberThemeOffer(memory, 'a', pack('p'), 'never')
    expect(memory.never).toEqual(['b', 'c', 'a'])
    for (let i = 0; i < NEVER_KEEP + 10; i++) memory = rememberThemeOffer(memory, `s${i}`, pack('p'), 'never')
    expect(memory.never).toHaveLength(NEVER_KEEP)
    expect(memory.never.at(-1)).toBe(`s${NEVER_KEEP + 9}`)
  })

  it('keeps the packs used, the last 50 in the order they were used', () => {
    let memory = EMPTY
    for (let i = 0; i < USED_KEEP + 3; i++) memory = rememberThemeOffer(memory, 'o', pack(`p${i}`), 'used')
    const keys = Object.keys(memory.used)
    expect(keys).toHaveLength(USED_KEEP)
    // 53 packs go in and the first three, p0 to p2, drop out. The order can be read from the
    // object because keys such as "o|p3" are not integer-like, and JavaScript lists such keys in
    // insertion order.
    expect(keys[0]).toBe('o|p3')
    expect(JSON.parse(memory.used[`o|p${USED_KEEP + 2}`]!)).toEqual(pack(`p${USED_KEEP + 2}`))
  })

  it('leaves the memory given untouched', () => {
    const before = { shown: ['x'], never: ['y'], used: { k: '{}' } }
    rememberThemeOffer(before, 'o', pack('p'), 'used')
    rememberThemeOffer(before, 'o', pack('p'), 'never')
    expect(before).toEqual({ shown: ['x'], never: ['y'], used: { k: '{}' } })
  })
})

describe('loadThemeOfferState', () => {
  it('reads back what was saved: shown from the session area, the rest from the persistent one', async () => {
    const areas = { session: memoryKvArea(), local: memoryKvArea() }
    const memory = { shown: ['o|p'], never: ['n'], used: { 'o|p': '{"id":"p"}' } }
    await saveThemeOfferState(areas, memory)
    expect(await loadThemeOfferState(areas)).toEqual(memory)
    // A fresh session area stands for a browser restart: `shown` starts empty, while `never` and
    // `used` survive in the persistent area.
    expect(await loadThemeOfferState({ session: memoryKvArea(), local: areas.local })).toEqual({
      ...memory,
      shown: [],
    })
  })

  // Wrong containers read as empty, but a list or record with some bad entries loses just those:
  // the third case keeps "o|p", "n" and b.
  it.each<[string, unknown, unknown]>([
    ['nothing stored', undefined, undefined],
    ['other types', 'o|p', { never: 'n', used: ['x'] }],
    ['entries that are not text', [1, null, 'o|p'], { never: [{}, 'n'], used: { a: 1, b: 'ok' } }],
  ])('reads %s as empty parts', async (_name, shown, kept) => {
    const session = memoryKvArea({ [THEME_OFFERS_SHOWN_KEY]: shown })
    const local = memoryKvArea({ [THEME_OFFERS_KEY]: kept })
    const memory = await loadThemeOfferState({ session, local })
    // A string has no `filter`, so the optional call gives undefined and the expected value
    // becomes the empty list.
    expect(memory.shown).toEqual((shown as unknown[] | undefined)?.filter?.((v) => typeof v === 'string') ?? [])
    expect(Array.isArray(memory.never) && memory.never.every((v) => typeof v === 'string')).toBe(true)
    expect(Object.values(memory.used).every((v) => typeof v === 'string')).toBe(true)
  })

  it('a failing read counts as empty', async () => {
    const broken = { ...memoryKvArea(), get: () => Promise.reject(new Error('gone')) }
    expect(await loadThemeOfferState({ session: broken, local: broken })).toEqual(EMPTY)
  })
})
