/*
 * Checks the stage counters and the pending record against an in-memory store that the tests read
 * back directly. The counters depend on two things: the stored JSON and a set held in the module,
 * outside any store. That set is cleared before each test, since a pair counted in one test would
 * otherwise be skipped in the next. The pending record has no such memory, so those tests pass
 * exact times to save and take instead of faking a clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  FUNNEL_COUNTS_KEY,
  FUNNEL_PENDING_KEY,
  pendingFunnelMaxAgeMs,
  recordFunnelStep,
  resetFunnelPageLoad,
  savePendingFunnel,
  takePendingFunnel,
} from './funnelSteps.js'

/**
 * A key that was never written reads as null, which keeps "nothing stored" apart from an empty
 * record.
 */
const counts = (store: ReturnType<typeof memoryWebStorage>) =>
  JSON.parse(store.getItem(FUNNEL_COUNTS_KEY) ?? 'null') as unknown

beforeEach(() => resetFunnelPageLoad())

describe('funnel counters', () => {
  it('counts each stage once per page load, and again after a reload', () => {
    const store = memoryWebStorage()
    recordFunnelStep('lirra', 'wallet', store)
    recordFunnelStep('lirra', 'wallet', store)
    recordFunnelStep('lirra', 'taste', store)
    recordFunnelStep('other', 'wallet', store)
    expect(counts(store)).toEqual({ lirra: { wallet: 1, taste: 1 }, other: { wallet: 1 } })
    // Empties only the in-memory set. The stored counts stay, so the next wallet step goes from 1
    // to 2 while taste stays at 1.
    resetFunnelPageLoad()
    recordFunnelStep('lirra', 'wallet', store)
    expect(counts(store)).toEqual({ lirra: { wallet: 2, taste: 1 }, other: { wallet: 1 } })
  })

  // The first text fails in JSON.parse; the other two parse well but are not plain objects, so the
  // record check turns them away.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('reads a damaged record (%s) as no counts', (_, text) => {
    const store = memoryWebStorage()
    store.setItem(FUNNEL_COUNTS_KEY, text)
    recordFunnelStep('lirra', 'more', store)
    expect(counts(store)).toEqual({ lirra: { more: 1 } })
  })

  it('starts a damaged count from 0 and keeps the other products', () => {
    const store = memoryWebStorage()
    // 'x' is not a positive whole number, so "more" restarts at 0 and is written as 1. Its
    // neighbours are copied over unchanged.
    store.setItem(FUNNEL_COUNTS_KEY, JSON.stringify({ lirra: { more: 'x', taste: 3 }, other: { funds: 2 } }))
    recordFunnelStep('lirra', 'more', store)
    expect(counts(store)).toEqual({ lirra: { more: 1, taste: 3 }, other: { funds: 2 } })
  })

  it('drops a failed write and does not try again in the same page load', () => {
    const store = memoryWebStorage()
    let writes = 0
    const full = {
      ...store,
      setItem: () => {
        writes += 1
        throw new Error('quota')
      },
    }
    expect(() => recordFunnelStep('lirra', 'funds', full)).not.toThrow()
    // The pair joined the set before the failed write, so this call returns early and never
    // reaches setItem.
    recordFunnelStep('lirra', 'funds', full)
    expect(writes).toBe(1)
  })

  it('without storage counts nothing and throws nothing', () => {
    expect(() => recordFunnelStep('lirra', 'taste', undefined)).not.toThrow()
  })
})

describe('the pending record', () => {
  const at = 1_700_000_000_000

  // The limit is inclusive: an age of 3,600,000 ms is still given, 3,600,001 ms is not.
  it.each([
    ['just saved', 0, true],
    ['exactly 60 minutes old', pendingFunnelMaxAgeMs, true],
    ['a millisecond past 60 minutes', pendingFunnelMaxAgeMs + 1, false],
  ])('for its own product, %s: given %s, and removed either way', (_, age, given) => {
    const store = memoryWebStorage()
    savePendingFunnel('lirra', 'more', store, at)
    const taken = takePendingFunnel('lirra', at + age, store)
    expect(taken).toEqual(given ? { product: 'lirra', resume: 'more', at } : undefined)
    expect(store.getItem(FUNNEL_PENDING_KEY)).toBeNull()
  })

  it('gives nothing to another product and leaves the record for its owner', () => {
    const store = memoryWebStorage()
    savePendingFunnel('lirra', 'more', store, at)
    // The product is compared before anything is removed, so the owner's take on the next line
    // still finds the record.
    expect(takePendingFunnel('other', at, store)).toBeUndefined()
    expect(takePendingFunnel('lirra', at + 1, store)).toEqual({ product: 'lirra', resume: 'more', at })
  })

  it('keeps one record: a later save replaces the earlier one', () => {
    const store = memoryWebStorage()
    savePendingFunnel('other', 'funds', store, at)
    savePendingFunnel('lirra', 'more', store, at + 5)
    expect(takePendingFunnel('other', at + 5, store)).toBeUndefined()
    expect(takePendingFunnel('lirra', at + 5, store)?.at).toBe(at + 5)
  })

  // The last two are valid JSON objects that fail the field checks: the time must be a finite
  // number, and the text '1' is not converted.
  it.each([
    ['not JSON', 'nope'],
    ['no time', JSON.stringify({ product: 'lirra', resume: 'more' })],
    ['a text time', JSON.stringify({ product: 'lirra', resume: 'more', at: '1' })],
  ])('reads a damaged record (%s) as none', (_, text) => {
    const store = memoryWebStorage()
    store.setItem(FUNNEL_PENDING_KEY, text)
    expect(takePendingFunnel('lirra', at, store)).toBeUndefined()
  })

  it('still refuses a stale record when it cannot be removed', () => {
    const store = memoryWebStorage()
    savePendingFunnel('lirra', 'more', store, at)
    // The record stays in the store here, so the refusal has to come from the age check that
    // follows the failed removal.
    const stuck = { ...store, removeItem: () => { throw new Error('locked') } }
    expect(takePendingFunnel('lirra', at + pendingFunnelMaxAgeMs + 1, stuck)).toBeUndefined()
  })

  it('without storage saves nothing and takes nothing', () => {
    expect(() => savePendingFunnel('lirra', 'more', undefined)).not.toThrow()
    expect(takePendingFunnel('lirra', at, undefined)).toBeUndefined()
  })
})
