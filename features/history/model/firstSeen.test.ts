/*
 * Exercises the first-seen store and the history row cache against in-memory storage. The first
 * suite passes the clock in as a plain number, so times are exact, and carries state from build to
 * build through one storage object. The second works on the cache's module-level map as well as on
 * session storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { clearHistoryMemory, historyCacheKey, readHistoryCache, writeHistoryCache } from './cache.js'
import { applyFirstSeen, FIRST_SEEN_KEY } from './firstSeen.js'
import type { TxHistoryRow } from './types.js'

const A = 'a'.repeat(64)
const B = 'b'.repeat(64)
const row = (txid: string, time: number, confirmed = false): TxHistoryRow => ({
  txid,
  time,
  direction: 'in',
  amountSats: 1,
  feeSats: 0,
  counterparty: '',
  label: 'receive',
  note: '',
  confirmations: confirmed ? 1 : 0,
  ...(confirmed ? { blockHeight: 100 } : {}),
})

describe('applyFirstSeen', () => {
  it('keeps the first-seen time of an unconfirmed row across builds, and drops it once confirmed', () => {
    const storage = memoryWebStorage()
    expect(applyFirstSeen([row(A, 1000)], 2000, storage)[0]!.time).toBe(1000)
    // The next build loads it again "now"; the stored time holds.
    expect(applyFirstSeen([row(A, 5000), row(B, 9000)], 7000, storage).map((r) => r.time)).toEqual([
      1000, 7000,
    ])
    // A keeps 1000 from the first build; B is new, so it gets min(9000, 7000) = 7000, its row time
    // capped at now.
    expect(JSON.parse(storage.getItem(FIRST_SEEN_KEY)!)).toEqual({ [A]: 1000, [B]: 7000 })
    // The store is rewritten from the unconfirmed rows of this build alone, which is how A leaves
    // it.
    const confirmed = applyFirstSeen([row(A, 1_700_000_000_000, true), row(B, 9000)], 8000, storage)
    expect(confirmed[0]!.time).toBe(1_700_000_000_000)
    expect(JSON.parse(storage.getItem(FIRST_SEEN_KEY)!)).toEqual({ [B]: 7000 })
  })

  // The third case parses as an object, but each entry fails its own check: a text time, a short
  // txid, a negative time.
  it.each([['not json'], ['[1,2]'], [JSON.stringify({ [A]: 'yesterday', short: 5, [B]: -1 })]])(
    'reads a damaged store %j as empty',
    (stored) => {
      const storage = memoryWebStorage()
      storage.setItem(FIRST_SEEN_KEY, stored)
      expect(applyFirstSeen([row(A, 3000), row(B, 4000)], 3500, storage).map((r) => r.time)).toEqual([
        3000, 3500,
      ])
    },
  )

  it('builds on when storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    // Both the read and the write throw; with no stored time the row gets min(3000, 2000) = 2000.
    expect(applyFirstSeen([row(A, 3000)], 2000, refusing)[0]!.time).toBe(2000)
  })
})

describe('history cache', () => {
  // The memory map outlives a test, so a key left in it would hide the session value.
  beforeEach(() => clearHistoryMemory())

  it('answers from memory first, else from session storage, and only a record with rows and a numeric time', () => {
    const session = memoryWebStorage()
    const key = historyCacheKey(['1A', '1B'])
    expect(key).toBe('nmx-history:1A,1B')
    writeHistoryCache(key, { rows: [row(A, 1)], at: 42 }, session)
    session.setItem(key, 'overwritten by another writer')
    expect(readHistoryCache(key, session)?.at).toBe(42)

    // With memory empty the lookup reaches the overwritten text, which does not parse.
    clearHistoryMemory()
    expect(readHistoryCache(key, session)).toBeNull()
    for (const bad of [{ rows: 'x', at: 1 }, { rows: [], at: '1' }, null]) {
      session.setItem(key, JSON.stringify(bad))
      expect(readHistoryCache(key, session)).toBeNull()
    }
    session.setItem(key, JSON.stringify({ rows: [row(B, 2)], at: 7 }))
    expect(readHistoryCache(key, session)).toEqual({ rows: [row(B, 2)], at: 7 })
  })
})
