/*
 * Checks how outside text becomes launch data: link queries through `parseLaunchPrefill`,
 * registry-style values through `parseLaunchRecord`, and stored JSON through the saved-list and
 * vesting-plan helpers. The first two groups are tables of input and exact expected result, so an
 * extra field fails as surely as a missing one. The storage tests each create their own memory
 * storage and pass it in, so no state carries over between them or reaches the page's storage.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { parseLaunchPrefill } from './launchPrefill.js'
import {
  LAUNCHES_KEY,
  parseLaunchRecord,
  readSavedLaunches,
  rememberedVestingPlan,
  rememberVestingPlan,
  saveLaunchRecord,
  vestPlanKey,
  type LaunchRecord,
} from './launchRecord.js'

/**
 * 64 hex digits, the length the token id pattern demands before the separator and output index.
 */
const TXID = 'ab'.repeat(32)
const TOKEN = `${TXID}_0`
/**
 * 10 × 6 + 4 = 64 hex digits, exactly the length a curve hash must have.
 */
const HASH = 'c0ffee'.repeat(10) + 'beef'

describe('parseLaunchPrefill', () => {
  // `toString` is inherited by every plain object, so that row holds only while presets are looked
  // up as own properties; an `in` test would accept it.
  it.each([
    ['an empty query', '', {}, {}, 'standard'],
    ['name and description, trimmed', '?name=%20Moon%20Cat%20&description=A%20cat', { name: 'Moon Cat', description: 'A cat' }, {}, 'standard'],
    ['an https website and a slug category', 'website=https://moon.cat/x&category=meme-2', {}, { website: 'https://moon.cat/x', category: 'meme-2' }, 'standard'],
    ['a plain http website is ignored', 'website=http://moon.cat', {}, {}, 'standard'],
    ['a website with a space is ignored', 'website=https://moon.cat/a%20b', {}, {}, 'standard'],
    ['a category with capitals is ignored', 'category=Meme', {}, {}, 'standard'],
    ['a known preset', 'curve=big', {}, {}, 'big'],
    ['an unknown preset gives the default', 'curve=toString', {}, {}, 'standard'],
    ['blank values count as absent', 'name=%20%20&description=', {}, {}, 'standard'],
  ])('%s', (_what, query, form, options, curve) => {
    expect(parseLaunchPrefill(query)).toEqual({ form, options, curve })
  })

  it.each([
    ['name', 64],
    ['description', 1000],
  ])('cuts %s to %i characters', (key, max) => {
    // Encoding turns each "é" into six characters, so the longest query here is 12 + 1005 × 6 =
    // 6042, still under `MAX_QUERY`. Above that limit the query would go unread and the cut would
    // never be reached.
    const long = 'é'.repeat(max + 5)
    const prefill = parseLaunchPrefill(`${key}=${encodeURIComponent(long)}`)
    expect((prefill.form as Record<string, string>)[key]).toBe('é'.repeat(max))
  })

  it('cuts before testing: a website over 200 characters is cut, then still a link', () => {
    // 17 + 300 = 317 characters; the cut leaves the 17-character prefix and 183 letters, which
    // still match the link pattern.
    const url = `https://moon.cat/${'a'.repeat(300)}`
    expect(parseLaunchPrefill(`website=${url}`).options.website).toBe(url.slice(0, 200))
  })

  // The third query has 7 + 9000 = 9007 characters, over the 8192 limit, so even its valid
  // `name=x` is not read.
  it.each([[undefined], [42], ['name=x&' + 'a'.repeat(9000)]])('never throws on %s', (query) => {
    expect(parseLaunchPrefill(query)).toEqual({ form: {}, options: {}, curve: 'standard' })
  })
})

describe('parseLaunchRecord', () => {
  const base = { token_id: TOKEN, ticker: 'MOON' }
  // What `base` alone reads as: the name falls back to the ticker and a missing date becomes 0.
  // Table rows spread over it to state only what differs.
  const full: LaunchRecord = {
    tokenId: TOKEN,
    ticker: 'MOON',
    name: 'MOON',
    icon: null,
    category: null,
    roomTicker: null,
    createdAt: 0,
    curveHash: null,
  }

  // Only a bad token id or ticker rejects the whole value; other bad fields fall back one by one.
  // Note that `ticker` loses its "$" while `roomTicker`, being a reference, keeps it.
  it.each<[string, unknown, LaunchRecord | null]>([
    ['not an object', 'MOON', null],
    ['a list', [base], null],
    ['no token id', { ticker: 'MOON' }, null],
    ['a token id out of shape', { token_id: 'ab_0', ticker: 'MOON' }, null],
    ['no ticker', { token_id: TOKEN }, null],
    ['the least record', base, full],
    ['camel case, a dot outpoint in capitals', { tokenId: `${TXID.toUpperCase()}.3`, ticker: '$MOON' }, { ...full, tokenId: `${TXID}_3` }],
    [
      'every field, underscore spelling',
      { ...base, name: 'Moon Cat', icon: `${TXID}_1`, category: 'meme', room_ticker: '$MOON', created_at: '2026-01-02T00:00:00Z', advert_video: `${TXID}.2`, curve_hash: HASH.toUpperCase() },
      { ...full, name: 'Moon Cat', icon: `${TXID}_1`, category: 'meme', roomTicker: '$MOON', createdAt: Date.parse('2026-01-02T00:00:00Z'), video: `${TXID}_2`, curveHash: HASH },
    ],
    ['a 63-digit curve hash is dropped, the record kept', { ...base, curveHash: HASH.slice(1) }, full],
    ['a number createdAt is kept', { ...base, createdAt: 1234 }, { ...full, createdAt: 1234 }],
    ['an unreadable date gives 0', { ...base, createdAt: 'soon' }, full],
    ['a NaN createdAt gives 0', { ...base, createdAt: Number.NaN }, full],
    ['an https video link is kept', { ...base, video: 'https://v.example/ad.mp4' }, { ...full, video: 'https://v.example/ad.mp4' }],
    ['a javascript video link is dropped', { ...base, video: 'javascript:alert(1)' }, full],
    ['an over-long room ticker is dropped', { ...base, roomTicker: 'R'.repeat(65) }, full],
    ['an over-long name is cut', { ...base, name: 'N'.repeat(70) }, { ...full, name: 'N'.repeat(64) }],
  ])('%s', (_what, value, expected) => {
    // `toEqual` treats an undefined key as absent, so a row without `video` expects no usable
    // video.
    expect(parseLaunchRecord(value)).toEqual(expected)
  })
})

describe('the saved launches and the remembered plan', () => {
  const record = (tokenId: string, name: string): LaunchRecord => ({
    tokenId,
    ticker: 'MOON',
    name,
    icon: null,
    category: null,
    roomTicker: null,
    createdAt: 1,
    curveHash: null,
  })

  it('keeps one record per token, the newest first', () => {
    const storage = memoryWebStorage()
    saveLaunchRecord(record(TOKEN, 'first'), storage)
    saveLaunchRecord(record(`${TXID}_1`, 'other'), storage)
    // Saving a token again both replaces its record and moves it to the front, ahead of the one
    // saved in between.
    saveLaunchRecord({ ...record(TOKEN, 'again'), roomTicker: '$MOON' }, storage)
    expect(readSavedLaunches(storage).map((r) => [r.tokenId, r.name, r.roomTicker])).toEqual([
      [TOKEN, 'again', '$MOON'],
      [`${TXID}_1`, 'other', null],
    ])
  })

  it('reads a damaged list as empty and skips damaged entries', () => {
    const storage = memoryWebStorage()
    storage.setItem(LAUNCHES_KEY, '{not json')
    expect(readSavedLaunches(storage)).toEqual([])
    storage.setItem(LAUNCHES_KEY, JSON.stringify([{ tokenId: 'x' }, record(TOKEN, 'kept')]))
    expect(readSavedLaunches(storage).map((r) => r.name)).toEqual(['kept'])
  })

  it('remembers a plan per token and reads back only a plan the check accepts', () => {
    const storage = memoryWebStorage()
    const plan = { keepBps: 1000, cliffMonths: 6, linearMonths: 12 }
    // Saved under the dot form and read under the underscore form: both must lead to the same
    // storage key.
    rememberVestingPlan(TOKEN.replace('_', '.'), plan, storage)
    expect(rememberedVestingPlan(TOKEN, storage)).toEqual(plan)
    expect(rememberedVestingPlan(`${TXID}_1`, storage)).toBeNull()
    // Written straight to storage and well formed, with just `keepBps` changed from the accepted
    // plan, so the null must come from the plan check and not from the parsing.
    storage.setItem(vestPlanKey(TOKEN), JSON.stringify({ keepBps: 5000, cliffMonths: 6, linearMonths: 12 }))
    expect(rememberedVestingPlan(TOKEN, storage)).toBeNull()
  })
})
