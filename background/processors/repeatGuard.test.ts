/*
 * Drives a RepeatGuard with a clock moved by hand to check how long an entry refuses a payment,
 * what renews or ends it, and what survives being written as JSON and loaded again. Entries come
 * in through record or load and are changed in place by signed and aborted. A dead entry stays in
 * the written list until check or prune meets it, so the order of check and toJSON matters. The
 * last group covers the wording of the refusal.
 */
import { describe, expect, it } from 'vitest'
import { REPEAT_ENTRY_LIFETIME_MS, RepeatGuard, repeatPaymentMessage } from './repeatGuard.js'
import { repeatRefusal } from './replies.js'

const MINUTE = 60_000
const TXID = 'ab'.repeat(32)

/**
 * The guard reads the closed-over variable at each use, so advance moves time for a guard that
 * already holds entries.
 */
function clocked(start = 1_000_000): { guard: RepeatGuard; advance: (ms: number) => void } {
  let now = start
  return { guard: new RepeatGuard(() => now), advance: (ms) => void (now += ms) }
}

describe('RepeatGuard', () => {
  // The limit is inclusive: at 60 minutes the age equals the 3,600,000 ms lifetime and the entry
  // is still live, while 61 minutes gives 3,660,000 and it is dead.
  it.each([
    [59, true],
    [60, true],
    [61, false],
  ])('an entry recorded %i minutes ago is live: %s (and a dead one is removed)', (minutes, live) => {
    const { guard, advance } = clocked()
    guard.record('fp', { origin: 'shop.example', txid: TXID })
    advance(minutes * MINUTE)
    expect(guard.check('fp') !== null).toBe(live)
    // Must follow the check, because it is the check that removes the dead entry.
    expect(guard.toJSON().length).toBe(live ? 1 : 0)
  })

  it('stamps `at` on every record, so a repeated record lives an hour from the last one', () => {
    const { guard, advance } = clocked(5_000)
    guard.record('fp', { origin: 'a.example' })
    advance(50 * MINUTE)
    guard.record('fp', { origin: 'a.example', reference: 'ref' })
    advance(50 * MINUTE)
    // The clock reads 6,005,000 and the second record was made at 3,005,000, an age of 50 minutes.
    // Had `at` stayed at the first record's 5,000, the age would be 100 minutes and the result
    // null.
    expect(guard.check('fp')).toEqual({ origin: 'a.example', reference: 'ref', at: 5_000 + 50 * MINUTE })
    advance(REPEAT_ENTRY_LIFETIME_MS)
    expect(guard.check('fp')).toBeNull()
  })

  it('keeps nothing without a key, and finds nothing for none', () => {
    const { guard } = clocked()
    guard.record('', { origin: 'a.example' })
    guard.record(undefined, { origin: 'a.example' })
    expect(guard.toJSON()).toEqual([])
    expect(guard.check(undefined)).toBeNull()
    expect(guard.check('')).toBeNull()
  })

  it('fills the txid of every entry of a signed reference, and only when both are given', () => {
    const { guard } = clocked()
    guard.record('one', { origin: 'a.example', reference: 'ref-1' })
    guard.record('two', { origin: 'a.example', reference: 'ref-1' })
    guard.record('other', { origin: 'a.example', reference: 'ref-2' })
    // Each half-given call returns early; an empty txid written into the entries would be caught
    // by the check for undefined below.
    guard.signed('ref-1', '')
    guard.signed('', TXID)
    expect(guard.toJSON().some(([, entry]) => entry.txid !== undefined)).toBe(false)
    guard.signed('ref-1', TXID)
    // Both entries of ref-1 are filled, and the order is unchanged because signed edits entries in
    // place, where record would move them to the end.
    expect(guard.toJSON().map(([key, entry]) => [key, entry.txid])).toEqual([
      ['one', TXID],
      ['two', TXID],
      ['other', undefined],
    ])
  })

  it('marks aborted by txid an entry that has no reference, and by reference another, both then gone', () => {
    const { guard } = clocked()
    guard.record('by-txid', { origin: 'a.example', txid: TXID })
    guard.record('by-ref', { origin: 'a.example', reference: 'ref' })
    guard.record('kept', { origin: 'a.example', reference: 'other' })
    guard.aborted(TXID)
    guard.aborted('ref')
    // Without the early return for a missing argument this would match the absent txid of 'kept'
    // and mark it aborted.
    guard.aborted(undefined)
    expect(guard.check('by-txid')).toBeNull()
    expect(guard.check('by-ref')).toBeNull()
    expect(guard.check('kept')).not.toBeNull()
  })

  it('writes its entries out oldest first and reads them back', () => {
    const { guard, advance } = clocked()
    guard.record('first', { origin: 'a.example', reference: 'r', txid: TXID })
    advance(MINUTE)
    guard.record('second', { origin: 'b.example' })
    const copy = new RepeatGuard(() => 1_000_000 + MINUTE)
    // JSON.stringify calls the guard's toJSON, so load receives the plain list of pairs, as it
    // would from storage.
    copy.load(JSON.parse(JSON.stringify(guard)))
    expect(copy.toJSON()).toEqual(guard.toJSON())
    expect(copy.toJSON().map(([key]) => key)).toEqual(['first', 'second'])
  })

  it.each<[string, unknown]>([
    ['a record instead of a list', { fp: { origin: 'a', at: 1 } }],
    ['a text', 'fp'],
    ['a pair with a numeric key', [[7, { origin: 'a', at: 1 }]]],
    ['a pair with an empty key', [['', { origin: 'a', at: 1 }]]],
    ['an entry without `at`', [['fp', { origin: 'a' }]]],
    ['an entry whose `at` is text', [['fp', { origin: 'a', at: '1000000' }]]],
    ['an entry whose `at` is not finite', [['fp', { origin: 'a', at: Number.POSITIVE_INFINITY }]]],
    ['an entry that is null', [['fp', null]]],
  ])('ignores %s when it loads', (_name, stored) => {
    const { guard } = clocked()
    guard.load(stored)
    expect(guard.toJSON()).toEqual([])
  })

  it('keeps only the known fields of a loaded entry', () => {
    const { guard } = clocked()
    // `aborted` counts only when it is exactly true and `txid` only when it is text, so both are
    // dropped along with the unknown member.
    guard.load([['fp', { origin: 'a.example', at: 999_999, aborted: 'yes', extra: { big: true }, txid: 5 }]])
    expect(guard.toJSON()).toEqual([['fp', { origin: 'a.example', at: 999_999 }]])
  })

  it('loads the other pairs of a list where one pair has a non-numeric `at`', () => {
    const { guard } = clocked()
    // A bad pair is skipped by itself and does not end the loop, so one corrupt entry does not
    // cost the valid ones after it.
    guard.load([
      ['before', { origin: 'a.example', at: 999_000 }],
      ['bad', { origin: 'a.example', at: 'yesterday' }],
      ['after', { txid: TXID, at: 999_500 }],
    ])
    expect(guard.toJSON().map(([key]) => key)).toEqual(['before', 'after'])
  })

  it('keeps an entry of a page payment, which has no origin, without one', () => {
    const { guard } = clocked()
    guard.record('fp', { txid: TXID })
    const copy = new RepeatGuard(() => 1_000_000)
    copy.load(JSON.parse(JSON.stringify(guard)))
    expect(copy.check('fp')).toEqual({ txid: TXID, at: 1_000_000 })
  })
})

describe('repeatPaymentMessage', () => {
  // 29,000 ms is 0.48 minutes, which rounds to 0 and is raised to 1; 90,000 ms is 1.5 and rounds
  // up to 2. A negative age is raised to 1 as well.
  it.each([
    ['a few seconds', 4_000, '1 minute'],
    ['29 seconds', 29_000, '1 minute'],
    ['90 seconds', 90_000, '2 minutes'],
    ['59 minutes', 59 * MINUTE, '59 minutes'],
    ['a clock set back', -5 * MINUTE, '1 minute'],
  ])('counts %s as "%s"', (_name, age, words) => {
    const text = `This exact payment is already on its way (sent ${words} ago). Your wallet keeps trying until the network accepts it, so you don't need to pay again. Check your History in a few minutes.`
    expect(repeatPaymentMessage({ at: 1_000_000 }, 1_000_000 + age)).toBe(text)
    // repeatRefusal takes minutes rather than an entry and must end in the same sentence,
    // fractions included.
    expect(repeatRefusal(age / MINUTE)).toBe(text)
  })
})
