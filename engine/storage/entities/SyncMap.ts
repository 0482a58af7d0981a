/**
 * The id bookkeeping of one sync relation: for each synced entity, the other store's ids mapped
 * to the ids of their local twins, the latest `updated_at` received and the rows taken in the
 * running pass. A `SyncState` row keeps it as JSON text; the sync code parses and advances it.
 *
 * Decisions the next engineer needs:
 * - The entries are kept in one fixed order (`syncMapEntityNames`), which is also the order of the
 *   JSON text, so two stores write byte-identical maps for the same state.
 * - Id maps come back from JSON with decimal-text keys. Lookups go through `Object.hasOwn` and
 *   accept only integer keys and integer values, so a map read from JSON can never answer an
 *   inherited member ("constructor", "__proto__") or a non-id as a local id.
 * - A value the map does not hold is absent (`mappedId` answers `undefined`). Whether an absent
 *   mapping stops a merge or is tolerated is the calling entity's rule; `requireMappedId` is the
 *   stopping form and fails with the id check's errors.
 */
import type { EntitySyncMap } from '../types.js'
import { requireId } from '../../validation.js'

export type { EntitySyncMap } from '../types.js'

/** The twelve synced entities in the order the map keeps them. */
export const syncMapEntityNames = [
  'provenTx',
  'outputBasket',
  'transaction',
  'provenTxReq',
  'txLabel',
  'txLabelMap',
  'output',
  'outputTag',
  'outputTagMap',
  'certificate',
  'certificateField',
  'commission',
] as const
export type SyncMapEntityName = (typeof syncMapEntityNames)[number]

/** The nine entities with an id of their own; only their entries fill `idMap`. */
export const syncMapEntityNamesWithIds = [
  'provenTx',
  'outputBasket',
  'transaction',
  'provenTxReq',
  'txLabel',
  'output',
  'outputTag',
  'certificate',
  'commission',
] as const satisfies readonly SyncMapEntityName[]
export type SyncMapIdEntityName = (typeof syncMapEntityNamesWithIds)[number]

export type SyncMap = { [K in SyncMapEntityName]: EntitySyncMap }

/** A new map: every entry with an empty id map, no `maxUpdated_at` and count 0. */
export function emptySyncMap(): SyncMap {
  const map: Partial<SyncMap> = {}
  for (const entityName of syncMapEntityNames) map[entityName] = { entityName, idMap: {}, count: 0 }
  return map as SyncMap
}

/** The local id that `syncMap` holds for the other store's `id` of an entity, or `undefined`. */
export function mappedId(
  syncMap: SyncMap,
  entityName: SyncMapIdEntityName,
  id: number | undefined,
): number | undefined {
  if (typeof id !== 'number' || !Number.isInteger(id)) return undefined
  const idMap = syncMap[entityName].idMap as Record<string, unknown>
  const key = String(id)
  if (!Object.hasOwn(idMap, key)) return undefined
  const value = idMap[key]
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}

/**
 * The local id for the other store's `id`, which must itself be an id; a value the map does not
 * hold fails like a missing id ("An integer is required.").
 */
export function requireMappedId(syncMap: SyncMap, entityName: SyncMapIdEntityName, id: unknown): number {
  return requireId(mappedId(syncMap, entityName, requireId(id)))
}
