/**
 * When a paid room message may skip the "Pay to post" sheet, and what the sheet remembers.
 *
 * Where things live:
 * - The preferences of a room (`PayToPostPrefs`) are kept in the page's local storage under
 *   "nimbra.chat.payToPost.<room entry key>" as JSON {autoUnderRaw, sessionCapRaw}: raw units as
 *   digit text, empty text for "always ask" and "no cap". What is read back is a liar's word (a
 *   site or an extension on the same origin can write there): anything but a short record of digit
 *   texts reads as empty, which only makes the sheet ask.
 * - The amount spent on messages in this session is kept in memory, per room entry key. One
 *   session is this page's life: `pageSessionSpend` is that page-wide record, so the amount outlives
 *   a conversation screen and starts again at 0 when the page loads.
 *
 * The skip rule: ask unless the room has a stored limit, the message's total is at most that limit
 * and, when a cap is stored, what this session has spent plus this total stays within the cap. A
 * charge that mixes satoshis and tokens has no one total, so it always asks.
 */
import type { SpendCharge } from '../../chat/index.js'

export const PAY_TO_POST_PREFIX = 'nimbra.chat.payToPost.'

export interface PayToPostPrefs {
  /** Raw units; empty = always ask. */
  autoUnderRaw: string
  /** Raw units; empty = no cap. */
  sessionCapRaw: string
}

export type PrefsStore = Pick<Storage, 'getItem' | 'setItem'>

export interface SessionSpend {
  spent(roomKey: string): bigint
  add(roomKey: string, amount: bigint): void
}

const MAX_RECORD_CHARS = 256
const MAX_KEY_CHARS = 200
const RAW_TEXT = /^\d{1,30}$/
const EMPTY: PayToPostPrefs = Object.freeze({ autoUnderRaw: '', sessionCapRaw: '' })

export function createSessionSpend(): SessionSpend {
  const spent = new Map<string, bigint>()
  return {
    spent: (roomKey) => spent.get(roomKey) ?? 0n,
    add: (roomKey, amount) => {
      if (amount > 0n) spent.set(roomKey, (spent.get(roomKey) ?? 0n) + amount)
    },
  }
}

/** The page's one session record: its life is the page's. */
export const pageSessionSpend: SessionSpend = createSessionSpend()

function pageStore(): PrefsStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

const usableKey = (roomKey: unknown): roomKey is string =>
  typeof roomKey === 'string' && roomKey !== '' && roomKey.length <= MAX_KEY_CHARS

/** Digit text that is not all zeros, without leading zeros; anything else is empty. */
function rawOrEmpty(value: unknown): string {
  if (typeof value !== 'string' || !RAW_TEXT.test(value)) return ''
  const raw = BigInt(value)
  return raw > 0n ? raw.toString() : ''
}

export function readPayToPostPrefs(roomKey: string, store: PrefsStore | undefined = pageStore()): PayToPostPrefs {
  if (!usableKey(roomKey) || store === undefined) return EMPTY
  try {
    const text = store.getItem(PAY_TO_POST_PREFIX + roomKey)
    if (typeof text !== 'string' || text.length > MAX_RECORD_CHARS) return EMPTY
    const record: unknown = JSON.parse(text)
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return EMPTY
    const { autoUnderRaw, sessionCapRaw } = record as Record<string, unknown>
    return { autoUnderRaw: rawOrEmpty(autoUnderRaw), sessionCapRaw: rawOrEmpty(sessionCapRaw) }
  } catch {
    return EMPTY
  }
}

/** Stores the room's preferences; false when the page's storage refused them. */
export function writePayToPostPrefs(
  roomKey: string,
  prefs: PayToPostPrefs,
  store: PrefsStore | undefined = pageStore(),
): boolean {
  if (!usableKey(roomKey) || store === undefined) return false
  const record = { autoUnderRaw: rawOrEmpty(prefs.autoUnderRaw), sessionCapRaw: rawOrEmpty(prefs.sessionCapRaw) }
  try {
    store.setItem(PAY_TO_POST_PREFIX + roomKey, JSON.stringify(record))
    return true
  } catch {
    return false
  }
}

export interface ChargeUnit {
  /** "sats", or "$" + the token's symbol. */
  unit: string
  /** The decimals amounts of this unit are shown and typed with. */
  dec: number
  /** True when the charge has both satoshi and token lines. */
  mixed: boolean
}

/**
 * A charge made only of satoshi lines is in "sats" and shown with no decimals, whatever the
 * token's decimals (a satoshi price is never a token amount); any token line makes it "$" + symbol.
 */
export function chargeUnit(charge: SpendCharge, symbol: string, dec: number): ChargeUnit {
  const tokens = charge.charges.some((c) => c.unit === 'token')
  const sats = charge.charges.some((c) => c.unit === 'sats')
  const decimals = Number.isInteger(dec) && dec >= 0 && dec <= 18 ? dec : 0
  if (!tokens) return { unit: 'sats', dec: 0, mixed: false }
  return { unit: `$${symbol}`, dec: decimals, mixed: sats }
}

/** The charge's total in its unit: the satoshis of an all-satoshi charge, else its token lines. */
export function chargeTotal(charge: SpendCharge): bigint {
  const tokens = charge.charges.some((c) => c.unit === 'token')
  return charge.charges
    .filter((c) => (tokens ? c.unit === 'token' : c.unit === 'sats'))
    .reduce((sum, c) => sum + BigInt(c.amount), 0n)
}

export interface DecisionPorts {
  store?: PrefsStore | undefined
  session?: SessionSpend
}

export function payToPostDecision(
  roomKey: string,
  charge: SpendCharge,
  dec: number,
  ports: DecisionPorts = {},
): 'auto' | 'ask' {
  if (chargeUnit(charge, '', dec).mixed) return 'ask'
  const prefs = readPayToPostPrefs(roomKey, 'store' in ports ? ports.store : pageStore())
  if (prefs.autoUnderRaw === '') return 'ask'
  const total = chargeTotal(charge)
  if (total > BigInt(prefs.autoUnderRaw)) return 'ask'
  if (prefs.sessionCapRaw === '') return 'auto'
  const spent = (ports.session ?? pageSessionSpend).spent(roomKey)
  return spent + total <= BigInt(prefs.sessionCapRaw) ? 'auto' : 'ask'
}
