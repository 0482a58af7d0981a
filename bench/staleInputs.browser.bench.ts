import { markConfirmedStaleReqInputs } from '../engine/actions/review/markConfirmedStaleReqInputs.js'
import { reviewSetup, type ReviewSetup } from '../engine/actions/review/review.fixture.js'
import { defineCase } from './harness.js'

// The stale-input check of a failed transaction of 100 inputs (99 of one funding transaction and
// one of another; a second user holds a copy of one of them), with a stand-in provider that answers
// "unspent" at once, against hand-written IndexedDB reads of the same rows in one transaction: the
// users with a record of the txid, then every input outpoint of each. Both sides answer the number
// of copies they found. What is left over is the store's lookups and the provider round trips.

const INPUTS = 100

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('request failed'))
  })
}

async function rawCopies(db: IDBDatabase, s: ReviewSetup): Promise<number> {
  const tx = db.transaction(['transactions', 'outputs'], 'readonly')
  const records = (await request(
    tx
      .objectStore('transactions')
      .index('txid_userId')
      .getAll(IDBKeyRange.bound([s.txid, 0], [s.txid, Infinity])),
  )) as { userId: number }[]
  const users = [...new Set(records.map((r) => r.userId))]
  const outputs = tx.objectStore('outputs').index('txid_vout_userId')
  const found = await Promise.all(
    users.flatMap((userId) =>
      s.outpoints.map((outpoint) => {
        const [txid, vout] = outpoint.split('.')
        return request(outputs.get([txid as string, Number(vout), userId]))
      }),
    ),
  )
  return found.filter((row) => row !== undefined).length
}

export const cases = [
  defineCase({
    name: `markConfirmedStaleReqInputs over ${INPUTS} inputs (stand-in provider) vs raw reads of the same rows`,
    minRuns: 16,
    setup: async () => {
      const s = await reviewSetup({ inputs: INPUTS - 1 })
      for (const outpoint of s.outpoints) s.services.utxos.set(outpoint, 'unspent')
      return { s, db: await s.f.store.verifyDB() }
    },
    teardown: async ({ s }) => s.f.store.destroy(),
    ours: async ({ s }) => (await markConfirmedStaleReqInputs(s.req, s.f.store, s.services)).checked,
    baseline: async ({ s, db }) => await rawCopies(db, s),
  }),
]
