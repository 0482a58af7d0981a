/**
 * How an earlier document of the signing service reads in the list: its title, whether it is
 * sealed, and the row's second line. Free of the DOM, so the rules are tested in Node.
 *
 * Decisions worth knowing:
 * - Vault items are the service's word: only objects with a text `id` (one to 200 characters)
 *   become rows, and titles are cut to `TITLE_MAX` characters.
 * - "Sealed on chain" says what the service recorded: a `seal_txid` or `txid` of 64 hex digits.
 *   The seal transaction is not looked up here; the agreements screen checks seals on chain.
 */

export const IMPORT_TEXTS = {
  back: 'Agreements',
  title: 'Earlier documents',
  loading: 'Opening your earlier documents…',
  empty: 'Nothing to import.',
  sealed: 'Sealed on chain',
  notSealed: 'Not sealed',
  opening: 'Opening…',
  viewBack: 'Back',
  noSelection: 'Documents you signed or stored with this identity before agreements moved into Ferrin, read-only.',
} as const

export const AGREEMENTS_ROUTE = '/m/ferrin/agreements'
export const QUILL_MARK_IMPORT_ROUTE = '/m/ferrin/agreements/quill-mark'
export const TITLE_MAX = 200
const ID_MAX = 200
const TXID = /^[0-9a-f]{64}$/i
const TITLE_KEYS = ['originalFileName', 'fileName', 'documentTitle', 'title'] as const

export interface VaultItemView {
  title: string
  sealed: boolean
}

/** A vault item checked for the list: its id, its view and its creation time as given. */
export interface VaultRow extends VaultItemView {
  id: string
  createdAt: string
}

const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

export function vaultItemView(item: unknown): VaultItemView {
  const entry = recordOf(item)
  const metadata = recordOf(entry.metadata)
  const named = TITLE_KEYS.map((key) => metadata[key]).find((v): v is string => typeof v === 'string' && v.trim() !== '')
  const kind = typeof entry.signature_type === 'string' && entry.signature_type.trim() !== '' ? entry.signature_type : 'document'
  const id = typeof entry.id === 'string' ? entry.id : ''
  const title = named !== undefined ? named.trim() : `${kind.replace(/_/g, ' ').toLowerCase()} · ${id.slice(0, 8)}`
  const sealed = [entry.seal_txid, entry.txid].some((v) => typeof v === 'string' && TXID.test(v))
  return { title: title.slice(0, TITLE_MAX), sealed }
}

/** The rows of a vault list: items that are no object or carry no usable id are left out. */
export function vaultRows(list: readonly unknown[]): VaultRow[] {
  const rows: VaultRow[] = []
  const seen = new Set<string>()
  for (const item of list) {
    const entry = recordOf(item)
    const id = entry.id
    if (typeof id !== 'string' || id === '' || id.length > ID_MAX || seen.has(id)) continue
    seen.add(id)
    rows.push({ id, createdAt: typeof entry.created_at === 'string' ? entry.created_at : '', ...vaultItemView(entry) })
  }
  return rows
}

/** The row's second line: the seal, then " · " and the local date when the time reads as one. */
export function vaultRowLine(row: Pick<VaultRow, 'sealed' | 'createdAt'>, locale?: string): string {
  const seal = row.sealed ? IMPORT_TEXTS.sealed : IMPORT_TEXTS.notSealed
  const at = row.createdAt === '' ? Number.NaN : Date.parse(row.createdAt)
  return Number.isNaN(at) ? seal : `${seal} · ${new Date(at).toLocaleDateString(locale)}`
}
