/**
 * The repeat-payment memory: payments that are on their way, keyed by a fingerprint, so that a
 * second identical payment is refused while the first is still going out. The one class of it:
 * the background's createAction processor keys it by the site and request (its entries carry the
 * site's `origin`), the pages' guarded wallets by the payment's outputs (no origin), and the NFT
 * library's burn by the outpoint. `repeatPaymentMessage` is the one refusal text of all of them.
 *
 * Decisions the next engineer needs:
 * - An entry lives one hour from its last `record` or `signed`, or until its action is aborted:
 *   a payment signed late starts going out only then. Entries leave on a `check` that finds them
 *   dead (`prune`, which the processors run on every entry they load).
 * - An `at` later than now (the clock was set back, or a stored list is corrupt) counts as now
 *   and is kept as now, so the entry still dies an hour later instead of refusing the payment
 *   until the clock catches up.
 * - `load` is given the stored list as its sender's word: only pairs with a text key and an entry
 *   with a finite numeric `at` come back, and only the known fields of the entry are kept.
 * - The map keeps insertion order; a `record` of an existing key moves it to the end, so the
 *   written list reads oldest first.
 * - The refusal counts whole minutes since `at`, rounded, at least 1: "1 minute" a few seconds
 *   after, "2 minutes" at 90 s.
 */

export const REPEAT_ENTRY_LIFETIME_MS = 3_600_000

export interface RepeatEntry {
  /** The site that made the payment; absent for a page's own payments. */
  origin?: string
  reference?: string
  txid?: string
  /** Milliseconds of the last record. */
  at: number
  aborted?: boolean
}

export type RepeatEntryFields = Omit<RepeatEntry, 'at'>

const textOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

function entryOf(value: unknown): RepeatEntry | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const raw = value as Record<string, unknown>
  if (typeof raw.at !== 'number' || !Number.isFinite(raw.at)) return undefined
  const entry: RepeatEntry = { at: raw.at }
  const origin = textOr(raw.origin)
  if (origin !== undefined) entry.origin = origin
  const reference = textOr(raw.reference)
  const txid = textOr(raw.txid)
  if (reference !== undefined) entry.reference = reference
  if (txid !== undefined) entry.txid = txid
  if (raw.aborted === true) entry.aborted = true
  return entry
}

/** The refusal of a payment whose entry is live: minutes since `at`, rounded, at least 1. */
export function repeatPaymentMessage(entry: Pick<RepeatEntry, 'at'>, now: number): string {
  const rounded = Math.round((now - entry.at) / 60_000)
  const n = Number.isFinite(rounded) ? Math.max(1, rounded) : 1
  return `This exact payment is already on its way (sent ${n} ${n === 1 ? 'minute' : 'minutes'} ago). Your wallet keeps trying until the network accepts it, so you don't need to pay again. Check your History in a few minutes.`
}

export class RepeatGuard {
  private readonly entries = new Map<string, RepeatEntry>()
  /** The guard's clock (ms), also the "now" of its refusal text. */
  readonly now: () => number

  constructor(now: () => number = Date.now) {
    this.now = now
  }

  /** The live entry of the key, or null; a dead entry (aborted or over an hour old) is removed. */
  check(key: string | undefined | null): RepeatEntry | null {
    if (typeof key !== 'string' || key === '') return null
    const entry = this.entries.get(key)
    if (entry === undefined) return null
    const now = this.now()
    if (entry.at > now) entry.at = now
    if (entry.aborted === true || now - entry.at > REPEAT_ENTRY_LIFETIME_MS) {
      this.entries.delete(key)
      return null
    }
    return entry
  }

  /** Removes every dead entry (aborted or over an hour old), so they leave the stored list too. */
  prune(): void {
    for (const key of [...this.entries.keys()]) this.check(key)
  }

  /** Stores the fields under the key with `at` now; nothing without a key. */
  record(key: string | undefined | null, fields: RepeatEntryFields): void {
    if (typeof key !== 'string' || key === '') return
    const entry = entryOf({ ...fields, at: this.now() })
    if (entry === undefined) return
    this.entries.delete(key)
    this.entries.set(key, entry)
  }

  /** Sets the txid (and `at` now) of every entry of the reference; nothing unless both are given. */
  signed(reference: string | undefined, txid: string | undefined): void {
    if (!reference || !txid) return
    const now = this.now()
    for (const entry of this.entries.values()) {
      if (entry.reference !== reference) continue
      entry.txid = txid
      entry.at = now
    }
  }

  /** Marks aborted every entry whose reference or txid is the given one. */
  aborted(referenceOrTxid: string | undefined): void {
    if (!referenceOrTxid) return
    for (const entry of this.entries.values()) {
      if (entry.reference === referenceOrTxid || entry.txid === referenceOrTxid) entry.aborted = true
    }
  }

  toJSON(): Array<[string, RepeatEntry]> {
    return [...this.entries].map(([key, entry]) => [key, { ...entry }])
  }

  /** Takes back every valid pair of a written list; anything that is not a list is ignored. */
  load(list: unknown): void {
    if (!Array.isArray(list)) return
    for (const pair of list) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || pair[0] === '') continue
      const entry = entryOf(pair[1])
      if (entry === undefined) continue
      this.entries.delete(pair[0])
      this.entries.set(pair[0], entry)
    }
  }
}
