/**
 * Plain functions over the `MailStore`: which folder a letter is in, the list orders, the stamp
 * price, reply credit, flags with undo, the 30-day bin and trusting or blocking senders.
 *
 * Decisions the next engineer needs:
 * - A received letter is in exactly one place, decided in this order: bin (deleted, not erased),
 *   quarantine (spam or blocked sender), archive, otherwise inbox or requests by `mailFolderOf`.
 *   An erased letter is in none, but its record (and so its id) stays: a later listing treats it
 *   as known and it never comes back.
 * - `isFriend` is always a function of the sender's identity key.
 * - Sorting is stable (Array.prototype.sort is): letters that compare equal keep their order.
 * - Reply credit is granted only against this identity's own sent copy (to that sender, with a
 *   reply-paid part) and only once per answered letter.
 * - A stranger's free letters are capped per sender and day (`admitUnsolicited`), so one key
 *   cannot fill the store; the store's own cap never lets strangers push out kept letters.
 */
import type { MailEnvelope } from './codec.js'
import type { MailStore, ReceivedLetter, SentLetter } from './mailStore.js'

export type IsFriend = (identityKey: string) => boolean

export const MAIL_BIN_MS = 2_592_000_000
const DAY_MS = 86_400_000

export const MAIL_STAMPS = [
  { id: 'standard', label: 'Standard', multiplier: 1 },
  { id: 'priority', label: 'Priority', multiplier: 3 },
] as const

export const MAIL_FILTERS = [
  { id: 'all', label: 'All' },
  { id: 'paid', label: 'Paid' },
  { id: 'tokens', label: 'Tokens' },
  { id: 'contracts', label: 'Contracts' },
  { id: 'invoices', label: 'Invoices' },
  { id: 'receipts', label: 'Receipts' },
] as const

const blockedSet = (blocked: readonly string[] | undefined): Set<string> => new Set(blocked ?? [])

export function isInboxLetter(letter: ReceivedLetter, blocked?: readonly string[]): boolean {
  return (
    letter.archived !== true &&
    letter.deleted !== true &&
    letter.spam !== true &&
    !blockedSet(blocked).has(letter.from)
  )
}
export function isArchivedLetter(letter: ReceivedLetter, blocked?: readonly string[]): boolean {
  return (
    letter.archived === true &&
    letter.deleted !== true &&
    letter.spam !== true &&
    !blockedSet(blocked).has(letter.from)
  )
}
export function isQuarantinedLetter(letter: ReceivedLetter, blocked?: readonly string[]): boolean {
  return letter.deleted !== true && (letter.spam === true || blockedSet(blocked).has(letter.from))
}
export function isBinnedLetter(letter: ReceivedLetter): boolean {
  return letter.deleted === true && letter.erased !== true
}

export function isFriendOrCredit(letter: ReceivedLetter, isFriend: IsFriend): boolean {
  return letter.replyCredit === true || isFriend(letter.from)
}

export function mailFolderOf(
  letter: ReceivedLetter,
  options: { isFriend: IsFriend; priceSats: number },
): 'inbox' | 'requests' {
  if (isFriendOrCredit(letter, options.isFriend)) return 'inbox'
  return letter.verifiedSats > 0 && letter.verifiedSats >= options.priceSats ? 'inbox' : 'requests'
}

export function sortMailFolder(
  letters: readonly ReceivedLetter[],
  options: { isFriend: IsFriend; newest?: boolean },
): ReceivedLetter[] {
  return [...letters].sort((a, b) => {
    if (options.newest === true) return b.at - a.at
    const fa = isFriendOrCredit(a, options.isFriend)
    const fb = isFriendOrCredit(b, options.isFriend)
    if (fa !== fb) return fa ? -1 : 1
    if (!fa && a.verifiedSats !== b.verifiedSats) return b.verifiedSats - a.verifiedSats
    return b.at - a.at
  })
}

export function splitMailFolders(
  letters: readonly ReceivedLetter[],
  options: { isFriend: IsFriend; priceSats: number; newest?: boolean },
): { inbox: ReceivedLetter[]; requests: ReceivedLetter[] } {
  const inbox: ReceivedLetter[] = []
  const requests: ReceivedLetter[] = []
  for (const letter of letters) (mailFolderOf(letter, options) === 'inbox' ? inbox : requests).push(letter)
  return { inbox: sortMailFolder(inbox, options), requests: sortMailFolder(requests, options) }
}

export function pinnedFirst(letters: readonly ReceivedLetter[]): ReceivedLetter[] {
  return [...letters.filter((l) => l.pinned === true), ...letters.filter((l) => l.pinned !== true)]
}

export function sortMailList(
  letters: readonly ReceivedLetter[],
  mode: string,
  isFriend: IsFriend,
): ReceivedLetter[] {
  const paid = (l: ReceivedLetter) => Math.max(0, l.verifiedSats)
  const byMode = (a: ReceivedLetter, b: ReceivedLetter) =>
    mode === 'paid' && paid(a) !== paid(b) ? paid(b) - paid(a) : b.at - a.at
  const newest = (a: ReceivedLetter, b: ReceivedLetter) => b.at - a.at
  const compare = mode === 'friends' ? newest : byMode
  const pinned = letters.filter((l) => l.pinned === true).sort(compare)
  const close = letters.filter((l) => l.pinned !== true && isFriendOrCredit(l, isFriend)).sort(compare)
  if (mode === 'friends') return [...pinned, ...close]
  const others = letters.filter((l) => l.pinned !== true && !isFriendOrCredit(l, isFriend)).sort(byMode)
  return [...pinned, ...close, ...others]
}

export function filterMailList(letters: readonly ReceivedLetter[], filter: string): ReceivedLetter[] {
  if (filter === 'all') return [...letters]
  if (filter === 'paid') return letters.filter((l) => l.verifiedSats > 0 || l.replyCredit === true)
  return []
}

export function postageQuote(
  priceSats: number,
  stampId: string,
  replyPaidSats = 0,
): { stamp: number; replyPaid: number; total: number } {
  const multiplier = MAIL_STAMPS.find((s) => s.id === stampId)?.multiplier ?? 1
  const price = Number.isFinite(priceSats) && priceSats > 0 ? priceSats : 0
  const stamp = Math.max(1, Math.ceil(price * multiplier))
  const replyPaid = Number.isSafeInteger(replyPaidSats) && replyPaidSats > 0 ? replyPaidSats : 0
  return { stamp, replyPaid, total: stamp + replyPaid }
}

export function hasReplyCredit(
  envelope: Pick<MailEnvelope, 'from' | 'inReplyTo' | 'usesReplyCredit'>,
  sent: readonly SentLetter[],
  used: ReadonlySet<string>,
): boolean {
  const answered = envelope.inReplyTo
  if (envelope.usesReplyCredit !== true || answered === undefined || used.has(answered)) return false
  return sent.some((s) => s.id === answered && s.to === envelope.from && s.replyPaidSats > 0)
}

const outpointOf = (letter: Pick<ReceivedLetter, 'env'>): string | undefined =>
  letter.env.postage === undefined ? undefined : `${letter.env.postage.txid}.${letter.env.postage.outputIndex}`

/** New letters go in front; the postage of each credited one joins `creditedPostage` for good. */
export function mergeReceived(store: MailStore, letters: readonly ReceivedLetter[]): MailStore {
  const known = new Set(store.received.map((l) => l.id))
  const fresh: ReceivedLetter[] = []
  for (const letter of letters) {
    if (known.has(letter.id)) continue
    known.add(letter.id)
    fresh.push(letter)
  }
  if (fresh.length === 0) return store
  const credited = fresh.flatMap((l) => (l.verifiedSats > 0 ? (outpointOf(l) ?? []) : []))
  const next: MailStore = { ...store, received: [...fresh, ...store.received] }
  if (credited.length > 0) next.creditedPostage = [...new Set([...(store.creditedPostage ?? []), ...credited])]
  return next
}

/** The postage outpoints that can never be credited again: the lasting list and every stored stamp. */
export function usedPostageOf(store: MailStore): Set<string> {
  return new Set([
    ...(store.creditedPostage ?? []),
    ...store.received.filter((l) => l.verifiedSats > 0).flatMap((l) => outpointOf(l) ?? []),
  ])
}

/** Unpaid letters one stranger may leave in the store within a day. */
export const UNSOLICITED_PER_SENDER_DAY = 10

/**
 * The listed letters the store takes now. A stranger's unpaid letter without reply credit counts
 * against its sender's `UNSOLICITED_PER_SENDER_DAY`, together with those that arrived in the last
 * day; letters over it are left out (and so stay in the box until a later day).
 */
export function admitUnsolicited(
  store: MailStore,
  letters: readonly ReceivedLetter[],
  options: { isFriend: IsFriend; now: number },
): ReceivedLetter[] {
  const unsolicited = (l: ReceivedLetter) =>
    !(l.verifiedSats > 0) && l.replyCredit !== true && !isTrustedSender(store, l.from, options.isFriend)
  const since = options.now - DAY_MS
  const counts = new Map<string, number>()
  for (const l of store.received) {
    if (typeof l.arrivedAt === 'number' && l.arrivedAt > since && unsolicited(l)) {
      counts.set(l.from, (counts.get(l.from) ?? 0) + 1)
    }
  }
  return letters.filter((l) => {
    if (!unsolicited(l)) return true
    const count = counts.get(l.from) ?? 0
    if (count >= UNSOLICITED_PER_SENDER_DAY) return false
    counts.set(l.from, count + 1)
    return true
  })
}

export type LetterFlags = Pick<
  ReceivedLetter,
  'read' | 'archived' | 'deleted' | 'spam' | 'pinned' | 'deletedAt'
>
export type FlagPatch = Partial<Pick<ReceivedLetter, 'read' | 'archived' | 'deleted' | 'spam' | 'pinned'>>
const FLAG_NAMES = ['read', 'archived', 'deleted', 'spam', 'pinned', 'deletedAt'] as const

const withFlags = (letter: ReceivedLetter, flags: LetterFlags): ReceivedLetter => {
  const next: ReceivedLetter = { ...letter }
  for (const name of FLAG_NAMES) {
    if (flags[name] === undefined) delete next[name]
    else (next as unknown as Record<string, unknown>)[name] = flags[name]
  }
  return next
}

export function flagLetters(
  store: MailStore,
  ids: readonly string[],
  patch: FlagPatch,
  now: number,
): { next: MailStore; prev: Record<string, LetterFlags> } {
  const wanted = new Set(ids)
  const prev: Record<string, LetterFlags> = {}
  const received = store.received.map((letter) => {
    if (!wanted.has(letter.id)) return letter
    const before: LetterFlags = {}
    for (const name of FLAG_NAMES)
      if (letter[name] !== undefined) (before as Record<string, unknown>)[name] = letter[name]
    prev[letter.id] = before
    const next: ReceivedLetter = { ...letter, ...patch }
    if (patch.deleted === true && letter.deleted !== true) next.deletedAt = now
    if (patch.deleted === false) delete next.deletedAt
    return next
  })
  return { next: { ...store, received }, prev }
}

export function undoLetterFlags(store: MailStore, prev: Record<string, LetterFlags>): MailStore {
  return {
    ...store,
    received: store.received.map((letter) =>
      Object.prototype.hasOwnProperty.call(prev, letter.id) ? withFlags(letter, prev[letter.id]!) : letter,
    ),
  }
}

export function restoreLetters(store: MailStore, ids: readonly string[]): MailStore {
  const wanted = new Set(ids)
  return {
    ...store,
    received: store.received.map((letter) => {
      if (!wanted.has(letter.id) || letter.erased === true) return letter
      const next: ReceivedLetter = { ...letter, deleted: false }
      delete next.deletedAt
      return next
    }),
  }
}

export function sweepMailBin(store: MailStore, now: number): MailStore {
  let changed = false
  const received = store.received.map((letter) => {
    if (letter.deleted !== true || letter.erased === true) return letter
    if (letter.deletedAt === undefined) {
      changed = true
      return { ...letter, deletedAt: now }
    }
    if (now - letter.deletedAt < MAIL_BIN_MS) return letter
    changed = true
    const next: ReceivedLetter = { ...letter, erased: true, env: { ...letter.env, sealed: '' } }
    delete next.opened
    return next
  })
  return changed ? { ...store, received } : store
}

export function binDaysLeft(letter: Pick<ReceivedLetter, 'deletedAt'>, now: number): number {
  return Math.max(0, Math.ceil(((letter.deletedAt ?? now) + MAIL_BIN_MS - now) / DAY_MS))
}

export function isTrustedSender(store: MailStore, key: string, isFriend: IsFriend): boolean {
  if ((store.blocked ?? []).includes(key)) return false
  return isFriend(key) || store.contacts.includes(key) || (store.trusted ?? []).includes(key)
}

export function trustSender(store: MailStore, key: string): MailStore {
  const trusted = store.trusted ?? []
  return {
    ...store,
    trusted: trusted.includes(key) ? trusted : [...trusted, key],
    blocked: (store.blocked ?? []).filter((k) => k !== key),
  }
}

export function blockSender(store: MailStore, key: string): MailStore {
  const blocked = store.blocked ?? []
  return blocked.includes(key) ? store : { ...store, blocked: [...blocked, key] }
}

export function unblockSender(store: MailStore, key: string): MailStore {
  return { ...store, blocked: (store.blocked ?? []).filter((k) => k !== key) }
}
