/**
 * The phone model behind the calls tabs: the tabs, the recent-call filters, the service
 * categories, the dial pad's reading of what was typed, and (re-exported here so the list has one
 * place to import from) the searches and the two local records.
 */
import type { CallRecord } from './callsSessionClient.js'

export { categoryGroupOf, filterServicesByCategory, SERVICE_CATEGORIES } from './listingRules.js'
export {
  contactMatcher,
  contactMatches,
  EMPTY_SEARCH,
  isEmptySearch,
  matchDialContacts,
  phoneQuery,
  searchCallDirectory,
  type CallContact,
  type DirectorySearch,
  type DirectorySources,
} from './phoneSearch.js'
export {
  favouriteOf,
  isFavourite,
  loadFavourites,
  loadHiddenRecents,
  saveFavourites,
  saveHiddenRecents,
  toggleFavourite,
  type Favourite,
} from './phoneRecords.js'

export type CallTabId = 'recents' | 'contacts' | 'services' | 'keypad'
export interface CallTab {
  id: CallTabId
  label: string
}

export function callTabs(hasServices: boolean): CallTab[] {
  return [
    { id: 'recents', label: 'Recents' },
    { id: 'contacts', label: 'Contacts' },
    ...(hasServices ? [{ id: 'services' as const, label: 'Services' }] : []),
    { id: 'keypad', label: 'Keypad' },
  ]
}

export type RecentsFilterId = 'all' | 'missed' | 'blocked'
export const RECENTS_FILTERS: ReadonlyArray<{ id: RecentsFilterId; label: string }> = Object.freeze([
  { id: 'all', label: 'All' },
  { id: 'missed', label: 'Missed' },
  { id: 'blocked', label: 'Blocked' },
])

type MissedFields = Pick<CallRecord, 'direction' | 'status'> & { answered_at?: unknown }

/** An incoming call never answered that is no longer ringing or going on. */
export function isMissedCall(call: MissedFields): boolean {
  const answered = call.answered_at !== undefined && call.answered_at !== null && call.answered_at !== ''
  return call.direction === 'incoming' && !answered && call.status !== 'ringing' && call.status !== 'active'
}

/** The recents a filter shows; "blocked" shows none (the blocked list is shown from the blocks). */
export function filterRecents<T extends MissedFields & { id: string }>(
  recents: readonly T[],
  filter: string,
  hidden: ReadonlySet<string>,
): T[] {
  if (filter === 'blocked') return []
  const shown = recents.filter((call) => !hidden.has(call.id))
  return filter === 'missed' ? shown.filter(isMissedCall) : shown
}

export const NUMBERED_ACCOUNTS_TEXT = 'Numbered accounts aren’t live yet — call a $handle or paymail'

export type DialInput =
  | { kind: 'empty' }
  | { kind: 'number'; raw: string; reason: string }
  | { kind: 'name'; raw: string }

export function parseDialInput(text: string): DialInput {
  const raw = text.trim()
  if (raw === '') return { kind: 'empty' }
  if (/^@\d+$/.test(raw)) return { kind: 'number', raw, reason: NUMBERED_ACCOUNTS_TEXT }
  return { kind: 'name', raw }
}
