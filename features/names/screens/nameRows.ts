/**
 * The rows of the names list: paymail names (each name on the primary domain followed by the
 * same name on each sibling domain) and OpNS names with their binding and sale state.
 */
import type { OwnedName } from '../opns/market/ownedNames.js'

export interface PaymailRow {
  paymail: string
  main: boolean
}

export interface OpnsRow {
  name: string
  id: string
  /** Bound to the wallet's identity key. */
  published: boolean
  /** The price while listed for sale, else null. */
  listedSats: number | null
}

const domainOf = (paymail: string) => paymail.slice(paymail.lastIndexOf('@') + 1).toLowerCase()
const keyOf = (paymail: string) => paymail.trim().toLowerCase()

export function paymailRows(
  fromService: readonly PaymailRow[],
  ownPaymail: string | undefined,
  primaryDomain: string,
  siblingDomains: readonly string[],
): PaymailRow[] {
  const source: PaymailRow[] =
    fromService.length > 0
      ? [...fromService]
      : ownPaymail !== undefined && ownPaymail.trim() !== ''
        ? [{ paymail: ownPaymail.trim(), main: true }]
        : []
  const seen = new Set<string>()
  const rows: PaymailRow[] = []
  for (const row of source) {
    const key = keyOf(row.paymail)
    if (seen.has(key)) continue
    seen.add(key)
    rows.push({ paymail: row.paymail.trim(), main: row.main })
  }
  const primary = primaryDomain.toLowerCase()
  const present = new Set(rows.map((r) => keyOf(r.paymail)))
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as PaymailRow
    if (domainOf(row.paymail) !== primary) continue
    const local = row.paymail.slice(0, row.paymail.lastIndexOf('@'))
    const at = i
    for (const sibling of siblingDomains) {
      const paymail = `${local}@${sibling.toLowerCase()}`
      if (present.has(keyOf(paymail))) continue
      present.add(keyOf(paymail))
      // Each goes straight after its row, so the siblings end up in reverse order of the list.
      rows.splice(at + 1, 0, { paymail, main: false })
      i += 1
    }
  }
  return [...rows.filter((r) => r.main), ...rows.filter((r) => !r.main)]
}

export function opnsRows(owned: readonly (OwnedName & { published: boolean })[], listings: readonly OwnedName[]): OpnsRow[] {
  const byName = new Map<string, OpnsRow>()
  for (const o of owned) byName.set(o.name, { name: o.name, id: o.id, published: o.published, listedSats: null })
  for (const l of listings) {
    const row = byName.get(l.name)
    if (row !== undefined) row.listedSats = l.listedSats
    else byName.set(l.name, { name: l.name, id: l.id, published: false, listedSats: l.listedSats })
  }
  return [...byName.values()]
    .filter((r) => !r.name.includes('@'))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}
