/*
 * Checks what `readCachedHistory` returns from a tab store: null for a missing entry, rows cut to
 * four checked fields, and a bounded number of rows. Where a case stores something, it writes raw
 * JSON under the key from `historyCacheKey`, so the reader meets values that no typed writer has
 * shaped.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { MAX_CACHED_ROWS, clearHistoryMemory, historyCacheKey, readCachedHistory } from './cache.js'

const TX = 'ab'.repeat(32)
const good = { txid: TX, time: 1_700_000_000_000, amountSats: -1500, counterparty: '$mary', feeSats: 10, label: 'Sent' }

describe('the cached history as the people screens read it', () => {
  beforeEach(() => clearHistoryMemory())

  it('answers null when nothing is cached under the addresses’ key', () => {
    expect(readCachedHistory(historyCacheKey(['1A', '1B']), memoryWebStorage())).toBeNull()
  })

  it('keeps only the four fields of rows that read as such, whatever else a writer of the tab put there', () => {
    const session = memoryWebStorage()
    const key = historyCacheKey(['1A'])
    // Each bad row spoils a single field of `good` or is no object at all, so a failure points at
    // one check. `good` itself comes back without `feeSats` and `label`.
    const rows = [
      good,
      { ...good, txid: 'not-a-txid' },
      { ...good, time: '2024' },
      { ...good, amountSats: Number.NaN },
      { ...good, counterparty: 7 },
      { ...good, counterparty: 'x'.repeat(513) },
      null,
      'row',
    ]
    // JSON writes NaN as null: still not a number.
    session.setItem(key, JSON.stringify({ rows, at: 9 }))
    expect(readCachedHistory(key, session)).toEqual({
      rows: [{ txid: TX, time: good.time, amountSats: -1500, counterparty: '$mary' }],
      at: 9,
    })
  })

  it('reads at most its bound of rows from a flooded cache', () => {
    const session = memoryWebStorage()
    const key = historyCacheKey(['1F'])
    // The rows are identical copies, so this also shows that the reader does not merge duplicates.
    session.setItem(key, JSON.stringify({ rows: Array.from({ length: MAX_CACHED_ROWS + 50 }, () => good), at: 1 }))
    expect(readCachedHistory(key, session)?.rows).toHaveLength(MAX_CACHED_ROWS)
  })
})
