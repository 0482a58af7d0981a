/**
 * What the address book's screens need from the rest of the app, as one record of plain calls, so
 * the screens hold no service wiring and a test can draw them over its own ports.
 *
 * Decisions worth knowing:
 * - The page's ports (`usePageBookPorts`) are the default; `AddressBookPortsContext` replaces
 *   them wholesale for a test or for a host that wires other services.
 * - A friend is added only through `findFriend`'s checked candidate (a key whose name binding
 *   checks out), never from a key a file or a display name merely claims.
 */
import { createContext } from 'react'
import type { ChatContact } from '../../chat/index.js'

/** The identity key a looked-up address gave, with the service's display name ("" when none). */
export interface BookFoundEntry {
  key: string
  displayName: string
}

export interface BookNote {
  email: string
  phone: string
  text: string
}

export interface BookBusiness {
  label: string
  verified: boolean
  href?: string | undefined
}

export interface BookCardView {
  title: string
  main: string
  avatars: string[]
  otherPaymails: string[]
  opnsNames: string[]
  x: string
  businesses: BookBusiness[]
  bio: string
  identityKey: string
}

export interface BookJoinedNotice {
  id: string
  who: string
  paymail: string
}

export interface BookTokenChip {
  symbol: string
  /** The confirmed amount as shown; undefined when the user holds none. */
  held?: string | undefined
  /** The token room to open, or the market key to buy on. */
  target: string
}

/** The user's own token: its ticker, the amount held (undefined when it could not be read) and its room. */
export interface BookOwnToken {
  ticker: string
  held?: string | undefined
  room: string
}

export interface BookFriendCandidate {
  ok: boolean
  key?: string
  label?: string
  error?: string
}

export interface AddressBookPorts {
  /** The identity address the private notes belong to; "" while none is known. */
  account: string
  lookup(address: string): Promise<BookFoundEntry | null>
  findFriend(text: string): Promise<BookFriendCandidate>
  addFriend(friend: { key: string; name: string }): Promise<void>
  cardOf(contact: ChatContact): Promise<BookCardView>
  /** The contact's private note; null when the contact has nothing to key a note by. */
  noteOf(contact: ChatContact): BookNote | null
  /** Stores the note on the device; false when the device refused. */
  saveNote(contact: ChatContact, note: BookNote): boolean
  exportFile(contacts: readonly ChatContact[]): { fileName: string; text: string }
  share(file: { fileName: string; text: string; mime?: string }): Promise<unknown>
  chatHandle(contact: ChatContact): string | null
  openChat(handle: string): void
  pay(contact: ChatContact): boolean
  joined?: ((contacts: readonly ChatContact[]) => Promise<BookJoinedNotice[]>) | undefined
  dismissJoined?: ((notice: BookJoinedNotice) => void) | undefined
  tokenChip?: ((contact: ChatContact) => Promise<BookTokenChip | null>) | undefined
  openRoom?: ((target: string) => void) | undefined
  openMarket?: ((target: string) => void) | undefined
  ownToken?: (() => Promise<BookOwnToken | null>) | undefined
  /** Keeps the contacts for the next invite sheet of the user's token room. */
  inviteContacts?: ((contacts: readonly ChatContact[], room: string) => void) | undefined
}

export const AddressBookPortsContext = createContext<AddressBookPorts | null>(null)
