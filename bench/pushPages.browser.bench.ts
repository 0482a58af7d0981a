import type { Output, TransactionRecord } from '../engine/storage/records.js'
import { StorageProvider } from '../engine/storage/StorageProvider.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { SYNC_TABLES } from '../engine/storage/sync/syncOrder.js'
import type { SyncChunkRequest } from '../engine/storage/types.js'
import { completePushPage } from '../background/sync/pushPages/completePushPage.js'
import { defineCase } from './harness.js'
import { done } from './idbRequests.js'
import { storedOutputRow } from '../engine/storage/device/schema.js'

// A push page completed with its parent rows against the plain page of the same request, on the
// same device store in Chromium's IndexedDB: 20,000 outputs changed an hour ago (spent, say) of
// 5,000 transactions from a day before, and a push whose cursor lies between the two. Every
// output of the page is filed under a transaction older than the cursor, so the completion reads
// and adds the page's 250 transactions (as no-op copies) on top of the plain page's reads.

const TRANSACTIONS = 5_000
const OUTPUTS_PER_TX = 4
const DEVICE_KEY = '02'.padEnd(66, 'a')
const BACKUP_KEY = '02'.padEnd(66, 'c')
const IDENTITY_KEY = '03'.padEnd(66, 'b')

interface Ctx {
  store: IndexedDbStorage
  request: SyncChunkRequest
}

async function seededStore(): Promise<Ctx> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: `bench-${crypto.randomUUID()}`,
  })
  await store.migrate('bench', DEVICE_KEY)
  await store.makeAvailable()
  const { user } = await store.findOrInsertUser(IDENTITY_KEY)
  const basket = await store.findOrInsertOutputBasket(user.userId, 'default')
  const db = await store.verifyDB()
  const dayAgo = new Date(Date.now() - 24 * 60 * 60_000)
  const hourAgo = new Date(Date.now() - 60 * 60_000)

  const tx = db.transaction(['transactions', 'outputs'], 'readwrite')
  for (let t = 0; t < TRANSACTIONS; t++) {
    const txid = (t + 1).toString(16).padStart(64, '0')
    const row: TransactionRecord = {
      transactionId: t + 1,
      userId: user.userId,
      txid,
      status: 'completed',
      reference: `bench-${t}`,
      satoshis: 0,
      description: 'bench',
      isOutgoing: true,
      created_at: dayAgo,
      updated_at: dayAgo,
    }
    tx.objectStore('transactions').put(row)
    for (let vout = 0; vout < OUTPUTS_PER_TX; vout++) {
      const i = t * OUTPUTS_PER_TX + vout
      const output: Omit<Output, 'outputId'> = {
        userId: user.userId,
        transactionId: t + 1,
        basketId: basket.basketId,
        spendable: false,
        change: true,
        satoshis: 1_000 + (i % 9_000),
        outputDescription: '',
        vout,
        type: 'P2PKH',
        providedBy: 'storage',
        purpose: 'change',
        txid,
        derivationPrefix: 'cHJlZml4',
        derivationSuffix: `c3VmZml4${i}`,
        lockingScript: [0x76, 0xa9, 0x14, ...new Array<number>(20).fill(i % 256), 0x88, 0xac],
        created_at: dayAgo,
        updated_at: hourAgo,
      }
      tx.objectStore('outputs').put(storedOutputRow(output))
    }
  }
  await done(tx)
  const request: SyncChunkRequest = {
    identityKey: IDENTITY_KEY,
    fromStorageIdentityKey: DEVICE_KEY,
    toStorageIdentityKey: BACKUP_KEY,
    since: new Date(hourAgo.getTime() - 60_000),
    maxItems: 1000,
    maxRoughSize: 10_000_000,
    offsets: SYNC_TABLES.map((t) => ({ name: t.name, offset: 0 })),
  }
  const page = await completePushPage(
    store,
    request,
    (r) => store.getSyncChunk(r),
    () => {},
  )
  console.log(
    `    completed page: ${page.outputs?.length} outputs, ${page.transactions?.length} transactions added as parents`,
  )
  return { store, request }
}

export const cases = [
  defineCase<Ctx>({
    name: `first push page of ${TRANSACTIONS * OUTPUTS_PER_TX} fresh outputs of old transactions: completePushPage vs plain getSyncChunk`,
    minRuns: 8,
    setup: seededStore,
    teardown: async ({ store }) => store.destroy(),
    // The same request again is the same page asked for again: the ledger serves it alike.
    ours: async ({ store, request }) => {
      await completePushPage(
        store,
        request,
        (r) => store.getSyncChunk(r),
        () => {},
      )
    },
    baseline: async ({ store, request }) => {
      await store.getSyncChunk(request)
    },
  }),
]
