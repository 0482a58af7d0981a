/**
 * Turns a drive's many incremental chunks of one account into a few full ones for the import:
 * one row per entity (the later of two copies wins, equal dates included), cut into chunks of at
 * most `max` rows in sync order, then a chunk that carries only the header.
 *
 * Decisions the next engineer needs:
 * - An entity's key is its id in the sending store (the device store every chunk came from), and
 *   for the two maps and the certificate fields the pair of ids they join; keys sort numerically.
 * - Output chunks carry only the lists they hold rows of; the import ends its pass on the end
 *   chunk of the archive reader, not on these.
 */
import type { SyncChunk } from '../../engine/storage/types.js'
import { SYNC_TABLES } from '../../engine/storage/sync/syncOrder.js'

export const DEFAULT_MERGED_CHUNK_ROWS = 1000

type Row = Record<string, unknown>
type Key = (number | string)[]

const KEY_FIELDS: Record<string, string[]> = {
  provenTxs: ['provenTxId'],
  outputBaskets: ['basketId'],
  outputTags: ['outputTagId'],
  txLabels: ['txLabelId'],
  transactions: ['transactionId'],
  outputs: ['outputId'],
  txLabelMaps: ['transactionId', 'txLabelId'],
  outputTagMaps: ['outputId', 'outputTagId'],
  certificates: ['certificateId'],
  certificateFields: ['certificateId', 'fieldName'],
  commissions: ['commissionId'],
  provenTxReqs: ['provenTxReqId'],
}

const keyOf = (array: string, row: Row): Key => (KEY_FIELDS[array] ?? []).map((f) => row[f] as number | string)

function compareKeys(a: Key, b: Key): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i]
    const y = b[i]
    if (x === y) continue
    if (typeof x === 'number' && typeof y === 'number') return x - y
    return String(x) < String(y) ? -1 : 1
  }
  return 0
}

const timeOf = (value: unknown): number =>
  value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : Number.NaN

export function mergeSyncChunks(chunks: readonly SyncChunk[], max = DEFAULT_MERGED_CHUNK_ROWS): SyncChunk[] {
  const first = chunks[0]
  if (!first) return []
  const limit = Math.max(1, Math.floor(max))
  const header = {
    fromStorageIdentityKey: first.fromStorageIdentityKey,
    toStorageIdentityKey: first.toStorageIdentityKey,
    userIdentityKey: first.userIdentityKey,
  }
  let user: SyncChunk['user']
  const kept = new Map<string, Map<string, { key: Key; row: Row }>>()
  for (const chunk of chunks) {
    if (chunk.user !== undefined) user = chunk.user
    for (const table of SYNC_TABLES) {
      const rows = (chunk as unknown as Record<string, unknown>)[table.array]
      if (!Array.isArray(rows)) continue
      const byKey = kept.get(table.array) ?? new Map<string, { key: Key; row: Row }>()
      kept.set(table.array, byKey)
      for (const row of rows as Row[]) {
        const key = keyOf(table.array, row)
        const id = JSON.stringify(key)
        const before = byKey.get(id)
        if (before) {
          const a = timeOf(before.row.updated_at)
          const b = timeOf(row.updated_at)
          if (Number.isFinite(a) && Number.isFinite(b) && b < a) continue
        }
        byKey.set(id, { key, row })
      }
    }
  }
  const out: SyncChunk[] = []
  let current: Record<string, unknown> | undefined
  let count = 0
  for (const table of SYNC_TABLES) {
    const byKey = kept.get(table.array)
    if (!byKey) continue
    for (const { row } of [...byKey.values()].sort((x, y) => compareKeys(x.key, y.key))) {
      if (!current || count >= limit) {
        current = { ...header }
        out.push(current as unknown as SyncChunk)
        count = 0
      }
      const list = (current[table.array] as Row[] | undefined) ?? []
      current[table.array] = list
      list.push(row)
      count += 1
    }
  }
  out.push({ ...header })
  if (user !== undefined) out[0]!.user = user
  return out
}
