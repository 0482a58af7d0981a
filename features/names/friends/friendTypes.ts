/** The records of the friends model: a contact, its list row, the local notes, suggestions and warnings. */

/** The address-book record of a friend; empty texts stand for what is not known. */
export interface AddressBookContact {
  id: string
  handle: string
  name: string
  identityKey: string
  paymail: string
  address: string
}

export type FriendActivityKind = 'paid' | 'chat' | 'payment'

/** The latest thing done with a friend; `at` is missing when a DM or an old recent carries no time. */
export interface FriendActivity {
  at?: number
  kind: FriendActivityKind
}

export interface FriendRow {
  contact: AddressBookContact
  title: string
  dollar: string
  social: string
  favourite: boolean
  activity?: FriendActivity
}

/** Per-account notes and nicknames (by friend id) and dismissed suggestion ids. */
export interface FriendsLocal {
  nicknames: Record<string, string>
  notes: Record<string, string>
  dismissed: string[]
}

export interface FriendSuggestion {
  id: string
  input: string
  label: string
  avatar?: string
  why: string
  at: number
}

export interface FriendWarning {
  level: 'warn' | 'stop'
  text: string
}

export type ParsedFriendInput =
  { kind: 'key'; key: string } | { kind: 'name'; query: string } | { kind: 'invalid'; reason: string }

/** A direct-message conversation as the model reads it: the other party's handle and its last time. */
export interface FriendDm {
  handle: string
  at?: number
}

/** A payment to or from someone: who (`counterparty`) and when (`time`, milliseconds). */
export interface FriendPayment {
  counterparty: string
  time: number
}

/** One recent payee of the send form; entries written before times were kept have no `at`. */
export interface SendRecent {
  input: string
  label: string
  avatar?: string
  at?: number
}
