/*
 * Times a rescan against raw key lookups in the same IndexedDB database, found on both sides
 * through the wallet's identity key. Setup must seed that store first, since the baseline opens it
 * by name and creates no schema. Each reset swaps in a new item list on the shared context, which
 * both sides then read.
 */
import 'fake-indexeddb/auto'
import { openDB } from 'idb'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { createApiContext, type ApiContext } from '../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../onesat/actions/types.js'
import { ProcessedTxidStore } from '../onesat/actions/sync/ProcessedTxidStore.js'
import { runSyncAddresses, type SyncAddressesPorts } from '../onesat/actions/sync/syncAddresses.js'

// A rescan: `syncAddresses` over 1,000 owner-sync items of which 990 were taken in before (the
// shared processed-txid store on fake-indexeddb), the 10 new ones taken in by a take-in that does
// nothing, against the bare cost of asking IndexedDB for 1,000 keys in one read transaction.

const ITEMS = 1000
const KNOWN = 990
const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * Kept across resets so that each list gets ten unused txids; the first is 1,000,001, well clear
 * of the seeded 0 to 989.
 */
let fresh = 1_000_000

interface SyncCtx {
  ctx: ApiContext
  key: string
  items: Array<{ outpoint: string; score: number }>
  ports: SyncAddressesPorts
}

export const cases = [
  defineCase<SyncCtx>({
    name: 'syncAddresses over 1,000 items, 990 already processed, vs 1,000 IndexedDB key reads',
    minRuns: 5,
    setup: async () => {
      const wallet = new ProtoWallet(PrivateKey.fromRandom()) as unknown as OneSatWallet
      const ctx = createApiContext({ wallet })
      const key = (await wallet.getPublicKey({ identityKey: true })).publicKey
      const store = new ProcessedTxidStore(key)
      await store.addMany(Array.from({ length: KNOWN }, (_, i) => txid(i)))
      store.close()
      const c: SyncCtx = {
        ctx,
        key,
        items: [],
        ports: {
          openStore: async (k) => new ProcessedTxidStore(k),
          height: async () => 900_000,
          stream: async function* () {
            // Reads `c.items` when iterated, so it yields the list from the latest reset and not
            // the empty one from setup.
            yield* c.items
          },
          beef: async () => [1],
          internalize: async () => undefined,
          sweep: async () => undefined,
          log: () => undefined,
        },
      }
      return c
    },
    reset: (c) => {
      c.items = [
        ...Array.from({ length: KNOWN }, (_, i) => ({ outpoint: `${txid(i)}_0`, score: 800_000 + i })),
        ...Array.from({ length: ITEMS - KNOWN }, () => ({ outpoint: `${txid(++fresh)}_0`, score: 899_000 })),
      ]
    },
    // Both answer how many items were looked up.
    ours: async (c) =>
      (await runSyncAddresses(c.ctx, {}, c.ports)).processed === ITEMS - KNOWN ? ITEMS : -1,
    baseline: async (c) => {
      const db = await openDB(`sync-processed-${c.key}`)
      const store = db.transaction('processed_txids', 'readonly').store
      // Cutting at 64 characters drops the `_0` suffix and leaves the txid. An absent key resolves
      // to undefined but still fills a slot, so the length is 1,000 whatever is found. All
      // requests are queued before the await, which keeps the transaction from finishing early.
      const found = await Promise.all(c.items.map((item) => store.getKey(item.outpoint.slice(0, 64))))
      db.close()
      return found.length
    },
  }),
]
