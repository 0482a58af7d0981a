/*
 * Exercises the lookup that turns a request into the stored outputs its transaction spends,
 * against a real store filled by the review fixture. Every case builds its own setup, then passes
 * in a request whose txid selects the users and whose raw bytes supply the outpoints.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { findLocalInputCopies } from './localInputCopies.js'
import { reviewSetup } from './review.fixture.js'

describe('findLocalInputCopies', () => {
  it('lists the copies of every user with a record of the txid, in user order then input order', async () => {
    const s = await reviewSetup()
    const copies = await findLocalInputCopies(s.req, s.f.store)
    // With the default three F1 inputs, user A gives four rows (F1:0, F1:1, F1:2, F2:0) and user B
    // adds F1:1 as the fifth.
    expect(copies.map((c) => [c.output.userId, c.outpoint])).toEqual([
      ...s.outpoints.map((outpoint) => [s.f.userId, outpoint]),
      [s.userB, s.outpoints[1]],
    ])
    expect(copies.map((c) => c.output.outputId)).toEqual([...s.a, s.b].map((o) => o.outputId))
    // User C holds F1:0 but has no record of the spend.
    expect(copies.some((c) => c.output.userId === s.userC)).toBe(false)
  })

  it('finds nothing when no user has a record of the txid', async () => {
    const s = await reviewSetup()
    // The fixture's seed advances per setup, so this request has another txid and the first store
    // has no user to search for.
    const other = await reviewSetup()
    expect(await findLocalInputCopies(other.req, s.f.store)).toEqual([])
  })

  it.each([
    ['three bytes', [1, 2, 3]],
    ['a truncated transaction', null],
    ['an input count of two billion', [1, 0, 0, 0, 0xfe, 0xff, 0xff, 0xff, 0x7f]],
    ['no bytes at all', undefined],
  ])('refuses %s before parsing it', async (_case, bytes) => {
    const s = await reviewSetup()
    // The null row stands for a cut of the signed spend, which exists only after setup; 60 bytes
    // end inside the first input's unlocking script.
    const rawTx = bytes === null ? s.spend.toBinary().slice(0, 60) : bytes
    await expect(findLocalInputCopies({ txid: s.txid, rawTx: rawTx as number[] }, s.f.store)).rejects.toThrow(
      new WERR_INVALID_PARAMETER('rawTx', 'a complete raw transaction'),
    )
  })

  it('runs inside a caller transaction', async () => {
    const s = await reviewSetup()
    const copies = await s.f.store.transaction(
      async (trx) => await findLocalInputCopies(s.req, s.f.store, trx),
    )
    expect(copies).toHaveLength(s.a.length + 1)
  })
})
