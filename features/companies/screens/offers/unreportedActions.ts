/**
 * Wallet actions of the offer cards that stand on chain but whose report to the register service
 * failed. A payment or a share token is made once: until the service has taken its report, the
 * txid (and the token's outpoint and script) waits here per offer id, and the next press of the
 * same action reports it again instead of asking the wallet for a second one.
 *
 * Decisions worth knowing:
 * - The record is the page's local storage, read as untrusted text: an entry counts only when
 *   its kind, company and every hex field are well formed, so a damaged entry means "nothing
 *   kept" (the card then asks the wallet, as it would without this store).
 * - Entries are kept per company and offer id ({<ticker>: {<offer id>: entry}}) and answer only
 *   the action that made them: a kept payment never stands in for a token, nor one company's
 *   offer for another's with the same id.
 * - Storage failures (full, private mode) are ignored: the action still runs, it only cannot be
 *   remembered.
 */

export const UNREPORTED_KEY = 'nimbra.quintar.unreported'
const MAX_ENTRIES = 200
const SCRIPT_HEX_MAX = 40_000

export type UnreportedAction =
  | { kind: 'pay'; txid: string }
  | { kind: 'token'; txid: string; outpoint: string; lockingScriptHex: string }

/** The part of `Storage` this store needs (a port, so tests pass their own). */
export interface UnreportedStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

const TXID = /^[0-9a-f]{64}$/
const isText = (v: unknown, max = 200): v is string => typeof v === 'string' && v.length <= max

function readEntry(v: unknown): UnreportedAction | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const e = v as Record<string, unknown>
  if (!isText(e.txid) || !TXID.test(e.txid)) return undefined
  if (e.kind === 'pay') return { kind: 'pay', txid: e.txid }
  if (
    e.kind === 'token' &&
    e.outpoint === `${e.txid}.0` &&
    isText(e.lockingScriptHex, SCRIPT_HEX_MAX) &&
    /^([0-9a-f]{2})+$/.test(e.lockingScriptHex)
  )
    return { kind: 'token', txid: e.txid, outpoint: e.outpoint, lockingScriptHex: e.lockingScriptHex }
  return undefined
}

/** Every kept entry, by "<ticker>\n<offer id>" (a line feed is in no ticker or id the service gives). */
type Kept = Map<string, UnreportedAction>
const slot = (ticker: string, offerId: string) => `${ticker}\n${offerId}`
const isFields = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function readAll(storage: UnreportedStorage | undefined): Kept {
  const entries: Kept = new Map()
  let raw: string | null = null
  try {
    raw = storage?.getItem(UNREPORTED_KEY) ?? null
  } catch {
    return entries
  }
  if (raw === null || raw.length > MAX_ENTRIES * (SCRIPT_HEX_MAX + 400)) return entries
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return entries
  }
  if (!isFields(parsed)) return entries
  for (const [ticker, offers] of Object.entries(parsed)) {
    if (!isFields(offers)) continue
    for (const [id, value] of Object.entries(offers)) {
      const entry = readEntry(value)
      if (entry !== undefined && id !== '' && entries.size < MAX_ENTRIES) entries.set(slot(ticker, id), entry)
    }
  }
  return entries
}

function writeAll(storage: UnreportedStorage | undefined, entries: Kept): void {
  const out: Record<string, Record<string, UnreportedAction>> = {}
  for (const [key, entry] of entries) {
    const [ticker = '', id = ''] = key.split('\n')
    ;(out[ticker] ??= {})[id] = entry
  }
  try {
    if (entries.size === 0) storage?.removeItem(UNREPORTED_KEY)
    else storage?.setItem(UNREPORTED_KEY, JSON.stringify(out))
  } catch {
    // Not remembered: the report simply cannot be repeated from this page.
  }
}

/** The kept action of this kind for the offer of this company, if any. */
export function readUnreported<K extends UnreportedAction['kind']>(
  storage: UnreportedStorage | undefined,
  ticker: string,
  offerId: string,
  kind: K,
): Extract<UnreportedAction, { kind: K }> | undefined {
  const entry = readAll(storage).get(slot(ticker, offerId))
  return entry !== undefined && entry.kind === kind ? (entry as Extract<UnreportedAction, { kind: K }>) : undefined
}

export function keepUnreported(storage: UnreportedStorage | undefined, ticker: string, offerId: string, action: UnreportedAction): void {
  const entries = readAll(storage)
  entries.delete(slot(ticker, offerId))
  entries.set(slot(ticker, offerId), action)
  // The oldest entries go first when the list is full.
  while (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
  writeAll(storage, entries)
}

/** Drops the kept action of this kind once its report was taken. */
export function forgetUnreported(storage: UnreportedStorage | undefined, ticker: string, offerId: string, kind: UnreportedAction['kind']): void {
  const entries = readAll(storage)
  if (entries.get(slot(ticker, offerId))?.kind !== kind) return
  entries.delete(slot(ticker, offerId))
  writeAll(storage, entries)
}

/**
 * Drops what the offer's state says is settled: a kept payment once the offer is past "accepted",
 * a kept token once it is past "approved" (a report whose answer was lost but which the service
 * took moves the offer on, and the kept entry would otherwise stay for ever).
 */
export function settleUnreported(storage: UnreportedStorage | undefined, ticker: string, offer: { id: string; status: string }): void {
  const entry = readAll(storage).get(slot(ticker, offer.id))
  if (entry === undefined) return
  const open = entry.kind === 'pay' ? offer.status === 'accepted' : offer.status === 'approved'
  if (!open) forgetUnreported(storage, ticker, offer.id, entry.kind)
}

/** The page's local storage, or none where the page has none. */
export function pageStorage(): UnreportedStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}
