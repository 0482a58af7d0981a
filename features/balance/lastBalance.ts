/**
 * The last known balance of each account, kept in the page's local storage so a screen can show
 * a number at once, and the small rules that decide what the balance area shows while a refresh
 * runs or after one failed.
 *
 * Decisions worth knowing:
 * - Storage is a convenience here: a storage that cannot be read or written makes the cache act
 *   as empty, and nothing is reported.
 * - A stored value is another tab's (or an older build's) word: only a finite number of at least 0
 *   reads as a balance, only a finite time above 0 as a time.
 * - Two tabs share the keys; the last writer wins, and each write sets amount and time together.
 */

export const LAST_BALANCE_PREFIX = 'nimbra.lastBalance.'
export const LAST_BALANCE_AT_SUFFIX = '.at'
export const BALANCE_LONG_WAIT_MS = 15_000
export const BALANCE_SHORT_WAIT_MS = 8_000
export const STALE_NOTE = 'May be out of date'

export type BalanceStore = Pick<Storage, 'getItem' | 'setItem'>

export interface BalanceLoadState {
  /** A balance is on screen, fresh or remembered. */
  known: boolean
  /** The last refresh failed. */
  failed: boolean
  /** A refresh runs. */
  loading: boolean
  /** The number on screen came from this session's successful refresh. */
  fresh: boolean
  /** Time of the remembered balance (ms). */
  at?: number
  /** The current time (ms); the clock's when absent. */
  now?: number
}

export type BalanceDisplay = 'amount' | 'unknown' | 'spinner'

/** The page's local storage, or nothing where it cannot be reached. */
export function pageLocalStorage(): BalanceStore | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

const balanceKey = (address: string) => `${LAST_BALANCE_PREFIX}${address}`
const atKey = (address: string) => `${balanceKey(address)}${LAST_BALANCE_AT_SUFFIX}`
const hasAddress = (address: unknown): address is string => typeof address === 'string' && address !== ''

function readNumber(store: BalanceStore | undefined, key: string): number | null {
  try {
    const raw = store?.getItem(key)
    if (raw === null || raw === undefined || raw.trim() === '') return null
    const value = Number(raw)
    return Number.isFinite(value) ? value : null
  } catch {
    return null
  }
}

export function readLastBalance(
  address: string | undefined,
  store: BalanceStore | undefined = pageLocalStorage(),
): number | null {
  if (!hasAddress(address)) return null
  const value = readNumber(store, balanceKey(address))
  return value !== null && value >= 0 ? value : null
}

export function writeLastBalance(
  address: string | undefined,
  sats: number,
  store: BalanceStore | undefined = pageLocalStorage(),
  now: () => number = Date.now,
): void {
  if (!hasAddress(address) || !Number.isFinite(sats) || sats < 0) return
  try {
    store?.setItem(balanceKey(address), String(Math.round(sats)))
    store?.setItem(atKey(address), String(now()))
  } catch {
    // A full or refused storage leaves the cache as it was: the next load writes again.
  }
}

export function lastBalanceAt(
  address: string | undefined,
  store: BalanceStore | undefined = pageLocalStorage(),
): number | null {
  if (!hasAddress(address)) return null
  const value = readNumber(store, atKey(address))
  return value !== null && value > 0 ? value : null
}

export function balanceDisplay(state: BalanceLoadState): BalanceDisplay {
  if (state.known) return 'amount'
  if (state.failed) return 'unknown'
  if (state.loading) return 'spinner'
  return 'amount'
}

/** The screen has no number to show after a failed refresh, and says so. */
export function balanceFailedUnknown(state: BalanceLoadState): boolean {
  return state.failed && !state.known
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

export function staleBalanceNote(state: BalanceLoadState): string | null {
  if (!state.failed || !state.known || state.fresh) return null
  // A time that is no real moment (0, negative, not finite) is read as no time, as the cache does.
  if (state.at === undefined || !Number.isFinite(state.at) || state.at <= 0) return STALE_NOTE
  const at = new Date(state.at)
  const now = new Date(state.now ?? Date.now())
  const when = sameLocalDay(at, now)
    ? at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })
    : at.toLocaleDateString(undefined, { day: 'numeric', month: 'short' })
  return `Last updated ${when} · may be out of date`
}
