/**
 * `describeSyncPage`: one short line about a sync page for error reports, e.g.
 * "transactions 3, outputs 5, user, longest transactions.rawTx 2048, ~6 KB". It reads the page as
 * the sender's word: any shape is taken, nothing is trusted beyond counting.
 *
 * Decisions the next engineer needs:
 * - Listed arrays: the twelve entity arrays of a sync page, in sync order.
 * - Large fields: raw transactions, input BEEF, merkle paths and locking scripts; a field's
 *   length is its text or byte length.
 */
export const SYNC_PAGE_ARRAYS = [
  'provenTxs',
  'outputBaskets',
  'outputTags',
  'txLabels',
  'transactions',
  'outputs',
  'txLabelMaps',
  'outputTagMaps',
  'certificates',
  'certificateFields',
  'commissions',
  'provenTxReqs',
] as const

export const SYNC_PAGE_LARGE_FIELDS = ['rawTx', 'inputBEEF', 'beef', 'merklePath', 'lockingScript'] as const

function lengthOf(value: unknown): number | undefined {
  if (typeof value === 'string' || Array.isArray(value)) return value.length
  if (value instanceof Uint8Array) return value.byteLength
  return undefined
}

export function describeSyncPage(page: unknown): string | undefined {
  if (typeof page !== 'object' || page === null) return undefined
  const record = page as Record<string, unknown>
  const parts: string[] = []
  let total = 0
  let longest: { where: string; length: number } | undefined
  for (const name of SYNC_PAGE_ARRAYS) {
    const rows = record[name]
    if (!Array.isArray(rows) || rows.length === 0) continue
    parts.push(`${name} ${rows.length}`)
    for (const row of rows) {
      if (typeof row !== 'object' || row === null) continue
      for (const field of SYNC_PAGE_LARGE_FIELDS) {
        const length = lengthOf((row as Record<string, unknown>)[field])
        if (length === undefined) continue
        total += length
        if (longest === undefined || length > longest.length) longest = { where: `${name}.${field}`, length }
      }
    }
  }
  if (record.user !== undefined && record.user !== null) parts.push('user')
  if (parts.length === 0) return 'empty page'
  if (longest !== undefined) parts.push(`longest ${longest.where} ${longest.length}`)
  parts.push(`~${Math.round(total / 1024)} KB`)
  return parts.join(', ')
}
