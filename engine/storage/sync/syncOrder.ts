/**
 * The sync order: the twelve tables a sync chunk carries, each after the tables its rows refer
 * to, with the chunk array that holds its rows and the page divisor of the chunk builder.
 *
 * Decisions the next engineer needs:
 * - This list is the one source of the order for the builder, the merger, requests and
 *   checkpoints. It must agree with `SYNC_ENTITY_NAMES` (the offsets of the store base's
 *   checkpoints); the sync map's own entry order is a different one and is never used here.
 * - The budgets a request gets when none are given live here as well, so the builder, the sync
 *   state and the pass driver cannot drift apart.
 */
import type { SyncChunk } from '../types.js'
import { SYNC_ENTITY_NAMES, type SyncEntityName } from '../types.js'

/** The members of `SyncChunk` that hold table rows. */
export type SyncChunkArrayName =
  | 'provenTxs'
  | 'outputBaskets'
  | 'outputTags'
  | 'txLabels'
  | 'transactions'
  | 'outputs'
  | 'txLabelMaps'
  | 'outputTagMaps'
  | 'certificates'
  | 'certificateFields'
  | 'commissions'
  | 'provenTxReqs'

export interface SyncTable {
  /** Entity name used in offsets, checkpoints and the sync map. */
  readonly name: SyncEntityName
  /** The chunk member that carries this table's rows. */
  readonly array: SyncChunkArrayName & keyof SyncChunk
  /** The builder's first page holds at least `maxItems / divisor` rows (heavy rows: larger divisor). */
  readonly divisor: number
}

export const SYNC_TABLES: readonly SyncTable[] = [
  { name: 'provenTx', array: 'provenTxs', divisor: 100 },
  { name: 'outputBasket', array: 'outputBaskets', divisor: 1 },
  { name: 'outputTag', array: 'outputTags', divisor: 1 },
  { name: 'txLabel', array: 'txLabels', divisor: 1 },
  { name: 'transaction', array: 'transactions', divisor: 25 },
  { name: 'output', array: 'outputs', divisor: 25 },
  { name: 'txLabelMap', array: 'txLabelMaps', divisor: 1 },
  { name: 'outputTagMap', array: 'outputTagMaps', divisor: 1 },
  { name: 'certificate', array: 'certificates', divisor: 25 },
  { name: 'certificateField', array: 'certificateFields', divisor: 25 },
  { name: 'commission', array: 'commissions', divisor: 25 },
  { name: 'provenTxReq', array: 'provenTxReqs', divisor: 100 },
]

// The two lists are kept by hand; a mismatch would send offsets under the wrong names.
if (SYNC_TABLES.some((table, i) => table.name !== SYNC_ENTITY_NAMES[i]) || SYNC_TABLES.length !== 12) {
  throw new Error('sync order tables disagree with SYNC_ENTITY_NAMES')
}

/** Budget of a chunk in characters of its rows' JSON text when the request gives none. */
export const DEFAULT_SYNC_MAX_ROUGH_SIZE = 10_000_000
/** Budget of a chunk in rows when the request gives none. */
export const DEFAULT_SYNC_MAX_ITEMS = 1000

/** The rows a chunk carries, over all twelve tables. */
export function syncChunkRowCount(chunk: SyncChunk): number {
  let rows = 0
  for (const table of SYNC_TABLES) rows += chunk[table.array]?.length ?? 0
  return rows
}

/** The identity keys a chunk names: its `userIdentityKey` and, when it carries one, its user row's. */
export function syncChunkIdentityKeys(chunk: SyncChunk): unknown[] {
  return chunk.user === undefined ? [chunk.userIdentityKey] : [chunk.userIdentityKey, chunk.user.identityKey]
}
