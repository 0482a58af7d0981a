/*
 * Checks that quarantine turns off `spendable` on input copies using storage alone, and that the
 * change lives or dies with the caller's transaction. The cases read the flags back from the store
 * afterwards, because the returned summary only counts what was attempted.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { quarantineFailedParentInputs, quarantineLocalInputCopies } from './quarantineInputCopies.js'
import { reviewSetup, spendableNow } from './review.fixture.js'

describe('quarantine of local input copies', () => {
  it('makes every copy of every user unspendable inside the caller transaction, asking no provider', async () => {
    const s = await reviewSetup()
    const summary = await s.f.store.transaction(
      async (trx) => await quarantineLocalInputCopies(s.req, s.f.store, trx),
    )
    // Five copies sit at four outpoints: F1:1 is held by both A and B, so it counts twice in
    // `checked` but appears once in `staleOutpoints`.
    expect(summary).toEqual({ checked: 5, staleConfirmed: 5, staleOutpoints: s.outpoints })
    expect(await spendableNow(s, [...s.a, s.b, s.c])).toEqual([false, false, false, false, false, true])
    expect(s.services.utxoAsked).toEqual([])
  })

  it('leaves every copy as it was when the caller transaction fails afterwards', async () => {
    const s = await reviewSetup()
    // The promise is kept without awaiting it so the rejection can be asserted; the throw comes
    // after the updates, which makes the rollback observable.
    const failing = s.f.store.transaction(async (trx) => {
      await quarantineLocalInputCopies(s.req, s.f.store, trx)
      throw new Error('later step failed')
    })
    await expect(failing).rejects.toThrow('later step failed')
    expect(await spendableNow(s, [...s.a, s.b])).toEqual([true, true, true, true, true])
  })

  // Parents are functions because the funding txids exist only after setup. Flags list A's four
  // copies, then B's: F1 as parent hits A's three and B's one, giving 4, while F2 hits only A's
  // last. The upper-case txid must still match the lower-case outpoints.
  it.each([
    [
      'the first funding transaction',
      (s: Awaited<ReturnType<typeof reviewSetup>>) => [s.fundingTxid.toUpperCase()],
      [false, false, false, true, false],
      4,
    ],
    [
      'the second funding transaction',
      (s: Awaited<ReturnType<typeof reviewSetup>>) => [s.secondTxid],
      [true, true, true, false, true],
      1,
    ],
    ['a transaction that is no parent', () => ['ef'.repeat(32)], [true, true, true, true, true], 0],
  ])('limits the failed-parent quarantine to copies from %s', async (_case, parents, spendable, count) => {
    const s = await reviewSetup()
    const summary = await s.f.store.transaction(
      async (trx) => await quarantineFailedParentInputs(s.req, parents(s), s.f.store, trx),
    )
    expect(summary.staleConfirmed).toBe(count)
    expect(summary.checked).toBe(count)
    expect(await spendableNow(s, [...s.a, s.b])).toEqual(spendable)
  })

  it('refuses a parent txid that is not one', async () => {
    const s = await reviewSetup()
    // Parent txids are validated before any lookup, and the error names the position of the bad
    // entry.
    await expect(quarantineFailedParentInputs(s.req, ['nope'], s.f.store)).rejects.toThrow(
      new WERR_INVALID_PARAMETER('parentTxids[0]', 'exactly 32 hexadecimal bytes'),
    )
  })
})
