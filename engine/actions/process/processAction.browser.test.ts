import { describe, expect, it } from 'vitest'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { payment, processWallet } from './process.fixture.js'

// Real IndexedDB commits a transaction as soon as its scope awaits anything but its own requests:
// the commit, the delayed queue, the provider notes and each aggregate's write must stay open.

describe('processAction on a store in a real browser', () => {
  it('commits, queues, posts and applies the outcome of a payment and two noSend ones', async () => {
    const w = await processWallet()
    const earlier: string[] = []
    for (const satoshis of [1000, 1100]) {
      earlier.push(
        (await w.f.wallet.createAction(payment(satoshis, { options: { noSend: true } }))).txid as string,
      )
    }
    const result = await w.f.wallet.createAction(payment(1200, { options: { sendWith: earlier } }))
    const txids = [...earlier, result.txid as string]
    const queued = await Promise.all(
      txids.map(async (txid) => (await w.f.store.findProvenTxReqs({ partial: { txid } }))[0]),
    )
    expect(queued.map((r) => r?.status)).toEqual(['unsent', 'unsent', 'unsent'])

    w.services.scriptPosts(['arc', 'serviceError'], ['woc', 'success'])
    await w.f.store.attemptToPostReqsToNetwork(queued.map((r) => new ProvenTxReqEntity(r)))

    expect(w.services.posts).toMatchObject([{ txids, verified: true }])
    const statuses = await Promise.all(
      txids.map(async (txid) => (await w.f.store.findTransactions({ partial: { txid } }))[0]?.status),
    )
    expect(statuses).toEqual(['unproven', 'unproven', 'unproven'])
  })
})
