/*
 * Exercises both swap stores over an in-memory area, some cases looking straight at the stored
 * keys and others planting damaged values for the stores to read. Together they fix the key
 * layout, the separation of accounts and the rule that a malformed record reads as absent.
 */
import { describe, expect, it } from 'vitest'
import { memoryKvArea } from '../../../test/kvArea.js'
import { createAcceptanceStore, createReservationStore, type Reservation } from './swapStores.js'

const reservation = (ref: string): Reservation => ({
  ref,
  outpoint: `${'aa'.repeat(32)}.0`,
  tokenId: 't',
  beef: '00',
  ci: '{}',
  expiresAt: 5,
  at: 1,
})

describe('the swap stores', () => {
  it('keeps both of two reservations put one right after the other, per account', async () => {
    const area = memoryKvArea()
    const mine = createReservationStore(area, 'me')
    // Both puts start before either finishes. Unchained, each would read the empty object and the
    // later write would erase the other's entry.
    await Promise.all([mine.put(reservation('a')), mine.put(reservation('b'))])
    expect((await mine.list()).map((r) => r.ref).sort()).toEqual(['a', 'b'])
    expect(await createReservationStore(area, 'other').list()).toEqual([])
    await mine.drop('a')
    expect(Object.keys(area.items.get('nmxSwapRes.me') as object)).toEqual(['b'])
  })

  it('keys acceptance records by account and ref, "default" without an identity', async () => {
    const area = memoryKvArea()
    await createAcceptanceStore(area, '').put({ ref: 'r1', state: 'sent', txid: 'ab'.repeat(32), at: 3 })
    expect(area.items.has('nmxSwap.default.r1')).toBe(true)
    // The record lies under "default", so account "me" finds nothing for the same ref.
    await expect(createAcceptanceStore(area, 'me').get('r1')).resolves.toBeUndefined()
  })

  // Each value sits under exactly the key being asked for, so the undefined result comes from the
  // record check and not from a failed lookup.
  it.each<[string, unknown]>([
    ['a sent record without a txid', { ref: 'r1', state: 'sent', at: 1 }],
    ['a record of another ref', { ref: 'r2', state: 'sent', txid: 'ab'.repeat(32), at: 1 }],
    ['a txid that is not one', { ref: 'r1', state: 'sent', txid: 'nope', at: 1 }],
    ['an unknown state', { ref: 'r1', state: 'done', at: 1 }],
  ])('reads %s as none (it can answer no txid)', async (_name, stored) => {
    const area = memoryKvArea({ 'nmxSwap.me.r1': stored })
    await expect(createAcceptanceStore(area, 'me').get('r1')).resolves.toBeUndefined()
  })

  it('skips a damaged reservation and keeps the good ones', async () => {
    const area = memoryKvArea({ 'nmxSwapRes.me': { a: reservation('a'), b: { ref: 'b' }, c: 'x' } })
    expect((await createReservationStore(area, 'me').list()).map((r) => r.ref)).toEqual(['a'])
  })
})
