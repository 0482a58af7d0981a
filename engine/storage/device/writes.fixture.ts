/**
 * Small builders for tests and benches of the device store: a migrated, ready store with one
 * user, and rows of managed change in its default basket. Runs in both test lanes (it reads the
 * platform's `indexedDB` when the store opens).
 */
import type { ActionBatch, Output, ProvenTxReq, TransactionRecord, TransactionStatus } from '../records.js'
import { StorageProvider } from '../StorageProvider.js'
import { IndexedDbStorage } from './IndexedDbStorage.js'

export interface DeviceFixture {
  store: IndexedDbStorage
  /** The account part of the database name, to open a second store object on the same database. */
  account: string
  userId: number
  basketId: number
}

let counter = 0

/** A fresh store under a database name of its own, migrated and ready, with one user. */
export async function readyStore(account = `t${Date.now()}-${++counter}`): Promise<DeviceFixture> {
  const store = new IndexedDbStorage({ ...StorageProvider.createStorageBaseOptions('main'), account })
  await store.migrate('device test store', '02'.padEnd(66, 'a'))
  await store.makeAvailable()
  const { user } = await store.findOrInsertUser('03'.padEnd(66, 'b'))
  const basket = (await store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]
  if (!basket) throw new Error('fixture: the new user has no default basket')
  return { store, account, userId: user.userId, basketId: basket.basketId }
}

/** A 64-hex txid made from a number, distinct per number. */
export function txidOf(n: number): string {
  return n.toString(16).padStart(64, '0')
}

let refCounter = 0
// Other fixtures number their references too; a tag of this module's own keeps two transactions
// built by different fixtures from merging as one (a sync matches transactions by reference).
const refTag = Math.random().toString(36).slice(2, 10)

export function transactionRow(userId: number, status: TransactionStatus, txid?: string): TransactionRecord {
  const now = new Date()
  const row: TransactionRecord = {
    transactionId: 0,
    userId,
    status,
    reference: `device-${refTag}-${++refCounter}`,
    satoshis: 0,
    description: 'fixture',
    isOutgoing: true,
    created_at: now,
    updated_at: now,
  }
  if (txid !== undefined) row.txid = txid
  return row
}

/** A spendable managed change output row (not yet inserted). */
export function changeOutputRow(
  userId: number,
  basketId: number,
  transactionId: number,
  txid: string | undefined,
  vout: number,
  satoshis: number,
): Output {
  const now = new Date()
  const row: Output = {
    outputId: 0,
    userId,
    transactionId,
    basketId,
    spendable: true,
    change: true,
    satoshis,
    outputDescription: '',
    vout,
    type: 'P2PKH',
    providedBy: 'storage',
    purpose: 'change',
    derivationPrefix: 'cHJlZml4',
    derivationSuffix: `c3VmZml4${vout}`,
    lockingScript: [0x76, 0xa9, 0x14, ...new Array<number>(20).fill(vout % 256), 0x88, 0xac],
    created_at: now,
    updated_at: now,
  }
  if (txid !== undefined) row.txid = txid
  return row
}

/**
 * Inserts one transaction with the given status holding one change output per amount (vouts from
 * 0); answers the inserted outputs in order. `txid` null: an unsigned transaction without one.
 */
export async function seedChange(
  f: DeviceFixture,
  amounts: number[],
  status: TransactionStatus = 'completed',
  txidOrNull: string | null = txidOf(++counter),
): Promise<Output[]> {
  const txid = txidOrNull ?? undefined
  const tx = transactionRow(f.userId, status, txid)
  await f.store.insertTransaction(tx)
  const outputs: Output[] = []
  for (const [vout, satoshis] of amounts.entries()) {
    const output = changeOutputRow(f.userId, f.basketId, tx.transactionId, txid, vout, satoshis)
    await f.store.insertOutput(output)
    outputs.push(output)
  }
  return outputs
}

export function proofRequestRow(txid: string, status: ProvenTxReq['status'], rawTx: number[]): ProvenTxReq {
  const now = new Date()
  return {
    provenTxReqId: 0,
    txid,
    status,
    attempts: 0,
    notified: false,
    rawTx,
    inputBEEF: [9, 9, 9],
    history: '{}',
    notify: '{}',
    created_at: now,
    updated_at: now,
  }
}

/** Holds the output in a live action batch of its own (`batchId`), as a batched action does. */
export async function holdInBatch(
  w: Pick<DeviceFixture, 'store' | 'userId'>,
  outputId: number,
  batchId = `holding-${outputId}`,
): Promise<void> {
  const now = new Date()
  const batch: ActionBatch = {
    actionBatchId: 0,
    userId: w.userId,
    batchId,
    status: 'active',
    expiresAt: new Date(now.getTime() + 3_600_000),
    hardExpiresAt: new Date(now.getTime() + 7_200_000),
    created_at: now,
    updated_at: now,
  }
  await w.store.insertActionBatch(batch)
  await w.store.reserveActionBatchOutputs([
    { actionBatchId: batch.actionBatchId, outputId, created_at: now, updated_at: now },
  ])
}
