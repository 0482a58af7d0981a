import { StorageProvider } from '../engine/storage/StorageProvider.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { changeOutputRow } from '../engine/storage/device/writes.fixture.js'
import { outputsArgs } from '../engine/storage/listing/listing.fixture.js'
import type { AuthId } from '../engine/storage/types.js'
import type { TransactionStatus } from '../engine/storage/records.js'
import { findHeldPayments, HELD_STATUSES } from '../background/sync/tallies/findHeldPayments.js'
import { walletTotals, type TallyWallet } from '../background/sync/tallies/walletTotals.js'
import { defineCase } from './harness.js'
import { storedOutputRow } from '../engine/storage/device/schema.js'

// The balance tallies on a real device store, each against the bare store calls it is made of:
// - `findHeldPayments` over 1,000 unsent payments in chains of five (each spends the change of the
//   one before), against the raw finds it issues (each held status, then per payment the rows it
//   spends and its own rows), without the grouping and netting;
// - `walletTotals` over 10,000 change outputs, against the bare `listOutputs` pages of 1000.
// Both sides answer the same count (held transactions found, spendable outputs listed).

const CHAINS = 200
const CHAIN = 5
const OUTPUTS = 10_000
const OLD = new Date(Date.now() - 24 * 60 * 60 * 1000)

interface Ctx {
  store: IndexedDbStorage
  auth: AuthId
  userId: number
}

function settle(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

async function emptyStore(name: string): Promise<Ctx & { db: IDBDatabase; basketId: number }> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: `bench-${name}-${crypto.randomUUID()}`,
  })
  await store.migrate('bench', '02'.padEnd(66, 'a'))
  await store.makeAvailable()
  const identityKey = '03'.padEnd(66, 'b')
  const { user } = await store.findOrInsertUser(identityKey)
  const basket = (await store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]!
  return {
    store,
    db: await store.verifyDB(),
    auth: { identityKey, userId: user.userId },
    userId: user.userId,
    basketId: basket.basketId,
  }
}

const txidOf = (n: number): string => n.toString(16).padStart(64, '0')

function outputRow(userId: number, basketId: number, transactionId: number, vout: number, satoshis: number) {
  // Without `outputId`: the store's key generator gives it.
  const { outputId: _outputId, ...row } = changeOutputRow(
    userId,
    basketId,
    transactionId,
    txidOf(transactionId),
    vout,
    satoshis,
  )
  return { ...row, lockingScript: [0x51], created_at: OLD, updated_at: OLD }
}

function txRow(userId: number, transactionId: number, status: string) {
  return {
    transactionId,
    userId,
    txid: txidOf(transactionId),
    status,
    reference: `bench-tallies-${transactionId}`,
    satoshis: 0,
    description: 'bench',
    isOutgoing: true,
    created_at: OLD,
    updated_at: OLD,
  }
}

/** Per chain: a completed funding transaction, then five unsent payments, each spending the change before. */
async function heldChains(): Promise<Ctx> {
  const ctx = await emptyStore('held')
  const tx = ctx.db.transaction(['transactions', 'outputs'], 'readwrite')
  const done = settle(tx)
  let id = 0
  for (let c = 0; c < CHAINS; c++) {
    const funding = ++id
    tx.objectStore('transactions').put(txRow(ctx.userId, funding, 'completed'))
    let previous = funding
    for (let m = 0; m < CHAIN; m++) {
      const pay = ++id
      tx.objectStore('transactions').put(txRow(ctx.userId, pay, 'nosend'))
      // The change of the one before (or the funding coin), now spent by this payment.
      tx.objectStore('outputs').put(
        storedOutputRow({
          ...outputRow(ctx.userId, ctx.basketId, previous, 1, 100_000 - m * 1000),
          spendable: false,
          spentBy: pay,
        }),
      )
      tx.objectStore('outputs').put(storedOutputRow({ ...outputRow(ctx.userId, ctx.basketId, pay, 0, 500), change: false }))
      previous = pay
    }
    tx.objectStore('outputs').put(storedOutputRow(outputRow(ctx.userId, ctx.basketId, previous, 1, 90_000)))
  }
  await done
  return ctx
}

async function rawHeldFinds({ store, userId }: Ctx): Promise<number> {
  const found = await Promise.all(
    HELD_STATUSES.map((status) =>
      store.findTransactions({ partial: { userId, status: status as TransactionStatus }, noRawTx: true }),
    ),
  )
  const txs = found.flat()
  await Promise.all(
    txs.map((tx) =>
      Promise.all([
        store.findOutputs({ partial: { spentBy: tx.transactionId }, noScript: true }),
        store.findOutputs({ partial: { transactionId: tx.transactionId }, noScript: true }),
      ]),
    ),
  )
  return txs.length
}

async function changeOutputs(): Promise<Ctx> {
  const ctx = await emptyStore('totals')
  const tx = ctx.db.transaction(['transactions', 'outputs'], 'readwrite')
  const done = settle(tx)
  const perTx = 100
  for (let t = 1; t <= OUTPUTS / perTx; t++) {
    tx.objectStore('transactions').put(txRow(ctx.userId, t, 'completed'))
    for (let vout = 0; vout < perTx; vout++)
      tx.objectStore('outputs').put(storedOutputRow(outputRow(ctx.userId, ctx.basketId, t, vout, 1000 + vout)))
  }
  await done
  return ctx
}

const listArgs = (limit: number, offset: number) => outputsArgs({ limit, offset })

function walletOver({ store, auth }: Ctx): TallyWallet {
  return {
    listOutputs: async (args: { limit?: number; offset?: number }) =>
      await store.listOutputs(auth, listArgs(args.limit ?? 10, args.offset ?? 0)),
    listActions: async () => ({ totalActions: OUTPUTS / 100, actions: [] }),
  }
}

async function barePages({ store, auth }: Ctx): Promise<number> {
  let listed = 0
  for (let offset = 0; ; offset += 1000) {
    const page = await store.listOutputs(auth, listArgs(1000, offset))
    listed += page.outputs.filter((output) => output.spendable !== false).length
    if (page.outputs.length < 1000 || offset + 1000 >= page.totalOutputs) break
  }
  return listed
}

export const cases = [
  defineCase({
    name: 'findHeldPayments, 1000 unsent payments chained in fives: tally vs its raw finds',
    setup: heldChains,
    teardown: async ({ store }) => await store.destroy(),
    ours: async ({ store, userId }) =>
      (await findHeldPayments(store, userId, Date.now(), [])).reduce((sum, entry) => sum + entry.count, 0),
    baseline: rawHeldFinds,
    minRuns: 16,
  }),
  defineCase({
    name: 'walletTotals, 10,000 change outputs: totals vs bare listOutputs pages of 1000',
    setup: changeOutputs,
    teardown: async ({ store }) => await store.destroy(),
    ours: async (ctx) => (await walletTotals(walletOver(ctx))).coins.length,
    baseline: barePages,
    // One side's run takes seconds (the store's listing walks each page's offset from the start).
    minRuns: 4,
  }),
]
