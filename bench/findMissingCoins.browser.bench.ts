import type { WalletStorageManager } from '../engine/storage/WalletStorageManager.js'
import type { Output, TransactionRecord } from '../engine/storage/records.js'
import { StorageProvider } from '../engine/storage/StorageProvider.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { createMissingCoinsContext } from '../background/sync/recovery/createMissingCoinsContext.js'
import { findMissingCoins } from '../background/sync/recovery/findMissingCoins.js'
import { defineCase } from './harness.js'
import { done } from './idbRequests.js'

// The missing-coins scan reads every output of a store through the authenticated search, in
// pages, then groups the held change by transaction. The baseline walks the same rows with one
// raw IndexedDB cursor and groups them by hand: the ratio is what the store's paged search and the
// scan's bookkeeping cost over the bare read. The chain answers at once on both sides.

const OUTPUTS = 10_000
const OUTPUTS_PER_TX = 50
const MAX_TXIDS = 100

interface Ctx {
  store: IndexedDbStorage
  db: IDBDatabase
  manager: WalletStorageManager
}

async function seeded(): Promise<Ctx> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: `bench-${crypto.randomUUID()}`,
  })
  const settings = await (async () => {
    await store.migrate('bench', '02'.padEnd(66, 'a'))
    return await store.makeAvailable()
  })()
  const { user } = await store.findOrInsertUser('03'.padEnd(66, 'b'))
  const basket = await store.findOrInsertOutputBasket(user.userId, 'default')
  const db = await store.verifyDB()
  const tx = db.transaction(['transactions', 'outputs'], 'readwrite')
  const transactions = tx.objectStore('transactions')
  const outputs = tx.objectStore('outputs')
  for (let t = 0; t * OUTPUTS_PER_TX < OUTPUTS; t++) {
    const txid = (t + 1).toString(16).padStart(64, '0')
    const when = new Date(1_700_000_000_000 + t * 1000)
    const row: Omit<TransactionRecord, 'transactionId'> = {
      userId: user.userId,
      txid,
      status: t % 3 === 0 ? 'failed' : 'completed',
      reference: `bench-${t}`,
      satoshis: 0,
      description: 'bench',
      isOutgoing: true,
      created_at: when,
      updated_at: when,
    }
    transactions.put({ ...row, transactionId: t + 1 })
    for (let vout = 0; vout < OUTPUTS_PER_TX; vout++) {
      const i = t * OUTPUTS_PER_TX + vout
      const output: Omit<Output, 'outputId'> = {
        userId: user.userId,
        transactionId: t + 1,
        basketId: basket.basketId,
        // A quarter of the change is held back, and every seventh of that is spent by another.
        spendable: i % 4 !== 0,
        ...(i % 28 === 0 ? { spentBy: 1 } : {}),
        change: true,
        satoshis: 1_000 + (i % 97),
        outputDescription: '',
        vout,
        type: 'P2PKH',
        providedBy: 'storage',
        purpose: 'change',
        txid,
        created_at: when,
        updated_at: when,
      }
      outputs.put(output)
    }
  }
  await done(tx)
  const managed = { storage: store, isStorageProvider: true, isAvailable: true, settings, user }
  // The scan reads the manager's stores and which one is active; nothing else of it.
  const manager = {
    _stores: [managed],
    getActiveStore: () => settings.storageIdentityKey,
    isActiveStorageProvider: () => true,
  } as unknown as WalletStorageManager
  return { store, db, manager }
}

interface Summary {
  txids: number
  sats: number
}

async function ours({ manager }: Ctx): Promise<Summary> {
  const { scan } = createMissingCoinsContext({
    storage: manager,
    services: {
      getMerklePath: async () => ({}),
      getRawTx: async () => ({}),
    },
    identityKey: '03'.padEnd(66, 'b'),
    recoverTxid: async () => ({ result: 'not-ours', restoredSats: 0 }),
  })
  const report = await findMissingCoins({
    ...scan,
    chain: async () => 'mined',
    isUnspent: async () => true,
    maxTxids: MAX_TXIDS,
  })
  return { txids: report.found.length, sats: report.found.reduce((sum, f) => sum + f.sats, 0) }
}

/** One cursor over every output: the held, unspent-marked change grouped by txid, newest first. */
function baseline({ db }: Ctx): Promise<Summary> {
  return new Promise((resolve, reject) => {
    const req = db.transaction('outputs', 'readonly').objectStore('outputs').openCursor()
    const spent = new Set<string>()
    const groups = new Map<string, { sats: number; newest: number }>()
    const held: Output[] = []
    req.onerror = () => reject(req.error ?? new Error('cursor failed'))
    req.onsuccess = () => {
      const cursor = req.result
      if (cursor !== null) {
        const o = cursor.value as Output
        if (o.spentBy !== undefined) spent.add(`${o.txid}.${o.vout}`)
        else if (o.change && o.txid !== undefined && o.satoshis > 0 && !o.spendable) held.push(o)
        cursor.continue()
        return
      }
      for (const o of held) {
        if (spent.has(`${o.txid}.${o.vout}`)) continue
        const group = groups.get(o.txid!) ?? { sats: 0, newest: 0 }
        group.sats += o.satoshis
        group.newest = Math.max(group.newest, new Date(o.created_at).getTime())
        groups.set(o.txid!, group)
      }
      const taken = [...groups.values()].sort((a, b) => b.newest - a.newest).slice(0, MAX_TXIDS)
      resolve({ txids: taken.length, sats: taken.reduce((sum, g) => sum + g.sats, 0) })
    }
  })
}

export const cases = [
  defineCase({
    name: `missing-coins scan of ${OUTPUTS.toLocaleString('en-GB')} device-store outputs: ours vs one raw cursor`,
    setup: seeded,
    teardown: async ({ store, db }) => {
      db.close()
      await store.destroy()
    },
    ours,
    baseline,
  }),
]
