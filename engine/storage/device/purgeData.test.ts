/*
 * Seeds transactions into a device store under a faked clock, runs purgeData, and reads the stored
 * bytes back to see what was dropped. The seed helper writes a transaction, an output and usually
 * a proof request in the past, then returns the clock to T0, so the gap between the two moments
 * decides whether a row is old enough. The table of untouched cases gives one reason per row for
 * leaving a transaction whole. The remaining tests cover requests shared between users, final
 * protected actions and refused parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TransactionRecord, TransactionStatus } from '../records.js'
import type { PurgeParams } from '../types.js'
import {
  changeOutputRow,
  proofRequestRow,
  readyStore,
  transactionRow,
  txidOf,
  type DeviceFixture,
} from './writes.fixture.js'

const DAY = 86_400_000
const T0 = Date.UTC(2024, 5, 1, 12)
/**
 * The cut-off for failed rows is T0 minus 5 days. The default seed age of 6 days lies before it,
 * while the 4 days used further down lie after it and keep the row whole.
 */
const DEFAULTS: PurgeParams = {
  purgeSpent: false,
  purgeCompleted: false,
  purgeFailed: true,
  purgeSpentAge: 14 * DAY,
  purgeCompletedAge: 14 * DAY,
  purgeFailedAge: 5 * DAY,
}

// Only Date is faked, so timers keep running and awaited store calls can still finish.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Raised before each use, so seeds that pass no txid get different ones and do not end up sharing
 * a proof request.
 */
let seq = 1000

interface Seeded {
  tx: TransactionRecord
  txid: string
}

/** A transaction with bytes, one output and (unless `req` is null) a proof request, written `ageDays` ago. */
async function seed(
  f: DeviceFixture,
  {
    status = 'failed',
    ageDays = 6,
    req = 'invalid',
    spendable = false,
    txid = txidOf(++seq),
    userId = f.userId,
    extra = {},
  }: {
    status?: TransactionStatus
    ageDays?: number
    req?: string | null
    spendable?: boolean
    txid?: string
    userId?: number
    extra?: Partial<TransactionRecord>
  } = {},
): Promise<Seeded> {
  // The clock goes back before the inserts so that rows stamped with the current time look
  // `ageDays` old.
  vi.setSystemTime(T0 - ageDays * DAY)
  const tx = { ...transactionRow(userId, status, txid), rawTx: [1, 2, 3], inputBEEF: [4, 5, 6], ...extra }
  await f.store.insertTransaction(tx)
  const output = changeOutputRow(userId, f.basketId, tx.transactionId, txid, 0, 1000)
  output.spendable = spendable
  await f.store.insertOutput(output)
  if (req !== null) {
    // A second seed with the same txid reuses the request already stored, which keeps its first
    // status. That is how two users come to share one request.
    const existing = await f.store.findProvenTxReqs({ partial: { txid } })
    if (existing.length === 0) await f.store.insertProvenTxReq(proofRequestRow(txid, req as never, [7, 8, 9]))
  }
  vi.setSystemTime(T0)
  return { tx, txid }
}

/**
 * The two request members are left off when no request exists, so callers can test for `reqRawTx`
 * to pick between KEPT and KEPT_TX.
 */
async function bytesOf(f: DeviceFixture, seeded: Seeded) {
  const [tx] = await f.store.findTransactions({ partial: { transactionId: seeded.tx.transactionId } })
  const [req] = await f.store.findProvenTxReqs({ partial: { txid: seeded.txid } })
  const bytes = { rawTx: tx?.rawTx, inputBEEF: tx?.inputBEEF }
  return req === undefined ? bytes : { ...bytes, reqRawTx: req.rawTx, reqInputBEEF: req.inputBEEF }
}

const KEPT_TX = { rawTx: [1, 2, 3], inputBEEF: [4, 5, 6] }
const KEPT = { ...KEPT_TX, reqRawTx: [7, 8, 9], reqInputBEEF: [9, 9, 9] }

describe('purgeData of the device store', () => {
  it('clears the bytes of a failed transaction older than purgeFailedAge and the input BEEF of its settled request, once', async () => {
    const f = await readyStore()
    const old = await seed(f)
    const result = await f.store.purgeData(DEFAULTS)
    expect(result).toEqual({
      count: 2,
      log: `transaction ${old.tx.transactionId} rawTx and inputBEEF purged\nproof request ${
        (await f.store.findProvenTxReqs({ partial: { txid: old.txid } }))[0]?.provenTxReqId
      } inputBEEF purged\n`,
    })
    // The request keeps its raw transaction: it must still hash to its txid wherever it syncs.
    expect(await bytesOf(f, old)).toEqual({
      rawTx: undefined,
      inputBEEF: undefined,
      reqRawTx: [7, 8, 9],
      reqInputBEEF: undefined,
    })
    expect((await f.store.findTransactions({ partial: {} })).map((t) => t.status)).toEqual(['failed'])
    // The second run finds the same aged row, but its bytes and the request's input BEEF are
    // already undefined, so neither is counted again.
    expect(await f.store.purgeData(DEFAULTS)).toEqual({ count: 0, log: '' })
  })

  it.each<[string, (f: DeviceFixture) => Promise<Seeded>]>([
    ['a failed transaction younger than purgeFailedAge', (f) => seed(f, { ageDays: 4 })],
    [
      'a failed transaction without request younger than purgeFailedAge',
      (f) => seed(f, { ageDays: 4, req: null }),
    ],
    ['a completed transaction', (f) => seed(f, { status: 'completed', req: 'completed' })],
    ['an unproven transaction', (f) => seed(f, { status: 'unproven', req: 'unmined' })],
    ['a failed transaction with a spendable output', (f) => seed(f, { spendable: true })],
    ['a failed transaction whose request is in "unfail"', (f) => seed(f, { req: 'unfail' })],
    ['a failed transaction whose request is still unmined', (f) => seed(f, { req: 'unmined' })],
    [
      'a failed reclaim of a protected action that is reclaiming',
      async (f) => {
        // Taken alone this seed would be purged: it is failed, 6 days old and its request is
        // invalid. Only the next row, which names its txid as the reclaim, holds it back.
        const reclaim = await seed(f)
        await seed(f, {
          status: 'nosend',
          req: null,
          extra: { noSendExpiryState: 'reclaiming', noSendExpiryReclaimTxid: reclaim.txid },
        })
        return reclaim
      },
    ],
    [
      'the failed anchor transaction of a protected action that is signed',
      async (f) => {
        const anchor = await seed(f)
        await seed(f, {
          status: 'nosend',
          req: null,
          extra: {
            noSendExpiryState: 'signed',
            noSendExpiryAnchorTxid: anchor.txid,
            noSendExpiryAnchorVout: 0,
          },
        })
        return anchor
      },
    ],
    [
      'a failed protected target whose state is not final',
      (f) => seed(f, { extra: { noSendExpiryState: 'conflicted' } }),
    ],
  ])('never touches %s', async (_what, arrange) => {
    const f = await readyStore()
    const kept = await arrange(f)
    expect(await f.store.purgeData(DEFAULTS)).toEqual({ count: 0, log: '' })
    const bytes = await bytesOf(f, kept)
    expect(bytes).toEqual('reqRawTx' in bytes ? KEPT : KEPT_TX)
  })

  it('purges the reclaim of a protected action once that action is final', async () => {
    const f = await readyStore()
    const reclaim = await seed(f, { req: 'doubleSpend' })
    await seed(f, {
      status: 'unproven',
      req: null,
      extra: { noSendExpiryState: 'target-won', noSendExpiryReclaimTxid: reclaim.txid },
    })
    // Two rows change: the transaction, and its request, whose "doubleSpend" counts as settled
    // just as "invalid" does.
    expect((await f.store.purgeData(DEFAULTS)).count).toBe(2)
    expect((await bytesOf(f, reclaim)).rawTx).toBeUndefined()
  })

  it('leaves a shared request whole while another user holds its txid in a live transaction', async () => {
    const f = await readyStore()
    const { user: other } = await f.store.findOrInsertUser('02'.padEnd(66, 'c'))
    const mine = await seed(f)
    // This holder of the txid is unproven, so it is not among the purged rows and the request
    // keeps its input BEEF. The first user's own transaction is still cleared, which gives a count
    // of 1.
    await seed(f, { userId: other.userId, txid: mine.txid, status: 'unproven' })
    expect(await f.store.purgeData(DEFAULTS)).toEqual({
      count: 1,
      log: `transaction ${mine.tx.transactionId} rawTx and inputBEEF purged\n`,
    })
    expect(await bytesOf(f, mine)).toEqual({ ...KEPT, rawTx: undefined, inputBEEF: undefined })
  })

  it('purges nothing without purgeFailed and refuses the kinds it does not purge or an age that is no age', async () => {
    const f = await readyStore()
    const old = await seed(f)
    // With the flag off the purge returns before it reads the age or opens a storage transaction.
    expect(await f.store.purgeData({ ...DEFAULTS, purgeFailed: false })).toEqual({ count: 0, log: '' })
    await expect(f.store.purgeData({ ...DEFAULTS, purgeSpent: true })).rejects.toThrow(
      'purgeSpent is not available on the device store.',
    )
    await expect(f.store.purgeData({ ...DEFAULTS, purgeCompleted: true })).rejects.toThrow(
      'purgeCompleted is not available on the device store.',
    )
    await expect(f.store.purgeData({ ...DEFAULTS, purgeFailedAge: -1 })).rejects.toThrow(
      'The purgeFailedAge parameter must be a non-negative integer number of milliseconds',
    )
    // The age has no default: once purgeFailed is set, leaving purgeFailedAge out is refused like
    // a negative one.
    await expect(f.store.purgeData({ ...DEFAULTS, purgeFailedAge: undefined })).rejects.toThrow(
      'purgeFailedAge',
    )
    // Neither the disabled run nor the refused ones changed a row that was old enough to be
    // purged.
    expect(await bytesOf(f, old)).toEqual(KEPT)
  })
})
