/**
 * The paymails and $handles the account has paid, as known contacts: a payee that looks like one
 * of them, and is not it, is flagged as a look-alike on the confirm sheet.
 *
 * A $handle is the primary own domain's paymail of that name, so "$alice" is compared as
 * "alice@<primary domain>" and a copycat "$a1ice" or "alice@<other domain>" is caught.
 */
import { readRecentPayees } from '../send/recentPayees.js'
import { productPaymailDomains } from '../../services/index.js'
import { knownPaymailsOf } from './knownPaymails.js'
import type { KnownPaymailContact } from './types.js'

type Store = Parameters<typeof readRecentPayees>[1]

export function paidNameContacts(
  account: string,
  store?: Store,
  primaryDomain: string = productPaymailDomains[0] ?? '',
): KnownPaymailContact[] {
  const paid = store === undefined ? readRecentPayees(account) : readRecentPayees(account, store)
  const contacts: KnownPaymailContact[] = []
  for (const payee of paid) {
    const input = payee.input.trim()
    const paymail = input.startsWith('$') ? `${input.slice(1)}@${primaryDomain}` : input
    if (!paymail.includes('@')) continue
    contacts.push({ paymail, label: payee.label })
  }
  return contacts
}

/** The page's known contacts of an account: the contact registry and the names it paid. */
export function knownContactsWithPaid(account: string): KnownPaymailContact[] {
  return [...knownPaymailsOf(account), ...paidNameContacts(account)]
}
