/**
 * The sync order table of the pull planning, the tail check and the push pages: the twelve
 * entities in the storage engine's sync order, each with its chunk array, the id field the sync
 * map remaps (for the nine entities with ids of their own) and, for the three without one, the
 * entity whose rows they are filed under.
 *
 * Decisions the next engineer needs:
 * - Built from the engine's own sync order (`SYNC_TABLES`), so the order can never drift from
 *   the one requests and checkpoints use; only the id fields and parents are added here.
 * - Parents of the id-less entities: a label map hangs from its transaction, a tag map from its
 *   output, a certificate field from its certificate (each row carries that parent's id). Rows
 *   that reach a backup late come with their transaction (and its outputs), so those are the
 *   tables whose late rows tell that the maps filed under them may be late too.
 */
import { SYNC_TABLES, type SyncChunkArrayName } from '../../engine/storage/sync/syncOrder.js'
import type { SyncEntityName } from '../../engine/storage/types.js'

export interface SyncOrderEntry {
  readonly name: SyncEntityName
  readonly array: SyncChunkArrayName
  /** The id field the sync map remaps; absent for the three id-less entities. */
  readonly idField?: string
  /** For an id-less entity: the entity whose id its rows carry. */
  readonly parent?: SyncEntityName
}

const ID_FIELDS: Readonly<Partial<Record<SyncEntityName, string>>> = Object.freeze({
  provenTx: 'provenTxId',
  outputBasket: 'basketId',
  outputTag: 'outputTagId',
  txLabel: 'txLabelId',
  transaction: 'transactionId',
  output: 'outputId',
  certificate: 'certificateId',
  commission: 'commissionId',
  provenTxReq: 'provenTxReqId',
})

const PARENTS: Readonly<Partial<Record<SyncEntityName, SyncEntityName>>> = Object.freeze({
  txLabelMap: 'transaction',
  outputTagMap: 'output',
  certificateField: 'certificate',
})

export const SYNC_ORDER: readonly SyncOrderEntry[] = Object.freeze(
  SYNC_TABLES.map((table): SyncOrderEntry => {
    const idField = ID_FIELDS[table.name]
    const parent = PARENTS[table.name]
    return Object.freeze({
      name: table.name,
      array: table.array,
      ...(idField !== undefined ? { idField } : {}),
      ...(parent !== undefined ? { parent } : {}),
    })
  }),
)

/** The position of `name` in the sync order, or -1. */
export function syncOrderIndex(name: string): number {
  return SYNC_ORDER.findIndex((entry) => entry.name === name)
}

/** The entry of an entity name, or undefined for a name that is none of the twelve. */
export function syncOrderEntry(name: string): SyncOrderEntry | undefined {
  return SYNC_ORDER.find((entry) => entry.name === name)
}
