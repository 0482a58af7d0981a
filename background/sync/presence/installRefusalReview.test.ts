import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { providerReply } from '../../../test/broadcastServices.js'
import { startPresenceStandIns, type PresenceStandIns } from '../../../test/presenceStandIns.js'
import { rejection } from '../../../test/rejection.js'
import type { Coin } from '../../../test/walletFixture.js'
import {
  payment,
  processWallet,
  type ProcessWallet,
} from '../../../engine/actions/process/process.fixture.js'
import { ProvenTxReqEntity } from '../../../engine/storage/entities/ProvenTxReq.js'
import { BroadcasterWords } from '../sendRetry/refusal.js'
import { installRefusalReview, resumedInStore } from './installRefusalReview.js'
import { strictLookups } from './lookups.js'
import { readRefusal } from './readRefusal.js'

// The refusal review on a real wallet over its device store: the store plans and funds the
// payment, the wallet signs it, the store broadcasts it through chain services whose postBeef the
// review wraps, and the stand-ins answer as the chain API and ARC.

const undelayed = (satoshis = 1000) => payment(satoshis, { options: { acceptDelayedBroadcast: false } })

let s: PresenceStandIns
beforeAll(async () => {
  s = await startPresenceStandIns()
})
afterAll(async () => {
  await s.close()
})
beforeEach(() => {
  s.woc.clear()
  s.arc.clear()
})

/**
 * Funds the wallet with a single coin of 6000, so a test can name the exact input a payment
 * spends. The review gets its own words record, which keeps the background's shared one out of the
 * tests, and short delays so that its retries end quickly.
 */
async function reviewedWallet(): Promise<{
  w: ProcessWallet
  coin: Coin
  lines: string[]
  words: BroadcasterWords
}> {
  const w = await processWallet([])
  const [coin] = (await w.f.fundStore([6000])) as [Coin]
  const lines: string[] = []
  const words = new BroadcasterWords()
  installRefusalReview(w.services, {
    lookups: strictLookups(s.config()),
    log: (line) => void lines.push(line),
    delaysMs: [0, 5],
    wasResumed: resumedInStore(w.f.store),
    words,
  })
  return { w, coin, lines, words }
}

const reqOf = async (w: ProcessWallet, txid: string) =>
  (await w.f.store.findProvenTxReqs({ partial: { txid } }))[0]

describe('a refused broadcast, reviewed before the engine records it', () => {
  it('is a sent payment when the chain has the transaction', async () => {
    const { w, lines } = await reviewedWallet()
    w.services.postScript = (txids) => {
      // The txid exists only once the wallet has signed, so the chain's answer is set while the
      // broadcast is being posted. The review asks after `postBeef` has returned and therefore
      // finds it.
      s.woc.set(txids[0] as string, 200)
      return [providerReply('arc', txids, 'invalid')]
    }

    const result = await w.f.wallet.createAction(undelayed())

    const txid = result.txid as string
    expect(await reqOf(w, txid)).toMatchObject({ status: 'unmined' })
    expect((await w.f.store.findTransactions({ partial: { txid } }))[0]).toMatchObject({ status: 'unproven' })
    expect(lines).toEqual([
      `[nmx-refusal] ${txid}: broadcaster refused it; the chain says seen after retries`,
    ])
  })

  it('stands when every source says missing: the send fails as a refusal naming the coins it spent', async () => {
    const { w, coin, lines } = await reviewedWallet()
    w.services.scriptPosts(['arc', 'invalid'])

    const error = await rejection(w.f.wallet.createAction(undelayed()))

    const refusal = readRefusal(error)
    // No answer was set for this txid, so the sources reply 404, which reads as missing. The spent
    // coin is named as txid, underscore, output index.
    expect(refusal).toEqual({
      txid: (error as { txid: string }).txid,
      status: 'invalidTx',
      inputs: [`${coin.txid}_${coin.vout}`],
      competingTxs: [],
    })
    expect(await reqOf(w, refusal?.txid as string)).toMatchObject({ status: 'invalid' })
    expect(lines).toEqual([
      `[nmx-refusal] ${refusal?.txid}: broadcaster refused it; the chain says missing after retries`,
    ])
  })

  it('holds a resumed send that the chain calls missing: it stays queued for another try', async () => {
    const { w, lines } = await reviewedWallet()
    // A service error is no refusal: the request stays in `sending` with one attempt counted. That
    // count above 0 is what `resumedInStore` later reads as resumed.
    w.services.scriptPosts(['arc', 'serviceError'])
    const first = await rejection<{ txid: string }>(w.f.wallet.createAction(undelayed()))
    const txid = first.txid
    expect(await reqOf(w, txid)).toMatchObject({ status: 'sending', attempts: 1 })
    // A txid the store has no request for gives an empty list, so the mark is false and a first
    // send is not held.
    expect(await resumedInStore(w.f.store)('00'.repeat(32))).toBe(false)

    // The queued send is tried again, as the monitor does, and this time the broadcaster refuses it.
    w.services.scriptPosts(['arc', 'invalid'])
    const req = new ProvenTxReqEntity(await reqOf(w, txid))
    await w.f.store.attemptToPostReqsToNetwork([req])

    // The second attempt is counted, but the status has not moved to `invalid` as it does for a
    // first send refused with the same chain answer.
    expect(await reqOf(w, txid)).toMatchObject({ status: 'sending', attempts: 2 })
    expect(lines.at(-1)).toBe(
      `[nmx-refusal] ${txid}: may already be on the network (resumed); held and retried, not failed`,
    )
  })

  it('a refusal naming another spender stands without asking the chain', async () => {
    const { w, lines } = await reviewedWallet()
    const spender = '5a'.repeat(32)
    w.services.postScript = (txids) => [
      {
        ...providerReply('arc', txids, 'invalid'),
        notes: [{ what: 'refusal', detail: `spent by ${spender}` }],
      },
    ]
    const from = s.server.requests.length

    const error = await rejection(w.f.wallet.createAction(undelayed()))

    expect(readRefusal(error)?.status).toBe('invalidTx')
    expect(s.server.requests.length).toBe(from)
    expect(lines).toEqual([
      `[nmx-refusal] ${readRefusal(error)?.txid}: its input was spent by ${spender}; the refusal stands`,
    ])
  })

  // With 200 the review turns the refusal into a success, so nothing is recorded. With 404 the
  // refusal stands, and its `txStatus` and `extraInfo` are joined as "REJECTED; missing inputs".
  it.each([
    { chain: 'has the transaction', woc: 200, recorded: undefined },
    { chain: 'does not have it', woc: 404, recorded: 'REJECTED; missing inputs' },
  ])(
    'records what the broadcaster said only about a refusal that stands (the chain $chain)',
    async ({ woc, recorded }) => {
      const { w, words } = await reviewedWallet()
      let txid = ''
      w.services.postScript = (txids) => {
        txid = txids[0] as string
        s.woc.set(txid, woc)
        const reply = providerReply('arc', txids, 'invalid')
        const said = { txid, txStatus: 'REJECTED', extraInfo: 'missing inputs' }
        ;(reply.txidResults as Array<Record<string, unknown>>)[0]!.data = said
        return [{ ...reply, error: new Error('missing inputs') }]
      }

      // The send may fail here, as it does when the refusal stands; only the words record matters
      // to this test.
      await w.f.wallet.createAction(undelayed()).catch(() => undefined)

      // Shows that the broadcast was reached, so an undefined record cannot come from a payment
      // that was never posted.
      expect(txid).not.toBe('')
      expect(words.get(txid)).toBe(recorded)
    },
  )

  it('installs once and uninstalls back to the services own postBeef', async () => {
    const w = await processWallet([])
    const postBeefOf = () => (w.services as unknown as Record<string, unknown>).postBeef
    const own = postBeefOf()
    const uninstall = installRefusalReview(w.services, { lookups: [] })
    const wrapped = postBeefOf()
    expect(wrapped).not.toBe(own)
    // The second install finds the mark on the wrapped function and returns without wrapping
    // again, so one uninstall is enough.
    installRefusalReview(w.services, { lookups: [] })
    expect(postBeefOf()).toBe(wrapped)
    uninstall()
    expect(postBeefOf()).toBe(own)
    // `postBeef` was inherited before the install, so uninstalling has to delete the own property;
    // assigning the old function back would leave one behind.
    expect(Object.prototype.hasOwnProperty.call(w.services, 'postBeef')).toBe(false)
  })
})
