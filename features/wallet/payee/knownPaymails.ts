/**
 * The known paymail contacts of each account: the registry the send form fills from the contact
 * list (its `{paymail, label, avatar}` entries), which payee checks read by default.
 *
 * Decisions worth knowing:
 * - Contacts are another subsystem's records, so each is checked when registered: a paymail that
 *   normalises, a label and picture that are texts of bounded size; anything else is dropped.
 * - `own` marks a paymail the account itself holds. Only such a paymail may show a payee as the
 *   user: a paymail host publishes whatever key it likes, also the user's own.
 * - The page keeps one registry (`pagePaymailRegistry`) because the contact list and the confirm
 *   sheet live in different screens; tests build their own with `createPaymailRegistry`.
 */
import { MAX_PICTURE, normalisePaymail } from './payeeText.js'
import type { KnownPaymailContact } from './types.js'

/** A contact list longer than this is cut: a list is a person's address book, not a dump. */
export const MAX_KNOWN_CONTACTS = 5_000
const MAX_LABEL = 200

export interface PaymailRegistry {
  /** Replaces the account's known paymail contacts. */
  register(account: string, contacts: readonly unknown[]): void
  knownPaymailsOf(account: string): readonly KnownPaymailContact[]
}

/** The checked form of one contact record, or nothing. */
export function checkedContact(record: unknown): KnownPaymailContact | undefined {
  if (typeof record === 'string') return normalisePaymail(record) ? { paymail: record.trim() } : undefined
  if (typeof record !== 'object' || record === null) return undefined
  const { paymail, label, avatar, own } = record as Record<string, unknown>
  if (typeof paymail !== 'string' || !normalisePaymail(paymail)) return undefined
  const contact: KnownPaymailContact = { paymail: paymail.trim() }
  if (typeof label === 'string' && label.length <= MAX_LABEL) contact.label = label
  if (typeof avatar === 'string' && avatar.length <= MAX_PICTURE) contact.avatar = avatar
  if (own === true) contact.own = true
  return contact
}

/** The checked contacts of an outside list (at most `MAX_KNOWN_CONTACTS`). */
export function checkedContacts(list: unknown): KnownPaymailContact[] {
  if (!Array.isArray(list)) return []
  const kept: KnownPaymailContact[] = []
  for (const record of list.slice(0, MAX_KNOWN_CONTACTS)) {
    const contact = checkedContact(record)
    if (contact) kept.push(contact)
  }
  return kept
}

export function createPaymailRegistry(): PaymailRegistry {
  const byAccount = new Map<string, readonly KnownPaymailContact[]>()
  return {
    register(account, contacts) {
      if (typeof account !== 'string' || account === '') return
      byAccount.set(account, checkedContacts(contacts))
    },
    knownPaymailsOf: (account) => byAccount.get(account) ?? [],
  }
}

export const pagePaymailRegistry = createPaymailRegistry()

/** Hands the account's known paymail contacts to the page's registry. */
export function registerKnownPaymails(account: string, contacts: readonly unknown[]): void {
  pagePaymailRegistry.register(account, contacts)
}

export function knownPaymailsOf(account: string): readonly KnownPaymailContact[] {
  return pagePaymailRegistry.knownPaymailsOf(account)
}
