/**
 * The friends list: a friend's id and identity set, its row (title, "$" and "@" lines, latest
 * activity), sorting, search, and the lookups the friend's page makes (by route parameter, its
 * direct messages, payments and last paid recent).
 *
 * Decisions worth knowing:
 * - Texts from elsewhere (counterparties, recents, DM handles) are compared normalised: trimmed,
 *   lower case, without a leading "$"; anything that is not text matches nothing.
 * - Activity at the same time keeps the first of paid, chat, payment. A DM or recent without a
 *   time still counts as activity, with no time (it sorts as 0).
 * - The search keeps each row's normalised fields, joined into one text, once per row object
 *   (rows are made fresh by `friendRows` and not changed after), so a typed key costs one scan.
 */
import { isGmailName, maskGmailName, normalId } from './friendInput.js'
import type {
  AddressBookContact,
  FriendActivity,
  FriendDm,
  FriendPayment,
  FriendRow,
  FriendsLocal,
  SendRecent,
} from './friendTypes.js'

const X_HANDLE = /^([A-Za-z0-9_]{1,15})\.x$/

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** The value of `map[key]` when it is the map's own text. */
export const ownText = (map: Readonly<Record<string, unknown>> | undefined, key: string): string =>
  map && Object.prototype.hasOwnProperty.call(map, key) ? text(map[key]) : ''

export function friendId(contact: AddressBookContact): string {
  const handle = text(contact.handle)
  if (handle && !isGmailName(handle)) return handle
  return text(contact.identityKey) || text(contact.address) || text(contact.id)
}

/** The texts that stand for this contact: its handle, that handle at the primary domain, its paymail and address. */
export function identitySet(contact: AddressBookContact, domain: string): Set<string> {
  const set = new Set<string>()
  const handle = normalId(contact.handle)
  if (handle) {
    set.add(handle)
    if (text(domain)) set.add(`${handle}@${text(domain).toLowerCase()}`)
  }
  for (const value of [contact.paymail, contact.address]) if (normalId(value)) set.add(normalId(value))
  return set
}

export function dmWithContact<D extends FriendDm>(
  contact: AddressBookContact,
  dms: readonly D[],
): D | undefined {
  const handle = normalId(contact.handle)
  return handle === '' ? undefined : dms.find((dm) => normalId(dm?.handle) === handle)
}

export function paymentsWith<P extends FriendPayment>(
  contact: AddressBookContact,
  payments: readonly P[],
  domain: string,
): P[] {
  const ids = identitySet(contact, domain)
  return payments
    .filter((p) => ids.has(normalId(p?.counterparty)) && Number.isFinite(p.time))
    .sort((a, b) => b.time - a.time)
}

const timeOf = (at: unknown): number => (typeof at === 'number' && Number.isFinite(at) ? at : 0)

export function lastPaidRecent<R extends SendRecent>(
  contact: AddressBookContact,
  recents: readonly R[],
  domain: string,
): R | undefined {
  const ids = identitySet(contact, domain)
  let best: R | undefined
  for (const recent of recents) {
    // A label is the payee's own display name: a payment typed as another name ("$rnary" calling
    // itself "Mary") must not show on the friend whose handle the label copies. The label speaks
    // only for an input that names nobody by itself (an address or a key).
    const input = text(recent?.input).trim()
    const inputIsName = input.startsWith('$') || input.includes('@')
    if (!ids.has(normalId(input)) && (inputIsName || !ids.has(normalId(recent?.label)))) continue
    if (best === undefined || timeOf(recent.at) > timeOf(best.at)) best = recent
  }
  return best
}

export interface FriendRowsContext {
  local: FriendsLocal
  favourites: ReadonlySet<string>
  recents: readonly SendRecent[]
  dms: readonly FriendDm[]
  payments: readonly FriendPayment[]
  domain: string
}

function titleOf(contact: AddressBookContact, nickname: string): string {
  if (nickname) return nickname
  const name = maskGmailName(text(contact.name))
  if (name) return name
  const handle = text(contact.handle)
  if (handle && !isGmailName(handle)) return `$${handle.replace(/^\$/, '')}`
  const key = text(contact.identityKey)
  return key ? `${key.slice(0, 10)}…` : 'Friend'
}

function activityOf(contact: AddressBookContact, context: FriendRowsContext): FriendActivity | undefined {
  const found: FriendActivity[] = []
  const paid = lastPaidRecent(contact, context.recents, context.domain)
  if (paid) found.push({ kind: 'paid', ...(timeOf(paid.at) > 0 ? { at: timeOf(paid.at) } : {}) })
  const dm = dmWithContact(contact, context.dms)
  if (dm) found.push({ kind: 'chat', ...(timeOf(dm.at) > 0 ? { at: timeOf(dm.at) } : {}) })
  const payment = paymentsWith(contact, context.payments, context.domain)[0]
  if (payment) found.push({ kind: 'payment', at: payment.time })
  return found.reduce<FriendActivity | undefined>(
    (best, next) => (best === undefined || timeOf(next.at) > timeOf(best.at) ? next : best),
    undefined,
  )
}

export function friendRows(contacts: readonly AddressBookContact[], context: FriendRowsContext): FriendRow[] {
  return contacts.map((contact) => {
    const handle = text(contact.handle).replace(/^\$/, '')
    const plainHandle = handle !== '' && !isGmailName(handle)
    const social = X_HANDLE.exec(handle)
    const activity = activityOf(contact, context)
    return {
      contact,
      title: titleOf(contact, ownText(context.local?.nicknames, contact.id)),
      dollar: plainHandle ? `$${handle}` : '',
      social: social ? `@${social[1]}` : '',
      favourite: context.favourites.has(contact.id),
      ...(activity ? { activity } : {}),
    }
  })
}

export function sortFriendRows(rows: readonly FriendRow[], mode: string): FriendRow[] {
  const recent = mode === 'recent'
  return [...rows].sort((a, b) => {
    if (a.favourite !== b.favourite) return a.favourite ? -1 : 1
    if (recent) {
      const byTime = timeOf(b.activity?.at) - timeOf(a.activity?.at)
      if (byTime !== 0) return byTime
    }
    return a.title.localeCompare(b.title)
  })
}

/** Lower case, trimmed, without a leading "$" and then a leading "@". */
const searchForm = (value: unknown): string => normalId(value).replace(/^@/, '')

/** Between fields of the search text: no query holds it, so no match spans two fields. */
const FIELD_BREAK = '\u0000'
const searchTexts = new WeakMap<FriendRow, string>()

function searchTextOf(row: FriendRow): string {
  let joined = searchTexts.get(row)
  if (joined === undefined) {
    const c = row.contact
    joined = [row.title, c.name, row.dollar, row.social, c.handle, maskGmailName(text(c.paymail)), c.address]
      .map((field) => searchForm(field).replaceAll(FIELD_BREAK, ''))
      .join(FIELD_BREAK)
    searchTexts.set(row, joined)
  }
  return joined
}

export function filterFriendRows(rows: readonly FriendRow[], query: string): FriendRow[] {
  const q = searchForm(query).replaceAll(FIELD_BREAK, '')
  if (q === '') return [...rows]
  return rows.filter((row) => searchTextOf(row).includes(q))
}

export function findFriendRow(rows: readonly FriendRow[], parameter: string): FriendRow | undefined {
  let decoded = typeof parameter === 'string' ? parameter : ''
  try {
    decoded = decodeURIComponent(decoded)
  } catch {
    // A malformed escape is read as typed.
  }
  const wanted = normalId(decoded)
  if (wanted === '') return undefined
  return rows.find((row) => {
    const c = row.contact
    return [friendId(c), c.handle, c.identityKey, c.id].some((value) => normalId(value) === wanted)
  })
}
