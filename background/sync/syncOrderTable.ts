/**
 * The twelve synced entities in the storage engine's sync order, as the pull and push passes of
 * device sync read them: the chunk array that carries each entity's rows, the id field of the nine
 * entities whose ids a sync map remaps, and for the three without one the entity whose rows they
 * are filed under.
 *
 * Decisions the next engineer needs:
 * - The order and the array names come from the engine's own table (`SYNC_TABLES`), so the two
 *   cannot drift apart; only the id fields and parents are added here.
 * - Parents of the id-less entities: a label map is filed under its transaction, a tag map under
 *   its output, a certificate field under its certificate. Rows that reach a backup late come
 *   with their transaction (and its outputs), so those are the tables whose late rows tell that
 *   the maps filed under them may be late too.
 */
import { SYNC_TABLES, type SyncChunkArrayName } from '../../engine/storage/sync/syncOrder.js'
import type { SyncEntityName } from '../../engine/storage/types.js'

export interface SyncOrderEntry {
  readonly name: SyncEntityName
  readonly array: SyncChunkArrayName
  /** The row's own id, for the entities whose ids a sync map remaps. */
  readonly idField?: string
  /** For an entity without an id of its own: the entity its rows are filed under. */
  readonly parent?: SyncEntityName
}

const ID_FIELDS: Partial<Record<SyncEntityName, string>> = {
  provenTx: 'provenTxId',
  outputBasket: 'basketId',
  outputTag: 'outputTagId',
  txLabel: 'txLabelId',
  transaction: 'transactionId',
  output: 'outputId',
  certificate: 'certificateId',
  commission: 'commissionId',
  provenTxReq: 'provenTxReqId',
}

const PARENTS: Partial<Record<SyncEntityName, SyncEntityName>> = {
  txLabelMap: 'transaction',
  outputTagMap: 'output',
  certificateField: 'certificate',
}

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

/** The entry of an entity name, or undefined for a name that is none of the twelve. */
export function syncOrderEntry(name: string): SyncOrderEntry | undefined {
  return SYNC_ORDER.find((entry) => entry.name === name)
}
