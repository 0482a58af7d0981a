/**
 * The rows of the markets board and the pure steps that make the board of them: the merge of the
 * hot-market rows with the token index, the board filter, and the board as the page shows it.
 *
 * Decisions the next engineer needs:
 * - Every field comes from outside (the listings, the index): ids pass `tokenRefOf`, icons are an
 *   outpoint id or an https URL (`safeHttpsUrl`) or nothing, titles are cut to 40 characters.
 * - A row is shown when it is a BSV-21 token with a title; collections and untitled ids are not.
 */
import { isOutpointId, tokenRefOf, type TokenRef } from '../content/index.js'
import { safeHttpsUrl } from '../swap/index.js'

export interface BoardRow {
  ref: TokenRef
  title: string
  subtitle: string
  icon: string | null
  trades: number
  newListings: number
  floorLabel: string
  /** Lowest asking price in sats per whole token, or null with no listing. */
  floorSats: number | null
  heat: number
  /** Holder count from the index, when known. */
  outputs?: number
}

export interface TokenIndexEntry {
  id: string
  sym: string
  icon: string | null
  outputs: number
}

/** What the board reads of the token registry: the ids it never shows. */
export interface BoardRegistry {
  hidden: ReadonlySet<string>
}

export const TITLE_LIMIT = 40

export function cleanTitle(value: unknown): string {
  if (typeof value !== 'string') return ''
  // Control characters and bidirectional overrides never reach a row.
  return value
    .replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, '')
    .trim()
    .slice(0, TITLE_LIMIT)
}

export function cleanIcon(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null
  const outpoint = value.replace('.', '_')
  if (isOutpointId(outpoint)) return outpoint
  return safeHttpsUrl(value) ?? null
}

/** The board's BSV-21 rows, then a quiet row for each indexed token not on it. */
export function mergeTokenBoard(rows: readonly BoardRow[], index: readonly TokenIndexEntry[]): BoardRow[] {
  const out = rows.filter((r) => r.ref.kind === 'bsv21').map((r) => ({ ...r }))
  const at = new Map(out.map((r, i) => [r.ref.id, i]))
  for (const entry of index) {
    const ref = tokenRefOf('bsv21', entry.id)
    if (ref === null) continue
    const known = at.get(ref.id)
    if (known !== undefined) {
      const row = out[known] as BoardRow
      row.outputs = entry.outputs
      if (row.icon === null) row.icon = entry.icon
      continue
    }
    at.set(ref.id, out.length)
    out.push({
      ref,
      title: cleanTitle(entry.sym) === '' ? '' : `$${cleanTitle(entry.sym)}`,
      subtitle: '',
      icon: entry.icon,
      trades: 0,
      newListings: 0,
      floorLabel: '',
      floorSats: null,
      heat: 0,
      outputs: entry.outputs,
    })
  }
  return out
}

export const boardRowShown = (row: BoardRow): boolean => row.ref.kind === 'bsv21' && row.title !== ''

/** The board as the page shows it; none while neither source has arrived. */
export function marketsBoardOf(
  rows: readonly BoardRow[] | null,
  index: readonly TokenIndexEntry[] | null,
  registry: BoardRegistry | null | undefined,
): BoardRow[] | null {
  if (rows === null && index === null) return null
  const hidden = registry?.hidden
  return mergeTokenBoard(rows ?? [], index ?? []).filter(
    (row) => row.ref.kind === 'bsv21' && boardRowShown(row) && hidden?.has(row.ref.id) !== true,
  )
}
