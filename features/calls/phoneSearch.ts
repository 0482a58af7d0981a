/**
 * The phone's searches: the contact search the contacts list, the search box and the dial pad
 * share, the search box over contacts, recent calls and the services directory, and the dial pad's
 * contact suggestions.
 *
 * Decisions worth knowing:
 * - The contact search compares the query with the contact's `name`, `handle` and `paymail` (each
 *   contains it, ignoring case and a leading "$" or "@" of the field) and with the start of its
 *   `identityKey` (hex, so a pasted key prefix finds its owner). The id is never compared: it is
 *   this device's bookkeeping, not something a person types.
 * - A query is the text trimmed, lower-cased, with one leading "$" or "@" taken off.
 */
import type { CallRecord } from './callsSessionClient.js'
import { categoryGroupOf } from './listingRules.js'
import type { DirectoryEntry } from './phoneProfiles.js'

export interface CallContact {
  id: string
  name: string
  identityKey?: string
  handle?: string
  paymail?: string
  avatar?: string
}

export interface DirectorySearch {
  people: CallContact[]
  recents: CallRecord[]
  services: DirectoryEntry[]
}

export interface DirectorySources {
  contacts: readonly CallContact[]
  recents: readonly CallRecord[]
  services: readonly DirectoryEntry[]
  /** The name of a recent call's peer, as the page knows it. */
  nameOf: (call: CallRecord) => string | null | undefined
}

export const SEARCH_LIMIT = 5
export const DIAL_LIMIT = 6

export function phoneQuery(text: string): string {
  return text.trim().toLowerCase().replace(/^[$@]/, '')
}

const contains = (field: string | null | undefined, query: string): boolean => (field ?? '').toLowerCase().includes(query)
const bare = (field: string | null | undefined): string => (field ?? '').toLowerCase().replace(/^[$@]/, '')

/** The test of one query (see `phoneQuery`) against contacts, made once per search. */
export function contactMatcher(query: string): (contact: CallContact) => boolean {
  if (query === '') return () => false
  // A field's own leading "$" or "@" needs no stripping: the query has none, so "includes" skips it.
  const hex = /^[0-9a-f]+$/.test(query)
  return (contact) =>
    contains(contact.name, query) ||
    contains(contact.handle, query) ||
    contains(contact.paymail, query) ||
    (hex && (contact.identityKey ?? '').toLowerCase().startsWith(query))
}

/** Whether a contact matches an already-made query. */
export const contactMatches = (contact: CallContact, query: string): boolean => contactMatcher(query)(contact)

export const EMPTY_SEARCH: DirectorySearch = Object.freeze({ people: [], recents: [], services: [] })

export const isEmptySearch = (search: DirectorySearch): boolean =>
  search.people.length === 0 && search.recents.length === 0 && search.services.length === 0

export function searchCallDirectory(text: string, sources: DirectorySources, limit = SEARCH_LIMIT): DirectorySearch {
  const query = phoneQuery(text)
  if (query === '') return { people: [], recents: [], services: [] }
  const matches = contactMatcher(query)
  const people: CallContact[] = []
  for (const contact of sources.contacts) {
    if (people.length >= limit) break
    if (matches(contact)) people.push(contact)
  }
  // A peer already shown as a contact is not shown again as a recent call.
  const taken = new Set(people.flatMap((p) => (p.identityKey ? [p.identityKey.toLowerCase()] : [])))
  const recents: CallRecord[] = []
  for (const call of sources.recents) {
    if (recents.length >= limit) break
    const peer = call.peer_key.toLowerCase()
    if (taken.has(peer)) continue
    if (!contains(sources.nameOf(call), query) && !contains(call.peer_label, query)) continue
    taken.add(peer)
    recents.push(call)
  }
  const services: DirectoryEntry[] = []
  for (const entry of sources.services) {
    if (services.length >= limit) break
    const listing = entry.profile.listing
    if (
      contains(listing.title, query) ||
      contains(entry.name, query) ||
      contains(entry.paymail, query) ||
      contains(listing.about, query) ||
      contains(categoryGroupOf(listing.category).label, query)
    )
      services.push(entry)
  }
  return { people, recents, services }
}

/** The dial pad's suggestions: callable contacts, those whose name or handle starts with the query first. */
export function matchDialContacts(contacts: readonly CallContact[], text: string, limit = DIAL_LIMIT): CallContact[] {
  const query = phoneQuery(text)
  if (query === '') return []
  const matches = contactMatcher(query)
  const matched = contacts.filter((c) => (c.identityKey ?? '') !== '' && matches(c))
  const leads = (c: CallContact) => bare(c.name).startsWith(query) || bare(c.handle).startsWith(query)
  // Array sort is stable: within each half the contacts keep their order.
  return matched.sort((a, b) => Number(leads(b)) - Number(leads(a))).slice(0, limit)
}
