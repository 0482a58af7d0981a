/**
 * Device stores for sync tests and benches: each store its own IndexedDB database and storage
 * identity, one wallet identity shared by all, and a populated sender with rows in every synced
 * table (proofs, baskets, tags, labels, transactions, outputs, map rows, a certificate with its
 * fields, a commission, proof requests). Row times are fixed so watermarks are predictable.
 *
 * Proofs are real: the proven transactions of a populated store share one synthetic block on
 * `fixtureChain`, the chain services every store opened here is given, so a receiver checks them
 * against the chain as it would any peer's proofs. The same proven txids always get the same block.
 */
import { LockingScript, Transaction, UnlockingScript } from '@bsv/sdk'
import { toHexString, txidBytes } from '../../utils.js'
import { StorageProvider } from '../StorageProvider.js'
import { IndexedDbStorage } from '../device/IndexedDbStorage.js'
import type { TableName } from '../records.js'
import type { AuthId, ProcessSyncChunkResult, SyncChunk, SyncChunkRequest } from '../types.js'
import { loadSyncRequest, runSyncPass, type SyncChunkReceiver, type SyncChunkSender, type SyncPassOptions } from './syncPass.js'
import { buildBlock, ScriptedChainServices, type SyntheticBlock } from '../../../test/scriptedChainServices.js'
import { storedOutputRow } from '../device/schema.js'

export const IDENTITY_KEY = '03' + 'b1'.repeat(32)

let counter = 0

/** The chain of the fixtures' proofs; every store opened here takes it as its chain services. */
export const fixtureChain = new ScriptedChainServices()

const blocksByTxids = new Map<string, SyntheticBlock>()

/** The block on `fixtureChain` holding exactly `txids` (plus a filler when there is only one). */
export function fixtureBlock(txids: string[]): SyntheticBlock {
  const key = txids.join(',')
  let block = blocksByTxids.get(key)
  if (block === undefined) {
    const filled = txids.length < 2 ? [...txids, hex64(blocksByTxids.size, 77)] : txids
    block = buildBlock(800_000 + blocksByTxids.size + 1, filled)
    blocksByTxids.set(key, block)
    fixtureChain.addBlock(block)
  }
  return block
}

export interface SyncStore {
  store: IndexedDbStorage
  storageIdentityKey: string
  storageName: string
  userId: number
}

/** A migrated, ready device store of its own database with the wallet's user. */
export async function openSyncStore(name: string, factory?: IDBFactory): Promise<SyncStore> {
  const account = `${name}-${++counter}-${Date.now()}`
  const storageIdentityKey = '02' + toHexString(txidBytes(Array.from(account, (c) => c.charCodeAt(0))))
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account,
    ...(factory ? { indexedDB: factory } : {}),
  })
  await store.migrate(name, storageIdentityKey)
  await store.makeAvailable()
  store.setServices(fixtureChain)
  const { user } = await store.findOrInsertUser(IDENTITY_KEY)
  return { store, storageIdentityKey, storageName: name, userId: user.userId }
}

/** Base time of populated rows; row i is stamped `BASE_TIME + i` ms. */
export const BASE_TIME = Date.UTC(2024, 5, 1)

/** 32 bytes of hex made from a number. */
export function hex64(n: number, salt = 0): string {
  return toHexString(txidBytes([n & 255, (n >> 8) & 255, (n >> 16) & 255, salt]))
}

/** The locking script of fixture output `outputId`. */
export function lockingScriptOf(outputId: number): number[] {
  return [0x76, 0xa9, 0x14, ...new Array<number>(20).fill(outputId & 255), 0x88, 0xac]
}

/** A parseable transaction whose outputs carry the given amounts and scripts, and its txid. */
export function rawTxOf(n: number, outputs: { satoshis: number; lockingScript: number[] }[] = []): {
  rawTx: number[]
  txid: string
} {
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: hex64(n, 9),
    sourceOutputIndex: 0,
    unlockingScript: UnlockingScript.fromBinary([0x51]),
    sequence: 0xffffffff,
  })
  for (const o of outputs) tx.addOutput({ satoshis: o.satoshis, lockingScript: LockingScript.fromBinary(o.lockingScript) })
  return { rawTx: tx.toBinary(), txid: tx.id('hex') }
}

export interface PopulateCounts {
  transactions: number
  outputsPerTransaction: number
  /** Every `proofEvery`-th transaction is proven (has a proof row); 0: none. */
  proofEvery: number
}

/**
 * Fills the sender's user with rows of every synced table: `transactions` actions with their
 * outputs, proofs for every `proofEvery`-th one and proof requests for the others, two extra
 * baskets, tags on outputs, labels on transactions, a certificate with two fields, a commission.
 * Rows are written in bulk through the raw database (the store's own writers one by one would
 * make large fixtures slow), with the store's key and field layout.
 */
export async function populate(s: SyncStore, counts: PopulateCounts): Promise<void> {
  // References of their own, so these transactions never merge with another fixture's (a sync
  // matches transactions by reference when their txids differ).
  const refTag = `sync-${Math.random().toString(36).slice(2, 10)}`
  const db = await s.store.verifyDB()
  const stores: TableName[] = [
    'proven_txs',
    'proven_tx_reqs',
    'output_baskets',
    'output_tags',
    'output_tags_map',
    'tx_labels',
    'tx_labels_map',
    'transactions',
    'outputs',
    'certificates',
    'certificate_fields',
    'commissions',
  ]
  const tx = db.transaction(stores, 'readwrite')
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('populate aborted'))
  })
  let time = BASE_TIME
  const stamp = () => {
    const at = new Date(++time)
    return { created_at: at, updated_at: new Date(at.getTime()) }
  }
  const userId = s.userId
  // Rows as the device store keeps them: outputs with their derived index member.
  const put = (store: string, row: object) =>
    tx.objectStore(store).put(store === 'outputs' ? storedOutputRow({ ...row }) : row)
  // Ids are assigned here from 1 upward (the stores are empty but for the default basket).
  const baskets = [2, 3]
  put('output_baskets', { basketId: 2, userId, name: 'tokens', numberOfDesiredUTXOs: 0, minimumDesiredUTXOValue: 0, isDeleted: false, ...stamp() })
  put('output_baskets', { basketId: 3, userId, name: 'gone', numberOfDesiredUTXOs: 0, minimumDesiredUTXOValue: 0, isDeleted: true, ...stamp() })
  put('output_tags', { outputTagId: 1, userId, tag: 'nft', isDeleted: false, ...stamp() })
  put('output_tags', { outputTagId: 2, userId, tag: 'old', isDeleted: true, ...stamp() })
  put('tx_labels', { txLabelId: 1, userId, label: 'payment', isDeleted: false, ...stamp() })
  put('tx_labels', { txLabelId: 2, userId, label: 'inbound', isDeleted: false, ...stamp() })

  const amountsOf = (t: number, firstOutputId: number) =>
    Array.from({ length: counts.outputsPerTransaction }, (_, vout) => ({
      satoshis: 500 + vout,
      lockingScript: lockingScriptOf(firstOutputId + vout),
    }))
  const isProven = (t: number) => counts.proofEvery > 0 && t % counts.proofEvery === 0
  const provenTxids: string[] = []
  for (let t = 1; t <= counts.transactions; t++) {
    if (isProven(t)) provenTxids.push(rawTxOf(t, amountsOf(t, (t - 1) * counts.outputsPerTransaction + 1)).txid)
  }
  const block = provenTxids.length > 0 ? fixtureBlock(provenTxids) : undefined

  let outputId = 0
  let provenTxId = 0
  let reqId = 0
  for (let t = 1; t <= counts.transactions; t++) {
    const firstOutputId = outputId + 1
    const amounts = amountsOf(t, firstOutputId)
    const { rawTx, txid } = rawTxOf(t, amounts)
    const proven = isProven(t)
    const row: Record<string, unknown> = {
      transactionId: t,
      userId,
      txid,
      status: proven ? 'completed' : 'unproven',
      reference: `${refTag}-${t}`,
      satoshis: 1000 + t,
      description: `action ${t}`,
      isOutgoing: t % 2 === 0,
      version: 1,
      lockTime: 0,
      ...stamp(),
    }
    if (proven && block) {
      provenTxId++
      const path = block.paths.get(txid)
      const leaf = path?.path[0]?.find((l) => l.hash === txid)
      if (!path || !leaf) throw new Error('fixture: proven txid is not in its block')
      put('proven_txs', {
        provenTxId,
        txid,
        height: block.height,
        index: leaf.offset,
        merklePath: path.toBinary(),
        rawTx,
        blockHash: block.header.hash,
        merkleRoot: block.root,
        ...stamp(),
      })
      row.provenTxId = provenTxId
    } else {
      row.rawTx = rawTx
      reqId++
      put('proven_tx_reqs', {
        provenTxReqId: reqId,
        txid,
        status: 'unmined',
        attempts: 1,
        notified: false,
        rawTx,
        history: '{}',
        notify: JSON.stringify({ transactionIds: [t] }),
        ...stamp(),
      })
    }
    put('transactions', row)
    put('tx_labels_map', { transactionId: t, txLabelId: 1 + (t % 2), isDeleted: false, ...stamp() })
    for (const [vout, amount] of amounts.entries()) {
      outputId++
      const output: Record<string, unknown> = {
        outputId,
        userId,
        transactionId: t,
        txid,
        vout,
        satoshis: amount.satoshis,
        spendable: vout !== 0 || t % 3 !== 0,
        change: vout === 0,
        outputDescription: `out ${vout}`,
        type: 'P2PKH',
        providedBy: vout === 0 ? 'storage' : 'you',
        purpose: vout === 0 ? 'change' : '',
        derivationPrefix: 'cHJl',
        derivationSuffix: `c3Vm${outputId}`,
        lockingScript: amount.lockingScript,
        ...stamp(),
      }
      output.basketId = vout === 0 ? 1 : baskets[outputId % 2]
      if (vout === 0 && t % 3 === 0 && t < counts.transactions) output.spentBy = t + 1
      put('outputs', output)
      if (vout === 1) put('output_tags_map', { outputId, outputTagId: 1 + (outputId % 2), isDeleted: false, ...stamp() })
    }
  }
  put('certificates', {
    certificateId: 1,
    userId,
    type: 'dHlwZQ==',
    subject: IDENTITY_KEY,
    serialNumber: 'c2VyaWFs',
    certifier: '02' + 'c3'.repeat(32),
    revocationOutpoint: `${hex64(1)}.0`,
    signature: '3045',
    isDeleted: false,
    ...stamp(),
  })
  for (const fieldName of ['name', 'email']) {
    put('certificate_fields', { userId, certificateId: 1, fieldName, fieldValue: `v-${fieldName}`, masterKey: 'a2V5', ...stamp() })
  }
  if (counts.transactions > 0) {
    put('commissions', {
      commissionId: 1,
      transactionId: 1,
      userId,
      isRedeemed: false,
      keyOffset: 'L1',
      lockingScript: [0x51],
      satoshis: 10,
      ...stamp(),
    })
  }
  await done
}

/** The pass from `sender` into `receiver` as the storage manager runs it, with optional hooks. */
export async function pass(
  sender: SyncStore,
  receiver: SyncStore,
  hooks: Partial<Pick<SyncPassOptions, 'onChunk' | 'onMerged'>> & {
    senderApi?: SyncChunkSender
    receiverApi?: SyncChunkReceiver
    maxItems?: number
  } = {},
) {
  const auth: AuthId = { identityKey: IDENTITY_KEY }
  const settings = { storageIdentityKey: sender.storageIdentityKey, storageName: sender.storageName }
  const loadRequest = async (): Promise<SyncChunkRequest> => {
    const request = await loadSyncRequest(auth, receiver.store, settings, receiver.storageIdentityKey)
    return hooks.maxItems ? { ...request, maxItems: hooks.maxItems } : request
  }
  return await runSyncPass({
    sender: hooks.senderApi ?? sender.store,
    receiver: hooks.receiverApi ?? receiver.store,
    loadRequest,
    ...(hooks.onChunk ? { onChunk: hooks.onChunk } : {}),
    ...(hooks.onMerged ? { onMerged: hooks.onMerged } : {}),
  })
}

/** Every row of the synced tables (and users), for comparing two receivers. */
export async function dumpSyncedTables(s: SyncStore): Promise<Record<string, unknown[]>> {
  const db = await s.store.verifyDB()
  const names: TableName[] = [
    'users',
    'proven_txs',
    'output_baskets',
    'output_tags',
    'tx_labels',
    'transactions',
    'outputs',
    'tx_labels_map',
    'output_tags_map',
    'certificates',
    'certificate_fields',
    'commissions',
    'proven_tx_reqs',
  ]
  const tx = db.transaction(names, 'readonly')
  const out: Record<string, unknown[]> = {}
  await Promise.all(
    names.map(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const request = tx.objectStore(name).getAll()
          request.onsuccess = () => {
            out[name] = request.result as unknown[]
            resolve()
          }
          request.onerror = () => reject(request.error ?? new Error('dump failed'))
        }),
    ),
  )
  return out
}

/** A sender that fails on its `failAt`-th chunk (counted from 1), like a reader that drops off. */
export function failingSender(inner: SyncChunkSender, failAt: number): SyncChunkSender {
  let asked = 0
  return {
    getSyncChunk: async (request) => {
      if (++asked === failAt) throw new Error('reader went away')
      return await inner.getSyncChunk(request)
    },
  }
}

/** A receiver whose `loseAt`-th merge commits but whose answer is lost on the way back. */
export function replyLosingReceiver(
  inner: SyncChunkReceiver,
  loseAt: number,
  lost: { request?: SyncChunkRequest; chunk?: SyncChunk; result?: ProcessSyncChunkResult },
): SyncChunkReceiver {
  let merged = 0
  return {
    processSyncChunk: async (request, chunk) => {
      const result = await inner.processSyncChunk(request, chunk)
      if (++merged === loseAt) {
        Object.assign(lost, { request, chunk, result })
        throw new Error('network error 502')
      }
      return result
    },
  }
}

export { rejection } from '../../../test/rejection.js'
