/**
 * The records of the payee checks that run before a payment is confirmed: who the payee is, the
 * memory of recent sends, and the lists the address-poisoning warning compares against.
 */
import type { PayeeInfo } from '../home/types.js'

export type { PayeeInfo }

/** A paymail contact the account knows: what a look-alike or first-time check compares with. */
export interface KnownPaymailContact {
  paymail: string
  label?: string
  avatar?: string
  /** A paymail the account itself holds (the only kind that may show a payee as the user). */
  own?: boolean
}

/** The known paymail contacts of an account, read (or resolved) when a payee is described. */
export type KnownContactsSource = (
  account: string,
) => readonly KnownPaymailContact[] | Promise<readonly KnownPaymailContact[]>

/** What the recipient input resolved the typed text to. */
export interface ResolvedPayee {
  label?: string
  avatar?: string
  /** Hex public key of the payee, when the lookup gave one. */
  pubkey?: string
}

/** One remembered payment to one recipient. */
export interface RecentSendEntry {
  /** The recipient as typed, trimmed. */
  recipient: string
  /** Display text of the amount sent ("$5.00", "0.01000000 BSV"). */
  amount: string
  /** When it was noted (ms). */
  at: number
}

/** A storage area as the host offers it: `get(key)` answers an object holding the key. */
export interface RecentSendsStorage {
  get(key: string): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>): Promise<void>
}

export interface RecentSendsCheck {
  earlier: RecentSendEntry[]
  /** Reading the memory failed or timed out: earlier payments could not be checked. */
  unavailable: boolean
}

export interface RecentSendsMemory {
  note(account: string, items: readonly { recipient: string; amount: string }[]): Promise<void>
  check(account: string, recipients: readonly string[]): Promise<RecentSendsCheck>
  pending(account: string, recipients: readonly string[]): Promise<RecentSendEntry[]>
  clear(account: string, recipients: readonly string[]): Promise<void>
}

export interface PoisoningLists {
  /** Addresses this wallet has paid. */
  sentTo: readonly string[]
  /** Addresses that recently sent this wallet a tiny or unsolicited payment. */
  suspects: readonly string[]
}
