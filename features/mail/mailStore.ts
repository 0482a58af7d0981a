/**
 * The device's mail of one identity: one JSON record in the page's local storage under
 * "nq-ferrin:<identity key>", and the ids a notification source saw before the mail screen stored
 * them under "nq-ferrin-pending:<identity key>".
 *
 * Decisions the next engineer needs:
 * - Reads never fail: a missing key, unreadable JSON or an unusable storage gives the empty store.
 *   Field types of a readable record are checked at the boundary (a list that is not a list reads
 *   as empty), since another page or an older build may have written it.
 * - `writeMailStore` answers whether the record was stored. Subscribers are notified either way
 *   (the screen shows the state in memory), but a refresh acknowledges only letters the store
 *   really kept, so a full storage quota never removes a letter from the server.
 * - The record is rewritten whole on each change; two pages of one identity overwrite each other's
 *   last change. Subscribers are per page.
 * - Past `MAIL_STORE_CAP` received letters, only strangers' unsolicited ones are dropped, oldest
 *   first (`capReceived`). Pinned, archived, paid or reply-credit letters and letters from contacts,
 *   trusted senders or friends are never pushed out by them: anyone can mint throw-away keys and
 *   send free letters, and the box has long deleted what the device already holds.
 * - `creditedPostage` lists every postage outpoint ever credited here and is never cut: a letter
 *   that leaves `received` must not free its stamp to be credited again.
 */
import type { MailEnvelope, SealedLetter, LetterNft } from './codec.js'
import { DEFAULT_MAIL_PRICE_USD, isPlainObject } from './codec.js'

export const MAIL_STORE_PREFIX = 'nq-ferrin:'
export const MAIL_PENDING_PREFIX = 'nq-ferrin-pending:'
export const MAIL_STORE_CAP = 1000
export const MAIL_PENDING_CAP = 500

export interface ReceivedLetter {
  id: string
  from: string
  at: number
  verifiedSats: number
  replyCredit: boolean
  env: MailEnvelope
  relayId: string
  verifyNote?: string
  /** When this device took the letter in (the envelope's `at` is the sender's word). */
  arrivedAt?: number
  read?: boolean
  archived?: boolean
  deleted?: boolean
  deletedAt?: number
  spam?: boolean
  pinned?: boolean
  erased?: boolean
  opened?: SealedLetter
}

export interface SentLetter {
  id: string
  to: string
  toLabel: string
  at: number
  subject: string
  body: string
  sats: number
  replyPaidSats: number
  txid?: string
  inReplyTo?: string
  /** The postage went out neither through the wallet nor ARC: the letter is delivered, its stamp unpaid on chain. */
  postageUnsent?: boolean
  agreement?: Record<string, unknown>
  offer?: Record<string, unknown>
  ordinal?: LetterNft
  note?: Record<string, unknown>
}

export interface MailStore {
  received: ReceivedLetter[]
  sent: SentLetter[]
  contacts: string[]
  priceUsd: number
  usedCredits: string[]
  trusted?: string[]
  blocked?: string[]
  /** "<txid>.<n>" of every postage credited to a letter of this identity, ever. */
  creditedPostage?: string[]
}

export type MailStorage = Pick<Storage, 'getItem' | 'setItem'>

export const emptyMailStore = (): MailStore => ({
  received: [],
  sent: [],
  contacts: [],
  priceUsd: DEFAULT_MAIL_PRICE_USD,
  usedCredits: [],
})

/** The page's local storage, or nothing where it cannot be used. */
export function pageStorage(): MailStorage | undefined {
  try {
    const storage = (globalThis as { localStorage?: MailStorage }).localStorage
    return storage ?? undefined
  } catch {
    return undefined
  }
}

const listeners = new Set<() => void>()

export function subscribeMailStore(callback: () => void): () => void {
  listeners.add(callback)
  return () => void listeners.delete(callback)
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener()
    } catch {
      // One screen's failing listener must not keep the others from the new state.
    }
  }
}

const listOf = <T>(value: unknown, keep: (v: unknown) => boolean = () => true): T[] =>
  Array.isArray(value) ? (value.filter(keep) as T[]) : []
const isText = (v: unknown): boolean => typeof v === 'string'

export function readMailStore(identity: string, storage = pageStorage()): MailStore {
  const empty = emptyMailStore()
  let parsed: unknown
  try {
    const text = storage?.getItem(MAIL_STORE_PREFIX + identity)
    if (text === null || text === undefined) return empty
    parsed = JSON.parse(text)
  } catch {
    return empty
  }
  if (!isPlainObject(parsed)) return empty
  const store: MailStore = {
    received: listOf<ReceivedLetter>(parsed.received, (v) => isPlainObject(v) && typeof v.id === 'string'),
    sent: listOf<SentLetter>(parsed.sent, (v) => isPlainObject(v) && typeof v.id === 'string'),
    contacts: listOf<string>(parsed.contacts, isText),
    priceUsd:
      typeof parsed.priceUsd === 'number' && Number.isFinite(parsed.priceUsd) && parsed.priceUsd >= 0
        ? parsed.priceUsd
        : empty.priceUsd,
    usedCredits: listOf<string>(parsed.usedCredits, isText),
  }
  if (Array.isArray(parsed.trusted)) store.trusted = listOf<string>(parsed.trusted, isText)
  if (Array.isArray(parsed.blocked)) store.blocked = listOf<string>(parsed.blocked, isText)
  if (Array.isArray(parsed.creditedPostage)) store.creditedPostage = listOf<string>(parsed.creditedPostage, isText)
  return store
}

/** Whether a received letter is one the user asked for, paid for or chose to keep. */
export function isKeptLetter(
  letter: ReceivedLetter,
  store: Pick<MailStore, 'contacts' | 'trusted'>,
  isFriend: (identityKey: string) => boolean = () => false,
): boolean {
  return (
    letter.pinned === true ||
    letter.archived === true ||
    letter.replyCredit === true ||
    (typeof letter.verifiedSats === 'number' && letter.verifiedSats > 0) ||
    store.contacts.includes(letter.from) ||
    (store.trusted ?? []).includes(letter.from) ||
    isFriend(letter.from)
  )
}

/**
 * The received letters within `MAIL_STORE_CAP`: the oldest letters that are not kept
 * (`isKeptLetter`) are dropped first; kept letters are never dropped, so the list may stay longer.
 */
export function capReceived(
  store: Pick<MailStore, 'received' | 'contacts' | 'trusted'>,
  isFriend?: (identityKey: string) => boolean,
): ReceivedLetter[] {
  const list = store.received
  let excess = list.length - MAIL_STORE_CAP
  if (excess <= 0) return list
  const out: ReceivedLetter[] = []
  for (let i = list.length - 1; i >= 0; i--) {
    const letter = list[i]!
    if (excess > 0 && !isKeptLetter(letter, store, isFriend)) excess--
    else out.push(letter)
  }
  return out.reverse()
}

/** Writes the record (received letters cut by `capReceived`, the newest 1000 sent); answers whether it was stored. */
export function writeMailStore(
  identity: string,
  store: MailStore,
  storage = pageStorage(),
  isFriend?: (identityKey: string) => boolean,
): boolean {
  let stored = false
  try {
    if (storage !== undefined) {
      const capped = {
        ...store,
        received: capReceived(store, isFriend),
        sent: store.sent.slice(0, MAIL_STORE_CAP),
      }
      storage.setItem(MAIL_STORE_PREFIX + identity, JSON.stringify(capped))
      stored = true
    }
  } catch {
    stored = false
  }
  notify()
  return stored
}

/** Read, change, write; answers the written record and whether it was stored. */
export function updateMailStore(
  identity: string,
  change: (store: MailStore) => MailStore,
  storage = pageStorage(),
): { store: MailStore; stored: boolean } {
  const store = change(readMailStore(identity, storage))
  return { store, stored: writeMailStore(identity, store, storage) }
}

export function readPendingMailIds(identity: string, storage = pageStorage()): string[] {
  try {
    const text = storage?.getItem(MAIL_PENDING_PREFIX + identity)
    if (text === null || text === undefined) return []
    return listOf<string>(JSON.parse(text), isText)
  } catch {
    return []
  }
}

export function writePendingMailIds(identity: string, ids: string[], storage = pageStorage()): void {
  try {
    storage?.setItem(MAIL_PENDING_PREFIX + identity, JSON.stringify(ids.slice(0, MAIL_PENDING_CAP)))
  } catch {
    // The pending list is a hint for the unread count; a lost write costs only that hint.
  }
  notify()
}
