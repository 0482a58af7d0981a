/**
 * What the calls page shows, as plain functions of what it holds: the rows of the recent calls,
 * the contacts (the outside contacts handed in and the call friends, one entry per key), the
 * blocked callers as the server lists them, and the settings card's lines.
 *
 * Decisions worth knowing:
 * - A recent call's name is the one this device gave the peer (a call friend, a contact) before
 *   the label the calls server carries: the server's label is the other side's own word about
 *   itself, so it is shown only when the device knows no better name.
 * - The blocked list is an outside record: only entries with a compressed identity key count,
 *   one per key, labels cut short, at most `MAX_BLOCKED` of them.
 */
import { shortKeyLabel } from '../shortKeyLabel.js'
import { relativeTime } from '../../../kit/format/relativeTime.js'
import type { CallFriend, CallRecord } from '../callsSessionClient.js'
import { isMissedCall, type CallContact } from '../phoneModel.js'
import type { PhoneProfile } from '../phoneProfiles.js'
import { priceLabel } from '../rateCards.js'

export const MAX_BLOCKED = 500
const LABEL_MAX = 120
const IDENTITY_KEY = /^0[23][0-9a-f]{64}$/

export const CALLS_PAGE_TEXTS = Object.freeze({
  heading: 'Calls',
  openWindow: 'Open in a window',
  settingsLabel: 'Tonnel settings',
  settingsTitle: 'Tonnel',
  loading: 'Loading…',
  free: 'Free calls · set a price',
  rate: (price: string) => `Your rate: ${price}`,
  on: 'On',
  off: 'Off',
  incoming: 'Incoming',
  outgoing: 'Outgoing',
  addFriend: 'Add to friends',
  block: 'Block caller',
  unblock: 'Unblock',
  callBack: 'Call back',
  deleteRecent: 'Delete from recents',
  edit: 'Edit',
  done: 'Done',
  search: 'Search calls, people and services',
  recentsLoading: 'Loading your calls…',
  recentsFailed: 'Couldn’t read your recent calls. They show again once the calls server answers.',
  noRecents: 'No calls yet. Call a friend from Contacts or the Keypad.',
  noMissed: 'No missed calls.',
  noBlocked: 'Nobody is blocked.',
  blockedLoading: 'Loading blocked callers…',
  noContacts: 'No contacts yet. Add people you call to your friends.',
  favourites: 'Favourites',
  contacts: 'Contacts',
  favourite: 'Favourite',
  unfavourite: 'Remove from favourites',
  call: 'Call',
  dial: 'Call',
  dialLabel: 'Number, $handle or paymail',
  noResults: 'Nothing matches.',
  people: 'People',
  recents: 'Recent calls',
  services: 'Services',
  notReady: 'Unlock Nimbra to see your calls.',
  added: (name: string) => `${name} added to friends`,
  blocked: (name: string) => `${name} is blocked`,
  unblocked: (name: string) => `${name} can call you again`,
})

const STATUS_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  ringing: 'Ringing',
  active: 'On call',
  ended: 'Ended',
  declined: 'Declined',
  cancelled: 'Cancelled',
  missed: 'Missed',
  failed: 'Failed',
})

/** A key shown without a name: the same short form the call screen shows ("02ab…cd12"). */
export const shortKey = (key: string): string => shortKeyLabel(key)

/** The status a recent row shows: "Missed" for a missed call, else the server's status in words. */
export function callStatusText(call: Pick<CallRecord, 'direction' | 'status' | 'answered_at'>): string {
  if (isMissedCall(call)) return STATUS_TEXTS.missed as string
  const known = STATUS_TEXTS[call.status]
  if (known !== undefined) return known
  const status = call.status.replace(/[_-]+/g, ' ').trim()
  return status === '' ? 'Unknown' : status.charAt(0).toUpperCase() + status.slice(1)
}

const timeOf = (value: unknown): number => {
  const at = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN
  return Number.isFinite(at) ? at : NaN
}

export interface RecentRowView {
  id: string
  peerKey: string
  name: string
  avatar: string | null
  missed: boolean
  /** "Incoming · Missed · 5 min ago" */
  line: string
  /** The peer is not among the call friends yet (and has a key one can add). */
  canAddFriend: boolean
  /** An incoming call whose caller is not blocked yet. */
  canBlock: boolean
  call: CallRecord
}

export interface PeopleIndex {
  byKey: ReadonlyMap<string, { name: string; avatar: string | null }>
  friendKeys: ReadonlySet<string>
  blockedKeys: ReadonlySet<string>
}

/** The names and pictures this device knows per key: contacts first, call friends over them. */
export function peopleIndex(contacts: readonly CallContact[], friends: readonly CallFriend[], blocked: readonly BlockedCaller[]): PeopleIndex {
  const byKey = new Map<string, { name: string; avatar: string | null }>()
  for (const c of contacts) {
    const key = c.identityKey?.toLowerCase()
    if (key !== undefined && key !== '' && c.name !== '') byKey.set(key, { name: c.name, avatar: c.avatar ?? null })
  }
  for (const f of friends) byKey.set(f.key, { name: f.name, avatar: f.avatar ?? byKey.get(f.key)?.avatar ?? null })
  return {
    byKey,
    friendKeys: new Set(friends.map((f) => f.key)),
    blockedKeys: new Set(blocked.map((b) => b.key)),
  }
}

/** The name of a recent call's peer as the page shows it. */
export function peerNameOf(call: Pick<CallRecord, 'peer_key' | 'peer_label'>, people: PeopleIndex): string {
  const known = people.byKey.get(call.peer_key.toLowerCase())?.name
  if (known !== undefined && known !== '') return known
  return call.peer_label.trim() !== '' ? call.peer_label.trim().slice(0, LABEL_MAX) : shortKey(call.peer_key)
}

export function recentRowOf(call: CallRecord, people: PeopleIndex, now: number): RecentRowView {
  const key = call.peer_key.toLowerCase()
  const at = timeOf(call.created_at)
  const parts = [call.direction === 'incoming' ? CALLS_PAGE_TEXTS.incoming : CALLS_PAGE_TEXTS.outgoing, callStatusText(call)]
  if (Number.isFinite(at)) parts.push(relativeTime(at, now))
  const callable = IDENTITY_KEY.test(key)
  return {
    id: call.id,
    peerKey: key,
    name: peerNameOf(call, people),
    avatar: people.byKey.get(key)?.avatar ?? null,
    missed: isMissedCall(call),
    line: parts.join(' · '),
    canAddFriend: callable && !people.friendKeys.has(key),
    canBlock: callable && call.direction === 'incoming' && !people.blockedKeys.has(key),
    call,
  }
}

/** A call friend as a contact of the list. */
export const contactOfFriend = (friend: CallFriend): CallContact => ({
  id: friend.key,
  name: friend.name,
  identityKey: friend.key,
  ...(friend.avatar !== null ? { avatar: friend.avatar } : {}),
})

/**
 * The contacts list: the outside contacts in their order, then the call friends whose key none of
 * them holds. A friend whose key a contact holds lends that contact its picture when it has none.
 */
export function mergeCallContacts(outside: readonly CallContact[], friends: readonly CallFriend[]): CallContact[] {
  const friendByKey = new Map(friends.map((f) => [f.key, f]))
  const seenIds = new Set<string>()
  const seenKeys = new Set<string>()
  const out: CallContact[] = []
  for (const c of outside) {
    if (seenIds.has(c.id)) continue
    seenIds.add(c.id)
    const key = c.identityKey?.toLowerCase()
    if (key !== undefined && key !== '') seenKeys.add(key)
    const friendAvatar = key !== undefined ? friendByKey.get(key)?.avatar : null
    out.push(c.avatar === undefined && friendAvatar ? { ...c, avatar: friendAvatar } : c)
  }
  for (const f of friends) {
    if (seenKeys.has(f.key) || seenIds.has(f.key)) continue
    seenKeys.add(f.key)
    out.push(contactOfFriend(f))
  }
  return out
}

export interface BlockedCaller {
  key: string
  label: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The server's blocked list as this page keeps it. */
export function readBlockedCallers(list: readonly unknown[]): BlockedCaller[] {
  const out = new Map<string, BlockedCaller>()
  for (const entry of list.slice(0, MAX_BLOCKED)) {
    if (!isRecord(entry) || typeof entry.key !== 'string') continue
    const key = entry.key.trim().toLowerCase()
    if (!IDENTITY_KEY.test(key) || out.has(key)) continue
    const label = typeof entry.label === 'string' ? entry.label.trim().slice(0, LABEL_MAX) : ''
    out.set(key, { key, label })
  }
  return [...out.values()]
}

export const blockedName = (entry: BlockedCaller, people: PeopleIndex): string =>
  people.byKey.get(entry.key)?.name ?? (entry.label !== '' ? entry.label : shortKey(entry.key))

export type OwnProfileState = { kind: 'loading' } | { kind: 'ready'; profile: PhoneProfile | null }

export interface SettingsCardView {
  line: string
  /** "On" when listed in the directory, "Off" when not; none without a rate. */
  pill: string | null
}

export function settingsCardOf(own: OwnProfileState): SettingsCardView {
  if (own.kind === 'loading') return { line: CALLS_PAGE_TEXTS.loading, pill: null }
  const rate = own.profile?.rate ?? null
  if (rate === null) return { line: CALLS_PAGE_TEXTS.free, pill: null }
  return {
    line: CALLS_PAGE_TEXTS.rate(priceLabel(rate)),
    pill: own.profile?.listing.listed === true ? CALLS_PAGE_TEXTS.on : CALLS_PAGE_TEXTS.off,
  }
}
