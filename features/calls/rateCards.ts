/**
 * Rate cards: what a user charges for receiving calls, read from profiles and settings field by
 * field, the token price check made before dialling, and the display helpers of the quote and the
 * settings.
 *
 * Decisions worth knowing:
 * - A timed card charges per "minute" or per "hour"; a partial period is charged pro rata. Each
 *   meter step covers exactly one period, so it costs the card's `amount` rounded to the asset's
 *   decimals (BSV cards are priced in dollars and rounded to a millionth of a dollar).
 * - A payout address is kept only when it is a main-network P2PKH address, and its proof only
 *   beside a kept address; an unchecked proof is still only the profile's word (see payoutProof.ts).
 * - `amount` must be finite and above 0; anything else is no card (calls are then free).
 */
import { isBsvAddress } from '../names/index.js'

export type CallAssetKind = 'bsv' | 'mnee' | 'bsv21'

export interface PayoutProof {
  /** Milliseconds since the epoch when the callee's wallet signed the address. */
  timestamp: number
  /** The signature, hex. */
  signature: string
}

export type CallAsset =
  | { kind: 'bsv' }
  | { kind: 'mnee'; address?: string; proof?: PayoutProof }
  | { kind: 'bsv21'; id: string; sym: string; dec: number; address?: string; proof?: PayoutProof }

export type CallPeriod = 'minute' | 'hour'
export type CardPer = 'call' | CallPeriod

export interface RateCard {
  asset: CallAsset
  amount: number
  per: CardPer
}

/** Seconds of one period of each timed card. */
export const CALL_PERIOD_SECONDS: Readonly<Record<CallPeriod, number>> = Object.freeze({ minute: 60, hour: 3600 })
/** Start paying the next period when no more than this many seconds of paid talk remain. */
export const CALL_PAY_AHEAD_S = 15
/** The callee ends the call as "unpaid" once the talk runs this many seconds past what was paid. */
export const CALL_UNPAID_GRACE_S = 30
/** Consecutive failed payments after which the meter stops paying for the call. */
export const CALL_PAYMENT_FAILURE_LIMIT = 3
/** The least satoshis of one BSV payment. */
export const CALL_MIN_BSV_SATS = 50
/** The paid-through second of a per-call payment: beyond any call's length, on both sides. */
export const CALL_PER_CALL_THROUGH_S = 1_000_000_000
/** Decimals a dollar price of a BSV card is rounded to. */
const USD_DECIMALS = 6
/** MNEE moves in atomic units of 1e-5. */
const MNEE_DECIMALS = 5

const TOKEN_ID = /^[0-9a-f]{64}_\d{1,6}$/
const HEX = /^[0-9a-f]+$/i
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const isTimedCard = (card: RateCard): card is RateCard & { per: CallPeriod } => card.per !== 'call'

/** The period of a timed card in seconds, or undefined for a per-call card. */
export function cardPeriodSeconds(card: Pick<RateCard, 'per'>): number | undefined {
  return card.per === 'call' ? undefined : CALL_PERIOD_SECONDS[card.per]
}

/** The decimals units of this asset are rounded to. */
export function assetDecimals(asset: CallAsset): number {
  if (asset.kind === 'bsv21') return asset.dec
  return asset.kind === 'mnee' ? MNEE_DECIMALS : USD_DECIMALS
}

export function roundUnits(units: number, decimals: number): number {
  const factor = 10 ** decimals
  return Math.round(units * factor) / factor
}

export function readPayoutProof(value: unknown): PayoutProof | undefined {
  if (!isRecord(value)) return undefined
  const { timestamp, signature } = value
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp <= 0) return undefined
  if (typeof signature !== 'string' || signature.length < 16 || signature.length > 200 || !HEX.test(signature))
    return undefined
  return { timestamp, signature: signature.toLowerCase() }
}

/** A `CallAsset` read field by field, or null. */
export function normalizeCallAsset(value: unknown): CallAsset | null {
  if (!isRecord(value)) return null
  const address =
    typeof value.address === 'string' && value.address === value.address.trim() && isBsvAddress(value.address)
      ? value.address
      : undefined
  const proof = address !== undefined ? readPayoutProof(value.proof) : undefined
  const payout = {
    ...(address !== undefined ? { address } : {}),
    ...(proof !== undefined ? { proof } : {}),
  }
  if (value.kind === 'bsv') return { kind: 'bsv' }
  if (value.kind === 'mnee') return { kind: 'mnee', ...payout }
  if (value.kind !== 'bsv21') return null
  const id = typeof value.id === 'string' ? value.id : ''
  if (!TOKEN_ID.test(id)) return null
  const trimmed = typeof value.sym === 'string' ? value.sym.trim().slice(0, 16) : ''
  const dec = typeof value.dec === 'number' && Number.isInteger(value.dec) && value.dec >= 0 && value.dec <= 18 ? value.dec : 0
  return { kind: 'bsv21', id, sym: trimmed === '' ? 'tokens' : trimmed, dec, ...payout }
}

/** A `RateCard` read field by field, or null (no price: calls are free). */
export function normalizeRateCard(value: unknown): RateCard | null {
  if (!isRecord(value)) return null
  const asset = normalizeCallAsset(value.asset)
  if (asset === null) return null
  const { amount, per } = value
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > 1e12) return null
  if (per !== 'call' && per !== 'minute' && per !== 'hour') return null
  return { asset, amount, per }
}

export type TokenPriceCheck = { ok: true; card: RateCard } | { ok: false; error: string }

/** Lower case, with the first "." turned into "_": the outpoint form of a token id. */
const tokenIdForm = (id: string): string => id.replace('.', '_').toLowerCase()

/**
 * A "bsv21" card checked against the token's indexed details: the same token, and the decimals
 * the card prices in. Other cards pass unchanged.
 */
export function checkTokenPrice(card: RateCard, details: unknown): TokenPriceCheck {
  const asset = card.asset
  if (asset.kind !== 'bsv21') return { ok: true, card }
  const sym = asset.sym
  const lookup = `Couldn't look up ${sym} to check the price. Try again later.`
  if (!isRecord(details) || !isRecord(details.token)) return { ok: false, error: lookup }
  const ids = [details.token.id, details.tokenId].filter((id) => id !== undefined)
  if (ids.length === 0 || !ids.every((id) => typeof id === 'string' && tokenIdForm(id) === asset.id))
    return { ok: false, error: lookup }
  const rawDec = details.token.dec ?? '0'
  const decText = typeof rawDec === 'number' ? String(rawDec) : rawDec
  if (typeof decText !== 'string' || !/^\d{1,2}$/.test(decText) || Number(decText) > 18)
    return { ok: false, error: `Couldn't read ${sym}'s details. This call can't be paid.` }
  const dec = Number(decText)
  if (dec !== asset.dec)
    return { ok: false, error: `The price doesn't match ${sym}'s details. This call can't be paid.` }
  const tokenSym = typeof details.token.sym === 'string' ? details.token.sym.trim().slice(0, 16) : ''
  return { ok: true, card: { ...card, asset: { ...asset, dec, sym: tokenSym !== '' ? tokenSym : sym } } }
}

// ---- Display helpers ------------------------------------------------------------------------

/** An amount of an asset as text: "$0.25", "0.5 MNEE", "12 GOLD". */
export function assetAmountText(asset: CallAsset, amount: number): string {
  if (asset.kind === 'bsv') {
    const digits = amount !== 0 && Math.abs(amount) < 0.01 ? 4 : 2
    return `$${amount.toFixed(digits)}`
  }
  const decimals = assetDecimals(asset)
  const text = String(roundUnits(amount, decimals))
  return `${text} ${asset.kind === 'mnee' ? 'MNEE' : asset.sym}`
}

/** The price label of a card: "$0.50/min", "2 MNEE/hr", "$5.00 per call". */
export function priceLabel(card: RateCard): string {
  const amount = assetAmountText(card.asset, card.amount)
  if (card.per === 'call') return `${amount} per call`
  return `${amount}/${card.per === 'minute' ? 'min' : 'hr'}`
}

/** "Paid every <n> seconds" of a timed card, or null for a per-call card. */
export function paidEveryText(card: RateCard): string | null {
  const period = cardPeriodSeconds(card)
  return period === undefined ? null : `Paid every ${period} seconds`
}

/** The cost of talking `minutes` minutes on a card, in its units (per-call: its amount). */
export function costOfMinutes(card: RateCard, minutes: number): number {
  const period = cardPeriodSeconds(card)
  if (period === undefined) return card.amount
  const periods = Math.ceil((minutes * 60) / period - 1e-9)
  return roundUnits(periods * card.amount, assetDecimals(card.asset))
}

export interface MaxSpendChoice {
  label: string
  maxUnits: number
}

/** The max-spend choices of the quote: about 15, 30 and 60 minutes of talk; a per-call card has its amount. */
export function maxSpendChoices(card: RateCard): MaxSpendChoice[] {
  if (card.per === 'call') return [{ label: assetAmountText(card.asset, card.amount), maxUnits: card.amount }]
  return [15, 30, 60].map((minutes) => {
    const maxUnits = costOfMinutes(card, minutes)
    return { label: `~${minutes} min · ${assetAmountText(card.asset, maxUnits)}`, maxUnits }
  })
}

/** Seconds of talk left before a meter reaches its max spend (paid time still to use included). */
export function secondsLeftBeforeCap(
  meter: { card: RateCard; maxUnits: number; paidUnits: number; paidThroughS: number },
  t: number,
): number {
  const period = cardPeriodSeconds(meter.card)
  if (period === undefined) return meter.paidUnits > 0 ? Number.POSITIVE_INFINITY : 0
  const morePeriods = Math.floor((meter.maxUnits - meter.paidUnits) / meter.card.amount + 1e-9)
  return Math.max(0, meter.paidThroughS - t) + Math.max(0, morePeriods) * period
}
