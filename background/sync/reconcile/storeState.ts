/**
 * The comparison state of one store for store reconciliation: what it holds, read completely
 * through its own sync chunks, and the comparison of two such states.
 *
 * Decisions the next engineer needs:
 * - A store is read as a sync reader for a receiver that does not exist (its own key with the
 *   reconcile suffix), every offset from 0 and no time filter, so every row of the user comes
 *   and no sync state anywhere changes. Only the comparison state is kept; a chunk's rows are
 *   dropped once indexed.
 * - Transactions are keyed by txid, or "ref:<reference>" without one, so the two stores'
 *   local ids never meet. Outputs of a transaction without txid are left out: they are not on
 *   chain and cannot be compared by outpoint.
 * - The comparison: a row kind's keys present in one store only are one-sided (transactions,
 *   outputs, proven transactions, certificates, baskets, tags, labels); an outpoint both hold
 *   whose spender views differ is a spend conflict. A spender a store does not know by key is
 *   written "id:<transactionId>".
 * - A read ends on a chunk that carries all twelve tables empty. A chunk without rows that leaves
 *   tables out (the builder's "more may follow") moved no offset and fails the read with "Sync
 *   read made no progress": a store that keeps answering so would hold the sync lock for ever.
 */
import type { SyncChunk, SyncChunkRequest } from '../../../engine/storage/types.js'
import { SYNC_TABLES } from '../../../engine/storage/sync/syncOrder.js'

export const RECONCILE_SUFFIX = ' (reconcile)'
export const RECONCILE_READ_MAX_ITEMS = 1000
export const RECONCILE_READ_MAX_ROUGH_SIZE = 4_000_000
export const NO_PROGRESS = 'Sync read made no progress'

export interface StateOutput {
  outputId: number
  transactionId: number
  txid: string
  vout: number
  spendable: boolean
  spentBy?: number
}

export interface StoreState {
  keysById: Map<number, string>
  statusByKey: Map<string, string>
  outputs: Map<string, StateOutput>
  provenTxids: Set<string>
  certificates: Set<string>
  baskets: Set<string>
  tags: Set<string>
  labels: Set<string>
}

export interface SpendConflict {
  outpoint: string
  txid: string
  vout: number
  /** Null: the store holds the output unspent; else the spender's key. */
  local: string | null
  remote: string | null
}

export type RowKind = 'transactions' | 'outputs' | 'provenTxs' | 'certificates' | 'baskets' | 'tags' | 'labels'
export type OneSided = Record<RowKind, number>

export type ReadProgress = (offsets: SyncChunkRequest['offsets'], count: number) => void | Promise<void>

export interface ChunkReader {
  getSyncChunk(request: SyncChunkRequest): Promise<SyncChunk>
}

export function emptyStoreState(): StoreState {
  return {
    keysById: new Map(),
    statusByKey: new Map(),
    outputs: new Map(),
    provenTxids: new Set(),
    certificates: new Set(),
    baskets: new Set(),
    tags: new Set(),
    labels: new Set(),
  }
}

const txKey = (txid: unknown, reference: unknown): string | undefined =>
  typeof txid === 'string' && txid !== '' ? txid : typeof reference === 'string' ? `ref:${reference}` : undefined

/** Adds one chunk's rows to `state`. */
export function indexSyncChunk(state: StoreState, chunk: SyncChunk): void {
  for (const tx of chunk.transactions ?? []) {
    const key = txKey(tx.txid, tx.reference)
    if (key === undefined) continue
    state.keysById.set(tx.transactionId, key)
    state.statusByKey.set(key, tx.status)
  }
  for (const output of chunk.outputs ?? []) {
    const key = typeof output.txid === 'string' && output.txid !== '' ? output.txid : state.keysById.get(output.transactionId)
    if (key === undefined || key.startsWith('ref:')) continue
    const row: StateOutput = {
      outputId: output.outputId,
      transactionId: output.transactionId,
      txid: key,
      vout: output.vout,
      spendable: output.spendable === true,
    }
    if (typeof output.spentBy === 'number') row.spentBy = output.spentBy
    state.outputs.set(`${key}.${output.vout}`, row)
  }
  for (const proven of chunk.provenTxs ?? []) state.provenTxids.add(proven.txid)
  for (const cert of chunk.certificates ?? []) state.certificates.add(`${cert.certifier}.${cert.serialNumber}`)
  for (const basket of chunk.outputBaskets ?? []) state.baskets.add(basket.name)
  for (const tag of chunk.outputTags ?? []) state.tags.add(tag.tag)
  for (const label of chunk.txLabels ?? []) state.labels.add(label.label)
}

/** Reads every row of the user in `store` into a comparison state, one chunk at a time. */
export async function readStoreState(
  store: ChunkReader,
  identityKey: string,
  storageIdentityKey: string,
  progress: ReadProgress = () => undefined,
): Promise<StoreState> {
  const state = emptyStoreState()
  let offsets = SYNC_TABLES.map((table) => ({ name: table.name, offset: 0 }))
  for (;;) {
    await progress(offsets, 0)
    const chunk = await store.getSyncChunk({
      identityKey,
      fromStorageIdentityKey: storageIdentityKey,
      toStorageIdentityKey: `${storageIdentityKey}${RECONCILE_SUFFIX}`,
      maxItems: RECONCILE_READ_MAX_ITEMS,
      maxRoughSize: RECONCILE_READ_MAX_ROUGH_SIZE,
      offsets,
    })
    indexSyncChunk(state, chunk)
    const received = SYNC_TABLES.map((table) => chunk[table.array]?.length ?? 0)
    const rows = received.reduce((sum, n) => sum + n, 0)
    if (rows === 0) {
      // Every table present and empty: the store has nothing further. A chunk that left tables
      // out ("more may follow") but brought no row moved nothing.
      if (SYNC_TABLES.every((table) => Array.isArray(chunk[table.array]))) return state
      throw new Error(NO_PROGRESS)
    }
    offsets = offsets.map((entry, i) => ({ ...entry, offset: entry.offset + received[i]! }))
    await progress(offsets, rows)
  }
}

/** The view a store has of an output's spender. */
function spenderView(state: StoreState, output: StateOutput): string | null {
  if (output.spentBy === undefined) return null
  return state.keysById.get(output.spentBy) ?? `id:${output.spentBy}`
}

function oneSided<T>(mine: Iterable<T>, theirs: { has(value: T): boolean }): number {
  let count = 0
  for (const value of mine) if (!theirs.has(value)) count++
  return count
}

export interface Comparison {
  onlyLocal: OneSided
  onlyRemote: OneSided
  conflicts: SpendConflict[]
}

export function compareStates(local: StoreState, remote: StoreState): Comparison {
  const side = (a: StoreState, b: StoreState): OneSided => ({
    transactions: oneSided(a.statusByKey.keys(), b.statusByKey),
    outputs: oneSided(a.outputs.keys(), b.outputs),
    provenTxs: oneSided(a.provenTxids, b.provenTxids),
    certificates: oneSided(a.certificates, b.certificates),
    baskets: oneSided(a.baskets, b.baskets),
    tags: oneSided(a.tags, b.tags),
    labels: oneSided(a.labels, b.labels),
  })
  const conflicts: SpendConflict[] = []
  for (const [outpoint, mine] of local.outputs) {
    const theirs = remote.outputs.get(outpoint)
    if (theirs === undefined) continue
    const localView = spenderView(local, mine)
    const remoteView = spenderView(remote, theirs)
    if (localView === remoteView) continue
    conflicts.push({ outpoint, txid: mine.txid, vout: mine.vout, local: localView, remote: remoteView })
  }
  return { onlyLocal: side(local, remote), onlyRemote: side(remote, local), conflicts }
}

export const countOneSided = (sided: OneSided): number => Object.values(sided).reduce((a, b) => a + b, 0)
