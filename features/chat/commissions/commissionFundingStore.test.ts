/*
 * Exercises the funding memory through its exported functions, against a one-value in-memory store
 * or a stubbed page storage. Time is passed in as a function, so the expiry of a mark and the
 * trimming order follow from chosen numbers rather than the real clock.
 */
import { describe, expect, it } from 'vitest'
import {
  clearFundingSending,
  COMMISSION_FUNDING_KEY,
  fundingUnderWay,
  keepFundingTxid,
  keptFundingTxid,
  markFundingSending,
  pageCommissionFundingStore,
  SENDING_MARK_MS,
  type CommissionFundingStore,
} from './commissionFundingStore.js'

/**
 * The key is ignored, since the functions under test use a single one; `raw` exposes the
 * serialised text.
 */
function memory(initial?: string): CommissionFundingStore & { raw(): string | null } {
  let value = initial ?? null
  return { getItem: () => value, setItem: (_k, v) => void (value = v), raw: () => value }
}

const TXID = 'ab'.repeat(32)

describe('the funding memory', () => {
  it('keeps a txid past the sending mark, and lets a mark lapse only after its time', () => {
    const store = memory()
    let now = 1_000
    markFundingSending('e1', store, () => now)
    expect([fundingUnderWay('e1', store, () => now), keptFundingTxid('e1', store)]).toEqual([true, undefined])
    // The elapsed time now equals the limit exactly, and the check is a strict less-than, so the
    // mark has lapsed.
    now += SENDING_MARK_MS
    expect(fundingUnderWay('e1', store, () => now)).toBe(false)
    keepFundingTxid('e1', TXID.toUpperCase(), store, () => now)
    clearFundingSending('e1', store)
    expect(keptFundingTxid('e1', store)).toBe(TXID)
    // No record exists for e2 yet, so this returns without writing.
    clearFundingSending('e2', store)
    markFundingSending('e2', store, () => now)
    clearFundingSending('e2', store)
    // Clearing e2 removed its whole record because it held no txid, while e1 kept its own.
    expect(JSON.parse(store.raw()!)).toEqual({ e1: { txid: TXID, at: now } })
  })

  it.each([
    ['not JSON', '{'],
    ['a list', '[1,2]'],
    ['a malformed txid', JSON.stringify({ e1: { txid: 'zz', at: 1 } })],
  ])('reads %s as nothing kept', (_name, stored) => {
    expect(keptFundingTxid('e1', memory(stored))).toBeUndefined()
  })

  it('keeps the newest 200 escrows', () => {
    const store = memory()
    // `i` doubles as the timestamp, so the five oldest, e0 to e4, are trimmed.
    for (let i = 0; i < 205; i++) keepFundingTxid(`e${i}`, TXID, store, () => i)
    expect(keptFundingTxid('e204', store)).toBe(TXID)
    expect(keptFundingTxid('e4', store)).toBeUndefined()
    expect(Object.keys(JSON.parse(store.raw()!))).toHaveLength(200)
  })

  it('wraps a throwing page storage so that it reads empty and writes nothing', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    // `configurable` lets the `finally` block restore or delete the stub.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: () => {
          throw new Error('denied')
        },
        setItem: () => {
          throw new Error('full')
        },
      },
    })
    try {
      // Must follow the stubbing, because the storage is looked up once, at this call.
      const page = pageCommissionFundingStore()
      expect(() => keepFundingTxid('e1', TXID, page)).not.toThrow()
      expect([page.getItem(COMMISSION_FUNDING_KEY), keptFundingTxid('e1', page)]).toEqual([null, undefined])
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original)
      else delete (globalThis as { localStorage?: unknown }).localStorage
    }
  })
})
