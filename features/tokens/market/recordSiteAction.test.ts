/*
 * Pins how an app-made action lands in the per-site usage record, using in-memory storage and
 * fixed `now` values so that the whole entry can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { recordSiteAction } from './recordSiteAction.js'
import { readSiteUsage } from './siteUsage.js'

describe('recordSiteAction', () => {
  it('records an action made for a site in the per-site activity', () => {
    const storage = memoryWebStorage()
    recordSiteAction('memepool', 'trade', 'AB'.repeat(32), 20_000, 'Memepool trade $MEME', {
      storage,
      now: 5,
    })
    // A malformed txid still counts as a call and moves lastSeen to 6, but adds no payment.
    recordSiteAction('memepool', 'trade', 'not a txid', 1, 'x', { storage, now: 6 })
    expect(readSiteUsage(storage).memepool).toEqual({
      firstSeen: 5,
      lastSeen: 6,
      calls: { trade: 2 },
      payments: [{ txid: 'ab'.repeat(32), sats: 20_000, description: 'Memepool trade $MEME' }],
    })
  })
})
