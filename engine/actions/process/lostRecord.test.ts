/*
 * Simulates a background that dies between posting a payment and recording the outcome, then
 * checks that the payment's coin stays held. A helper sends one payment through a wallet whose
 * storage transactions begin to fail when the post starts, and restores the store before
 * returning. The tests then abort the payment by its reference under scripted chain answers, and
 * look at the request, the coin rows and a second payment. Storage has to be restored before the
 * abort, so that the abort is judged on what was stored and not on the fault.
 */
import { Transaction } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GetStatusForTxidsResult } from '../../services/types.js'
import type { StorageTrx } from '../../storage/types.js'
import { rejection } from '../../../test/rejection.js'
import { payment, processWallet, type ProcessWallet } from './process.fixture.js'

// A payment the broadcaster took, whose record was never written: the background stopped (or its
// write was lost) between the post and the statuses that record it. The payment is on the
// network, so its coin must not go back to the wallet for the next payment to spend again.

const undelayed = (satoshis = 1000) => payment(satoshis, { options: { acceptDelayedBroadcast: false } })

/**
 * The first fault makes the caller see an error; the second lets the caller believe the write
 * succeeded although it was rolled back.
 */
type Fault = 'the record throws' | 'the record is lost'

/**
 * Compared by identity in the catch below, so this one object marks the deliberate rollback and
 * any other error still surfaces.
 */
const LOST = new Error('test: the write never reached the disk')

/** From the post on, every storage transaction of the store fails, or rolls back while answering as if stored. */
function failRecordsAfterThePost(w: ProcessWallet, fault: Fault): { restart: () => void } {
  const store = w.f.store
  // Bound before the spy is installed; calling `store.transaction` from inside the mock would call
  // the mock again without end.
  const open = store.transaction.bind(store)
  let armed = false
  const spy = vi
    .spyOn(store, 'transaction')
    .mockImplementation(async <T>(scope: (trx: StorageTrx) => Promise<T>, trx?: StorageTrx) => {
      // A call that brings a `trx` is nested in a transaction already open, so it passes through
      // and shares the outer one's fate.
      if (!armed || trx !== undefined) return await open(scope, trx)
      if (fault === 'the record throws') throw new Error('background stopped')
      let result!: T
      // The scope runs fully against a real transaction and its result is kept; throwing
      // afterwards rolls the writes back, while the caller still receives that result.
      await open(async (t) => {
        result = await scope(t)
        throw LOST
      }).catch((error: unknown) => {
        if (error !== LOST) throw error
      })
      return result
    })
  w.services.scriptPosts(['arc', 'success'])
  const post = w.services.postScript
  // Wraps the scripted post, so it must come after `scriptPosts`. Arming happens as the post
  // begins, which leaves everything stored earlier in place.
  w.services.postScript = (txids, beef) => {
    armed = true
    return post?.(txids, beef)
  }
  return { restart: () => spy.mockRestore() }
}

/**
 * Status replies keyed by the words used in the test titles. `undefined` means that no reply is
 * queued.
 */
const chainAnswers: Record<string, (txid: string) => GetStatusForTxidsResult | undefined> = {
  'cannot be asked': () => undefined,
  'knows it': (txid) => ({ name: 'status', status: 'success', results: [{ txid, status: 'known' }] }),
  'does not know it': (txid) => ({
    name: 'status',
    status: 'success',
    results: [{ txid, status: 'unknown' }],
  }),
}

/** Sends one payment from the wallet's only coin, losing its record; answers the payment and its reference. */
async function sentWithoutRecord(w: ProcessWallet, fault: Fault) {
  const { restart } = failRecordsAfterThePost(w, fault)
  const sending = w.f.wallet.createAction(undelayed())
  // With the throwing fault `createAction` rejects and returns nothing, so the txid is taken from
  // the recorded post instead.
  if (fault === 'the record throws') await rejection(sending)
  else await sending
  restart()
  const [posted] = w.services.posts
  const txid = posted?.txids[0] as string
  const [record] = await w.f.store.findTransactions({ partial: { txid } })
  // The coins are read from the inputs of the stored raw transaction, not from output rows, so the
  // later checks on those rows have an independent source.
  const tx = Transaction.fromBinary((await w.f.store.findProvenTxReqs({ partial: { txid } }))[0]?.rawTx ?? [])
  return {
    txid,
    record,
    coins: tx.inputs.map((i) => ({ txid: i.sourceTXID as string, vout: i.sourceOutputIndex })),
  }
}

// Also removes the spy when a test fails before it reaches `restart()`.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('a crash between the post of a payment and its record', () => {
  const faults: Fault[] = ['the record throws', 'the record is lost']

  it.each(faults)('%s: the request already says the payment may be out', async (fault) => {
    const w = await processWallet([6000])
    const { txid, record } = await sentWithoutRecord(w, fault)
    // Still the status from before the post, because the transaction that would have moved it on
    // did not land.
    expect(record?.status).toBe('unprocessed')
    expect((await w.f.store.findProvenTxReqs({ partial: { txid } }))[0]).toMatchObject({ status: 'sending' })
  })

  // Two faults times three chain answers give six cases, all with the same expected outcome.
  it.each(
    faults.flatMap((fault) =>
      (['cannot be asked', 'knows it', 'does not know it'] as const).map((chain) => ({ fault, chain })),
    ),
  )(
    '$fault, and the chain $chain: the abort is refused and the next payment does not spend its coin',
    async ({ fault, chain }) => {
      const w = await processWallet([6000])
      const { txid, record, coins } = await sentWithoutRecord(w, fault)
      const answer = chainAnswers[chain]?.(txid)
      if (answer !== undefined) w.services.statusReplies.push(answer)

      expect(await w.f.wallet.abortAction({ reference: record?.reference as string })).toEqual({
        aborted: false,
      })

      for (const coin of coins) {
        const [row] = await w.f.store.findOutputs({ partial: coin })
        expect(row).toMatchObject({ spendable: false, spentBy: record?.transactionId })
      }
      // The only coin is the payment's: the next one finds nothing to spend, and nothing more is posted.
      await expect(w.f.wallet.createAction(undelayed(1500))).rejects.toMatchObject({
        code: 'WERR_INSUFFICIENT_FUNDS',
      })
      // A payment of 1500 would fit in the 6000 coin, so the refusal above comes from the coin
      // being held, not from its size. One post with one txid confirms that nothing else went out.
      expect(w.services.posts.map((p) => p.txids)).toEqual([[txid]])
    },
  )

  it.each(faults)(
    '%s, and the chain does not know it: the Monitor sends it again, and the coin is not offered meanwhile',
    async (fault) => {
      const w = await processWallet([6000])
      const { txid, record, coins } = await sentWithoutRecord(w, fault)
      w.services.statusReplies.push(chainAnswers['does not know it']?.(txid) as GetStatusForTxidsResult)
      expect(await w.f.wallet.abortAction({ reference: record?.reference as string })).toEqual({
        aborted: false,
      })
      const [req] = await w.f.store.findProvenTxReqs({ partial: { txid } })
      expect(req?.status).toBe('sending')
      // `history` is a JSON string; its last note shows that the abort asked the chain, got
      // "unknown" and still left the request alone.
      const notes = (JSON.parse(req?.history ?? '{}') as { notes?: Array<Record<string, unknown>> }).notes
      expect(notes?.at(-1)).toMatchObject({ what: 'abortAction-skipped-maybe-sent', chainStatus: 'unknown' })
      for (const coin of coins) {
        const [row] = await w.f.store.findOutputs({ partial: coin })
        expect(row).toMatchObject({ spendable: false, spentBy: record?.transactionId })
      }
    },
  )
})
