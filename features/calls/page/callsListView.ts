/**
 * The calls list as it is drawn: one pure function of the page's state, the calls store's
 * snapshot, the outside contacts and the directory. The screen lays out what this returns.
 */
import type { CallsSnapshot } from '../callController.js'
import {
  callTabs,
  filterRecents,
  isEmptySearch,
  isFavourite,
  matchDialContacts,
  parseDialInput,
  searchCallDirectory,
  type CallContact,
  type CallTab,
  type CallTabId,
  type DialInput,
  type DirectorySearch,
} from '../phoneModel.js'
import type { DirectoryEntry } from '../phoneProfiles.js'
import {
  blockedName,
  mergeCallContacts,
  peerNameOf,
  peopleIndex,
  recentRowOf,
  settingsCardOf,
  type BlockedCaller,
  type RecentRowView,
  type SettingsCardView,
} from './callsPageModel.js'
import { callIsBusy, type CallsPageState } from './callsPageStore.js'

export interface CallsListView {
  tabs: CallTab[]
  /** The tab shown: the chosen one while it exists, else Recents. */
  tab: CallTabId
  card: SettingsCardView
  /** A call is in progress (or a price is on screen): calling is off. */
  busy: boolean
  recents: RecentRowView[]
  blocked: Array<BlockedCaller & { name: string }>
  favourites: CallContact[]
  contacts: CallContact[]
  search: (DirectorySearch & { empty: boolean; recentRows: RecentRowView[] }) | null
  dial: DialInput
  dialMatches: CallContact[]
}

export interface CallsListSources {
  calls: CallsSnapshot
  /** Contacts from outside calls (the address book, chat), as the page was handed them. */
  outside: readonly CallContact[]
  /** The directory: null while it loads, the entries, or null with an error. */
  directory: { list: DirectoryEntry[] | null; error: string | null }
  now: number
}

export function callsListView(state: CallsPageState, sources: CallsListSources): CallsListView {
  const { calls, directory, now } = sources
  // While the directory loads or fails its tab stays, so its loading line or its error shows;
  // a directory known to be empty takes the tab away.
  const hasServices = directory.list === null || directory.list.length > 0
  const tabs = callTabs(hasServices)
  const tab = tabs.some((t) => t.id === state.tab) ? state.tab : 'recents'
  const blockedList = state.blocked.kind === 'ready' ? state.blocked.list : []
  const contacts = mergeCallContacts(sources.outside, state.friends)
  const people = peopleIndex(contacts, state.friends, blockedList)
  const rowOf = (call: CallsSnapshot['recent'][number]) => recentRowOf(call, people, now)
  const recents = filterRecents(calls.recent, state.filter, state.hidden).map(rowOf)
  const favourites = state.favourites.map((f): CallContact => contacts.find((c) => c.id === f.id) ?? f)
  let search: CallsListView['search'] = null
  if (state.search.trim() !== '') {
    const found = searchCallDirectory(state.search, {
      contacts,
      recents: calls.recent.filter((c) => !state.hidden.has(c.id)),
      services: directory.list ?? [],
      nameOf: (call) => peerNameOf(call, people),
    })
    search = { ...found, empty: isEmptySearch(found), recentRows: found.recents.map(rowOf) }
  }
  return {
    tabs,
    tab,
    card: settingsCardOf(state.own),
    busy: callIsBusy(calls.call),
    recents,
    blocked: blockedList.map((b) => ({ ...b, name: blockedName(b, people) })),
    favourites,
    contacts: contacts.filter((c) => !isFavourite(state.favourites, c.id)),
    search,
    dial: parseDialInput(state.dial),
    dialMatches: matchDialContacts(contacts, state.dial),
  }
}
