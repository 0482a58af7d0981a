/**
 * The payments a pulled page names that the device has no record of: the backup ids of
 * transactions that the page's outputs and commissions are filed under, when neither the page
 * brings the transaction nor the device's id map holds it. Merging such a page would leave coins
 * without their payment, so the hooks turn it into a re-pull or refuse it.
 *
 * Decisions the next engineer needs:
 * - The id map is the given sync map's, else the one in the sync state's sync map text; an
 *   unreadable text counts as an empty map (every named payment is then unfiled, and the page is
 *   not merged: the safe side).
 * - Only whole numbers count as ids; each id is listed once, in the order the page names them.
 */
import type { SyncState } from '../../../engine/storage/records.js'
import type { SyncMap } from '../../../engine/storage/entities/SyncMap.js'
import type { InboundPage, InboundRequest } from './types.js'

type Row = Record<string, unknown>

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value)

function transactionIdMap(syncState: Pick<SyncState, 'syncMap'> | undefined, syncMap?: SyncMap): object {
  if (syncMap !== undefined) return (syncMap.transaction?.idMap) ?? {}
  try {
    const parsed: unknown = JSON.parse(syncState?.syncMap ?? '{}')
    const entry = (parsed as Row | null)?.transaction as Row | undefined
    const idMap = entry?.idMap
    return typeof idMap === 'object' && idMap !== null ? idMap : {}
  } catch {
    return {}
  }
}

/** Backup ids of the transactions the page's outputs and commissions name but nothing holds. */
export function findUnfiledPayments(
  _store: unknown,
  _request: InboundRequest,
  page: InboundPage,
  syncState: Pick<SyncState, 'syncMap'> | undefined,
  syncMap?: SyncMap,
): number[] {
  const outputs = (page.outputs ?? []) as unknown as Row[]
  const commissions = (page.commissions ?? []) as unknown as Row[]
  if (outputs.length === 0 && commissions.length === 0) return []
  const idMap = transactionIdMap(syncState, syncMap)
  const onPage = new Set(((page.transactions ?? []) as unknown as Row[]).map((t) => t.transactionId).filter(isId))
  const found: number[] = []
  const seen = new Set<number>()
  for (const row of [...outputs, ...commissions]) {
    const id = row.transactionId
    if (!isId(id) || seen.has(id) || onPage.has(id) || Object.hasOwn(idMap, String(id))) continue
    seen.add(id)
    found.push(id)
  }
  return found
}
