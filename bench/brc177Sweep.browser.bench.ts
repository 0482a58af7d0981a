import type { StorageServices } from '../engine/storage/actionEngine.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { sweepBrc177Reclaims } from '../engine/storage/provider/brc177/sweepBrc177Reclaims.js'
import { BRC177_SWEEP_STATE_ORDER } from '../engine/storage/provider/brc177/types.js'
import type { NoSendExpiryState, TransactionRecord } from '../engine/storage/records.js'
import { StorageProvider } from '../engine/storage/StorageProvider.js'
import { defineCase } from './harness.js'
import { done, request } from './idbRequests.js'

// The expiry sweep's steady state: every 5 s the monitor sweeps a store whose protected actions
// are all waiting for their deadline. Ours is one whole pass (pages of 100 per state, the
// active-user filter, one status call per page answered at once in memory, the per-row decision
// that nothing is due); the baseline reads the same rows with one getAll per state on the
// `noSendExpiryState` index. Both answer the number of rows they looked at.

const ROWS = 1000
const STATES: NoSendExpiryState[] = ['broadcast', 'conflicted', 'signed', 'unsigned', 'preparing']

/** Chain services that know no txid; nothing else is asked while no row is due. */
function quietServices(): StorageServices {
  const unexpected = (name: string) => () =>
    Promise.reject(new Error(`${name} is not asked while nothing is due`))
  return {
    getStatusForTxids: (txids: string[]) =>
      Promise.resolve({
        name: 'bench',
        status: 'success' as const,
        results: txids.map((txid) => ({ txid, status: 'unknown' as const })),
      }),
    getHeight: () => Promise.resolve(900_000),
    isUtxo: unexpected('isUtxo'),
    getChainTracker: unexpected('getChainTracker'),
    nLockTimeIsFinal: unexpected('nLockTimeIsFinal'),
    postBeef: unexpected('postBeef'),
    getRawTx: unexpected('getRawTx'),
    getMerklePath: unexpected('getMerklePath'),
    getHeaderForHeight: unexpected('getHeaderForHeight'),
  }
}

interface Ctx {
  store: IndexedDbStorage
  db: IDBDatabase
}

async function seededStore(): Promise<Ctx> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: `bench-${crypto.randomUUID()}`,
  })
  await store.migrate('bench', '02'.padEnd(66, 'a'))
  await store.makeAvailable()
  store.setServices(quietServices())
  const { user } = await store.findOrInsertUser('03'.padEnd(66, 'b'))
  const db = await store.verifyDB()
  const tx = db.transaction(['transactions'], 'readwrite')
  const transactions = tx.objectStore('transactions')
  const now = new Date()
  const deadline = Math.floor(now.getTime() / 1000) + 86_400
  for (let i = 0; i < ROWS; i++) {
    const state = STATES[i % STATES.length] as NoSendExpiryState
    const signed = state !== 'unsigned' && state !== 'preparing'
    const row: Omit<TransactionRecord, 'transactionId'> = {
      userId: user.userId,
      status: signed ? 'nosend' : 'unsigned',
      reference: `bench-${i}`,
      satoshis: -1020,
      description: 'bench protected action',
      isOutgoing: true,
      ...(signed ? { txid: (i + 1).toString(16).padStart(64, '0') } : {}),
      noSendExpiryMode: 'seconds',
      noSendExpiryValue: 86_400,
      noSendExpiryDeadline: deadline,
      noSendExpiryState: state,
      noSendExpiryAnchorTxid: (i + 100_000).toString(16).padStart(64, '0'),
      noSendExpiryAnchorVout: 0,
      created_at: now,
      updated_at: now,
    }
    transactions.put({ ...row, transactionId: i + 1 })
  }
  await done(tx)
  return { store, db }
}

async function rawWalk(db: IDBDatabase): Promise<number> {
  const tx = db.transaction(['transactions'], 'readonly')
  const index = tx.objectStore('transactions').index('noSendExpiryState')
  let rows = 0
  for (const state of BRC177_SWEEP_STATE_ORDER) rows += (await request(index.getAll(state))).length
  await done(tx)
  return rows
}

export const cases = [
  defineCase({
    name: `expiry sweep over ${ROWS} protected actions, none due: sweepBrc177Reclaims vs raw index walk`,
    setup: seededStore,
    teardown: async ({ store }) => store.destroy(),
    ours: async ({ store }) => (await sweepBrc177Reclaims(store)).inspected,
    baseline: async ({ db }) => await rawWalk(db),
  }),
]
