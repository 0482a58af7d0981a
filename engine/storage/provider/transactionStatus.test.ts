/*
 * Checks that a status change and the spendability it implies move together. A table drives the
 * main cases: an action is seeded in one status, snapshots are taken before and after the call,
 * and the rows must end up held, released or unchanged. The remaining tests cover how the
 * transaction is found, which inputs a failure may give back, and a list of changes of which one
 * is refused. Refused calls go through failureOf, which hands back the error for comparing.
 */
import { describe, expect, it } from 'vitest'
import { WalletError } from '../../errors.js'
import type { TransactionStatus } from '../records.js'
import {
  heldBy,
  readyStore,
  RELEASED,
  seedAction,
  snapshot,
  type ActionSnapshot,
  type SeededAction,
  type SeedOptions,
} from './actions.fixture.js'

async function failureOf(work: Promise<unknown>): Promise<WalletError> {
  try {
    await work
  } catch (e) {
    expect(e).toBeInstanceOf(WalletError)
    return e as WalletError
  }
  throw new Error('expected a refusal')
}

/**
 * Also the answer for a row with a provenTxId, whatever its status; that is why it appears below
 * for unproven rows.
 */
const COMPLETED_REFUSAL = 'The status of a "completed" transaction cannot be changed.'
const UNFAIL_REFUSAL = 'A "failed" transaction may not be un-failed by this method.'

/**
 * With held, the inputs stay spent by the action. With released, they are spendable again without
 * a holder, and the action's own outputs are not spendable. With unchanged, the rows equal the
 * snapshot taken before the call.
 */
type RowsAfter = 'held' | 'released' | 'unchanged'

/**
 * A case without refusal must succeed. The field set is a plain string so that values outside
 * TransactionStatus, such as bogus, can be listed.
 */
interface StatusCase {
  from: SeedOptions
  set: string
  refusal?: [name: string, message: string]
  rows: RowsAfter
}

/**
 * The outcome follows the order of the checks. Setting completed on a completed row passes when it
 * has no provenTxId, while provenTxId 7 refuses even failed. A failed row asked for nosend stops
 * at the second check; sending asked for nonfinal passes both and is refused by the status list.
 */
const cases: StatusCase[] = [
  { from: { status: 'unsigned', signed: false }, set: 'failed', rows: 'released' },
  { from: { status: 'nosend' }, set: 'failed', rows: 'released' },
  { from: { status: 'sending' }, set: 'failed', rows: 'released' },
  // Failing again gives back the inputs it still holds.
  { from: { status: 'failed' }, set: 'failed', rows: 'released' },
  { from: { status: 'unprocessed' }, set: 'unproven', rows: 'held' },
  { from: { status: 'nosend' }, set: 'sending', rows: 'held' },
  { from: { status: 'unproven' }, set: 'completed', rows: 'held' },
  { from: { status: 'unsigned', signed: false }, set: 'nosend', rows: 'held' },
  { from: { status: 'completed' }, set: 'completed', rows: 'held' },
  { from: { status: 'completed' }, set: 'unproven', refusal: ['WERR_INVALID_OPERATION', COMPLETED_REFUSAL], rows: 'unchanged' },
  { from: { status: 'completed' }, set: 'failed', refusal: ['WERR_INVALID_OPERATION', COMPLETED_REFUSAL], rows: 'unchanged' },
  // A proven transaction keeps its status even when asked for "completed".
  { from: { status: 'unproven', provenTxId: 7 }, set: 'completed', refusal: ['WERR_INVALID_OPERATION', COMPLETED_REFUSAL], rows: 'unchanged' },
  { from: { status: 'unproven', provenTxId: 7 }, set: 'failed', refusal: ['WERR_INVALID_OPERATION', COMPLETED_REFUSAL], rows: 'unchanged' },
  { from: { status: 'failed' }, set: 'unproven', refusal: ['WERR_INVALID_OPERATION', UNFAIL_REFUSAL], rows: 'unchanged' },
  { from: { status: 'failed' }, set: 'nosend', refusal: ['WERR_INVALID_OPERATION', UNFAIL_REFUSAL], rows: 'unchanged' },
  { from: { status: 'sending' }, set: 'nonfinal', refusal: ['WERR_INVALID_PARAMETER', 'The status parameter must be not be nonfinal'], rows: 'unchanged' },
  { from: { status: 'sending' }, set: 'bogus', refusal: ['WERR_INVALID_PARAMETER', 'The status parameter must be not be bogus'], rows: 'unchanged' },
]

function expectedRows(seeded: SeededAction, before: ActionSnapshot, rows: RowsAfter) {
  if (rows === 'released') return RELEASED
  if (rows === 'held') return heldBy(seeded)
  return { inputs: before.inputs, outputs: before.outputs }
}

describe('updateTransactionStatus', () => {
  it.each(cases)('from $from.status set $set', async ({ from, set, refusal, rows }) => {
    const f = await readyStore()
    const seeded = await seedAction(f, from)
    const before = await snapshot(f, seeded)
    // The cast lets nonfinal and bogus past the compiler to the check at run time.
    const run = f.store.updateTransactionStatus(set as TransactionStatus, seeded.action.transactionId)
    if (refusal) {
      const error = await failureOf(run)
      expect([error.name, error.message]).toEqual(refusal)
    } else {
      await run
    }
    const after = await snapshot(f, seeded)
    expect(after.status).toBe(refusal ? from.status : set)
    expect({ inputs: after.inputs, outputs: after.outputs }).toEqual(expectedRows(seeded, before, rows))
  })

  it('finds the transaction by user and reference, and refuses a call without a key', async () => {
    const f = await readyStore()
    const seeded = await seedAction(f, { status: 'unprocessed' })
    // With no transactionId, userId and reference together form the key.
    await f.store.updateTransactionStatus('sending', undefined, f.userId, seeded.action.reference)
    expect((await snapshot(f, seeded)).status).toBe('sending')

    const missing = await failureOf(f.store.updateTransactionStatus('sending', undefined, f.userId, ''))
    expect([missing.name, missing.message]).toEqual([
      'WERR_MISSING_PARAMETER',
      'The required either transactionId or userId and reference parameter is missing.',
    ])
    const unknown = await failureOf(f.store.updateTransactionStatus('sending', 9999))
    expect([unknown.name, unknown.message]).toEqual(['WERR_BAD_REQUEST', 'Result must exist and be unique.'])
    // Every given key must match: the right id with another user's id finds nothing.
    const mismatch = await failureOf(f.store.updateTransactionStatus('sending', seeded.action.transactionId, f.userId + 1))
    expect(mismatch.message).toBe('Result must exist and be unique.')
  })

  it('failing leaves alone an input another transaction holds, or one made unspendable without a holder', async () => {
    const f = await readyStore()
    const seeded = await seedAction(f, { status: 'sending' })
    const [taken, dead] = seeded.inputs as [(typeof seeded.inputs)[0], (typeof seeded.inputs)[0]]
    // Both still sit at outpoints the raw transaction spends.
    await f.store.updateOutput(taken.outputId, { spentBy: seeded.source.transactionId })
    // Only the holder is cleared; spendable stays false from the seeding. Releasing compares
    // spentBy with the failing transaction's id, so neither input qualifies.
    await f.store.updateOutput(dead.outputId, { spentBy: undefined })
    await f.store.updateTransactionStatus('failed', seeded.action.transactionId)
    const after = await snapshot(f, seeded)
    expect(after.inputs).toEqual([{ spendable: false, spentBy: seeded.source.transactionId }, { spendable: false }])
    expect(after.outputs).toEqual(RELEASED.outputs)
  })

  it('failing the reclaim transaction of a protected action keeps the anchor spent', async () => {
    const f = await readyStore()
    const reclaim = await seedAction(f, { status: 'sending' })
    const target = await seedAction(f, { status: 'nosend', state: 'reclaiming' })
    // This link is what makes the first action a reclaim transaction: the protection looks for
    // another row of the same user whose noSendExpiryReclaimTxid equals the failing transaction's
    // txid.
    await f.store.updateTransaction(target.action.transactionId, { noSendExpiryReclaimTxid: reclaim.txid })

    expect(await f.store.protectNoSendExpiryReclaimInputOnFailure(reclaim.action)).toBe(true)
    // No row names the target's txid in that field, so the protection does not run the other way.
    expect(await f.store.protectNoSendExpiryReclaimInputOnFailure(target.action)).toBe(false)
    await f.store.updateTransactionStatus('failed', reclaim.action.transactionId)
    const after = await snapshot(f, reclaim)
    // Protection skips only the release of inputs; the outputs are still marked, as the next line
    // expects.
    expect(after.inputs).toEqual(heldBy(reclaim).inputs)
    expect(after.outputs).toEqual(RELEASED.outputs)
  })
})

describe('updateTransactionsStatus', () => {
  it('changes every status, or none when one is refused', async () => {
    const f = await readyStore()
    const a = await seedAction(f, { status: 'sending' })
    const b = await seedAction(f, { status: 'nosend' })
    const done = await seedAction(f, { status: 'completed' })

    // The completed transaction comes last, so a and b have already been failed inside the shared
    // storage transaction when it is refused; just the rollback can bring their status and inputs
    // back.
    const error = await failureOf(
      f.store.updateTransactionsStatus([a.action.transactionId, b.action.transactionId, done.action.transactionId], 'failed'),
    )
    expect(error.message).toBe(COMPLETED_REFUSAL)
    for (const [seeded, status] of [[a, 'sending'], [b, 'nosend']] as const) {
      expect(await snapshot(f, seeded)).toMatchObject({ status, ...heldBy(seeded) })
    }

    await f.store.updateTransactionsStatus([a.action.transactionId, b.action.transactionId], 'failed')
    for (const seeded of [a, b]) expect(await snapshot(f, seeded)).toMatchObject({ status: 'failed', ...RELEASED })
  })
})
