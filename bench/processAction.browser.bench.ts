import { payment, processWallet, type ProcessWallet } from '../engine/actions/process/process.fixture.js'
import { processAction } from '../engine/actions/process/processAction.js'
import { defineCase } from './harness.js'
import { done, request } from './idbRequests.js'

// processAction of a send-with share of 100 ready noSend transactions (signed by the wallet,
// recorded by the store), once delayed (queued in one storage transaction) and once posted to a
// stand-in postBeef, against hand-written IndexedDB work on the same rows in one transaction: per
// txid the proof and request look-ups, the request put back with its new status, the transaction
// read and put back. Both sides answer the number of txids shared.
//
// The stand-in answers every post with a service error, so each run finds the requests ready again
// ("sending") and posts all 100: what the posted figure adds is the BEEF merge and verification,
// the provider notes and one storage transaction per aggregate.

const SHARED = 100

interface Context {
  w: ProcessWallet
  txids: string[]
  db: IDBDatabase
}

async function setup(): Promise<Context> {
  // Funding takes up to five coins per action (it also consolidates), so each action has its own.
  const w = await processWallet(new Array<number>(5 * SHARED + 5).fill(3000))
  const txids: string[] = []
  for (let i = 0; i < SHARED; i++) {
    const result = await w.f.wallet.createAction(payment(1000, { options: { noSend: true } }))
    txids.push(result.txid as string)
  }
  w.services.scriptPosts(['stand-in', 'serviceError'])
  return { w, txids, db: await w.f.store.verifyDB() }
}

async function share({ w, txids }: Context, isDelayed: boolean): Promise<number> {
  const result = await processAction(w.f.store, w.auth, {
    isNewTx: false,
    isSendWith: true,
    isNoSend: false,
    isDelayed,
    sendWith: txids,
  })
  return result.sendWithResults?.length ?? 0
}

/** The same request and transaction rows, read and written back by hand in one transaction. */
async function rawShare({ db, txids }: Context, reqStatus: string): Promise<number> {
  const tx = db.transaction(['proven_txs', 'proven_tx_reqs', 'transactions'], 'readwrite', {
    durability: 'strict',
  })
  const committed = done(tx)
  const proofs = tx.objectStore('proven_txs').index('txid')
  const reqs = tx.objectStore('proven_tx_reqs')
  const records = tx.objectStore('transactions')
  const shared = await Promise.all(
    txids.map(async (txid) => {
      const [proof, req] = await Promise.all([
        request(proofs.get(txid)),
        request(reqs.index('txid').get(txid)) as Promise<Record<string, unknown> | undefined>,
      ])
      if (proof !== undefined || req === undefined) return 0
      const ids = (JSON.parse(req.notify as string) as { transactionIds: number[] }).transactionIds
      await Promise.all([
        request(reqs.put({ ...req, status: reqStatus, updated_at: new Date() })),
        ...ids.map(async (id) => {
          const record = (await request(records.get(id))) as Record<string, unknown>
          await request(records.put({ ...record, status: 'sending', updated_at: new Date() }))
        }),
      ])
      return 1
    }),
  )
  await committed
  return shared.reduce<number>((n, s) => n + s, 0)
}

export const cases = [
  defineCase({
    name: `processAction, delayed share of ${SHARED} noSend transactions vs raw get/put of the same rows`,
    minRuns: 8,
    setup,
    teardown: async ({ w }) => w.f.store.destroy(),
    ours: async (c) => await share(c, true),
    baseline: async (c) => await rawShare(c, 'unsent'),
  }),
  defineCase({
    name: `processAction, posted share of ${SHARED} noSend transactions (stand-in postBeef) vs raw get/put of the same rows`,
    minRuns: 4,
    setup,
    teardown: async ({ w }) => w.f.store.destroy(),
    ours: async (c) => await share(c, false),
    baseline: async (c) => await rawShare(c, 'sending'),
  }),
]
