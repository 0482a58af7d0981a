/**
 * Readers of what the chat service says about a room: its gate, the user's access, what entering
 * and what one message costs, a token-gated refusal and a "payment required" answer. They take any
 * value and never throw; a value that is not what it should be gives null (a charge list with one
 * bad charge is null as a whole, so a half-read price is never shown or paid).
 *
 * "Never throw" covers values that fight back: a getter or a proxy trap that throws (or a revoked
 * proxy, which even `Array.isArray` throws on) reads as a malformed value, through `neverThrows`.
 */

export interface TokenGate {
  /**
   * A `bsv21:` or `coll:` prefix, then 64 lower-case hex digits, "_" and one to ten digits; a key
   * in another form makes the whole gate unreadable.
   */
  key: string
  symbol: string
  dec: number
  /**
   * Kept as text because up to 40 digits go past what a number holds exactly. Zero passes here,
   * unlike in a spend amount.
   */
  minRaw: string
}

export interface SpendRule {
  amountRaw: string
  per: SpendPeriod
  to: 'issuer' | 'burn'
  unit?: 'sats'
  since?: string
}

export const SPEND_PERIODS = ['message', 'hour', 'day', 'week', 'month', 'year', 'once'] as const
export type SpendPeriod = (typeof SPEND_PERIODS)[number]

export type RoomCharge =
  | { unit: 'sats'; amount: string; to: string }
  | { unit: 'token'; tokenId: string; amount: string; to: string }

export interface SpendCharge {
  rule: string
  charges: RoomCharge[]
  unenforced: string | null
  exempt: boolean
}

export interface RoomInfo {
  ticker: string
  name: string | null
  members: number
}

export interface PersonalLink {
  name: string
  tokenId: string
}

export interface RoomAccess {
  key: string
  room: RoomInfo | null
  gate?: TokenGate
  /**
   * Whatever string came, not tested for digits, so check it before doing arithmetic with it.
   */
  heldRaw: string | null
  member: boolean
  personal?: PersonalLink
  spend: SpendRule | null
  spendCharge: SpendCharge | null
  issuer: { address: string | null; handle: string | null; claimed: boolean } | null
  youAreIssuer: boolean
  spaceStart?: number
}

export interface TokenGateRefusal {
  message: string
  gate: TokenGate
  heldRaw: string | null
  room: RoomInfo | null
}

export interface RoomMessageCommitment {
  room: string
  author: string
  body: string
  rule: string
}

export interface PaymentRequired {
  pence: number
  sats: number
  to: string
  commitment: RoomMessageCommitment
}

/**
 * A list of 20 charges is read; one of 21 makes the whole spend charge null.
 */
const MAX_CHARGES = 20
const DIGITS = /^\d{1,40}$/
const ROOM_KEY = /^(bsv21|coll):[0-9a-f]{64}_\d{1,10}$/
const TOKEN_ID = /^[0-9a-f]{64}_\d{1,10}$/i

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null)
/**
 * A count only for show, so a bad one costs nothing else: -3, 2.5 and "12" all give 0, and the
 * room is still read.
 */
const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0
/**
 * Needs one digit that is not zero: "000" fails, while "007" passes and keeps its leading zeros.
 */
const isAmount = (value: unknown): value is string =>
  typeof value === 'string' && DIGITS.test(value) && /[1-9]/.test(value)

/** `read` made total: whatever it throws gives `fallback`. */
function neverThrows<A extends unknown[], R, F>(read: (...args: A) => R, fallback: F): (...args: A) => R | F {
  // The property reads must happen inside `read`, before it returns, for the catch to cover them.
  // Read a value outside the wrapped function and a throwing getter gets through again.
  return (...args) => {
    try {
      return read(...args)
    } catch {
      return fallback
    }
  }
}

function readTokenGate(value: unknown): TokenGate | undefined {
  if (!isRecord(value)) return undefined
  // Each property is taken once, so the value tested is the value returned even when a getter
  // would answer differently the second time.
  const { key, symbol, dec, minRaw } = value
  if (typeof key !== 'string' || !ROOM_KEY.test(key) || typeof symbol !== 'string') return undefined
  if (typeof dec !== 'number' || !Number.isSafeInteger(dec) || dec < 0 || dec > 18) return undefined
  if (typeof minRaw !== 'string' || !DIGITS.test(minRaw)) return undefined
  return { key, symbol: symbol.slice(0, 32), dec, minRaw }
}

/**
 * Not wrapped itself: a throw in here ends in the wrapper of the reader that called it and turns
 * that whole answer into null.
 */
function parseRoom(value: unknown): RoomInfo | null {
  if (!isRecord(value) || typeof value.ticker !== 'string') return null
  return { ticker: value.ticker, name: textOrNull(value.name), members: countOf(value.members) }
}

function parsePersonal(value: unknown): PersonalLink | undefined {
  if (!isRecord(value) || typeof value.name !== 'string' || typeof value.tokenId !== 'string')
    return undefined
  return TOKEN_ID.test(value.tokenId) ? { name: value.name, tokenId: value.tokenId } : undefined
}

function readSpendRule(value: unknown): SpendRule | null {
  if (!isRecord(value)) return null
  const { amountRaw, per, to, unit, since } = value
  if (!isAmount(amountRaw)) return null
  // The cast widens the tuple to plain strings, since `includes` on the narrow type would not
  // accept an untested string.
  if (typeof per !== 'string' || !(SPEND_PERIODS as readonly string[]).includes(per)) return null
  if (to !== 'issuer' && to !== 'burn') return null
  const rule: SpendRule = { amountRaw, per: per as SpendPeriod, to }
  // Another unit or a `since` that is not text is left off; the rule itself still stands.
  if (unit === 'sats') rule.unit = 'sats'
  if (typeof since === 'string') rule.since = since
  return rule
}

function parseCharge(value: unknown): RoomCharge | undefined {
  if (!isRecord(value)) return undefined
  const { unit, amount, to, tokenId } = value
  if (!isAmount(amount) || typeof to !== 'string' || to.trim() === '') return undefined
  // Sats must also fit a safe integer: "9007199254740991" passes and "9007199254740992" does not.
  // Token amounts stay text and have no such bound.
  if (unit === 'sats') return Number.isSafeInteger(Number(amount)) ? { unit, amount, to } : undefined
  if (unit === 'token' && typeof tokenId === 'string' && TOKEN_ID.test(tokenId))
    return { unit, tokenId, amount, to }
  return undefined
}

function readSpendCharge(value: unknown): SpendCharge | null {
  if (!isRecord(value)) return null
  const list = value.charges
  let charges: RoomCharge[] = []
  // A missing or null list means no charges, which is a valid answer. Anything else that is not an
  // array refuses the whole value.
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list) || list.length > MAX_CHARGES) return null
    const read = list.map(parseCharge)
    if (read.some((c) => c === undefined)) return null
    charges = read as RoomCharge[]
  }
  return {
    rule: typeof value.rule === 'string' ? value.rule : '',
    charges,
    unenforced: textOrNull(value.unenforced),
    exempt: value.exempt === true,
  }
}

/**
 * Only `key` is required, and any string will do for it. The other parts fall back one by one to
 * null, false or an absent property, so a malformed price or gate does not cost the user the room.
 */
function readRoomAccess(value: unknown): RoomAccess | null {
  if (!isRecord(value) || typeof value.key !== 'string') return null
  const issuer = isRecord(value.issuer)
    ? {
        address: textOrNull(value.issuer.address),
        handle: textOrNull(value.issuer.handle),
        claimed: value.issuer.claimed === true,
      }
    : null
  // The spend readers called here are the wrapped ones, so a getter that throws inside `spend`
  // gives a null spend. One that throws on `value` itself makes the whole access null.
  const access: RoomAccess = {
    key: value.key,
    room: parseRoom(value.room),
    heldRaw: textOrNull(value.held_raw),
    member: value.member === true,
    spend: parseSpendRule(value.spend),
    spendCharge: parseSpendCharge(value.spend_charge),
    issuer,
    youAreIssuer: value.you_are_issuer === true,
  }
  const gate = parseTokenGate(value.gate)
  // Set only when read, so an unreadable gate leaves the property absent.
  if (gate !== undefined) access.gate = gate
  const personal = parsePersonal(value.personal)
  if (personal !== undefined) access.personal = personal
  if (
    typeof value.space_start === 'number' &&
    Number.isSafeInteger(value.space_start) &&
    value.space_start > 0
  )
    access.spaceStart = value.space_start
  return access
}

/** The sentence shown when the service names a gate but gives no text of its own. */
export function gateSentence(gate: TokenGate): string {
  // A symbol of "GOLD" gives "holders of $GOLD only"; an empty symbol, which the gate reader lets
  // through, gives "holders of its token only".
  return `This room is for holders of ${gate.symbol !== '' ? `$${gate.symbol}` : 'its token'} only.`
}

function readTokenGateError(value: unknown): TokenGateRefusal | null {
  if (!isRecord(value) || value.token_gated !== true) return null
  const gate = parseTokenGate(value.gate)
  // Without a readable gate this is no token refusal, even when the reply carries an error text.
  if (gate === undefined) return null
  return {
    message:
      typeof value.error === 'string' && value.error !== '' ? value.error.slice(0, 300) : gateSentence(gate),
    gate,
    heldRaw: textOrNull(value.held_raw),
    room: parseRoom(value.room),
  }
}

function readPaymentRequired(value: unknown): PaymentRequired | null {
  if (!isRecord(value) || value.code !== 'payment_required' || !isRecord(value.pay)) return null
  const { pay } = value
  const raw = pay.sats
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return null
  // Rounds up so the payment is not below the price asked: 12.3 becomes 13 and 0.2 becomes 1. The
  // safe-integer test follows because the rounded number is the one handed on.
  const sats = Math.ceil(raw)
  if (!(sats > 0) || !Number.isSafeInteger(sats)) return null
  if (typeof pay.to !== 'string' || pay.to.trim() === '') return null
  // The commitment inside `pay` wins; the outer one counts only when the inner is null or
  // undefined. An inner one of the wrong type is not replaced but refuses the answer.
  const c = pay.commitment ?? value.commitment
  if (!isRecord(c)) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  // Sats and recipient must be right or the answer is null, while a bad `pence` becomes 0 and
  // missing commitment texts become ''.
  return {
    pence: typeof pay.pence === 'number' && Number.isFinite(pay.pence) ? pay.pence : 0,
    sats,
    to: pay.to,
    commitment: { room: text(c.room), author: text(c.author), body: text(c.body), rule: text(c.rule) },
  }
}

export const parseSpendRule: (value: unknown) => SpendRule | null = neverThrows(readSpendRule, null)

export const parseSpendCharge: (value: unknown) => SpendCharge | null = neverThrows(readSpendCharge, null)

export const parseRoomAccess: (value: unknown) => RoomAccess | null = neverThrows(readRoomAccess, null)

export const parseTokenGateError: (value: unknown) => TokenGateRefusal | null = neverThrows(
  readTokenGateError,
  null,
)

export const parsePaymentRequired: (value: unknown) => PaymentRequired | null = neverThrows(
  readPaymentRequired,
  null,
)

/**
 * Defined below the readers that call it, which works because they run only after the module has
 * loaded. It falls back to undefined, not null, to suit the optional `gate`.
 */
export const parseTokenGate: (value: unknown) => TokenGate | undefined = neverThrows(readTokenGate, undefined)
