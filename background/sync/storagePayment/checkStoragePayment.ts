/**
 * The rules an automatic storage payment must pass, and the ledger of those already made.
 *
 * Decisions the next engineer needs:
 * - The store names the amount, the price and the payee, so nothing it says is taken on its word:
 *   only a store whose price this build knows in advance (`KnownStorePrice`, matched by origin) is
 *   paid, only to the known server key, only at the known price, and only the exact amount that
 *   price gives for the deficit, computed here again in exact integers.
 * - The caps here (20,000 sats a payment, 50,000 in any 24 hours) sit below the engine's own
 *   (50,000 and 200,000, engine/actions/storagePayment), which still hold whatever this says.
 * - "A moment" is one minute: two 507s that arrive together, from one store or two, never both
 *   pay; the second finds the first approval in the ledger.
 * - A readable amount is a positive safe integer: 0, fractions, NaN, Infinity, texts and amounts
 *   past 2^53 are all refused. Every ledger spend must pass the same test to count or be merged.
 * - Origins are compared in the URL parser's normal form (scheme, lower-case host, port; the
 *   default port dropped), so "HTTPS://Store.example:443/wallet" is the origin of
 *   "https://store.example".
 * - A spend or approval dated after now (a clock set back) still counts: it keeps the cap and the
 *   moment closed rather than opening them.
 */
import { STORAGE_PAYMENT_DAY_MS } from '../../../engine/actions/storagePayment/wrapStoragePaymentRetry.js'

/** What the engine hands the consent hook (its account-status read of the store). */
export interface StoragePaymentRequest {
  remoteUrl: string
  serverIdentityKey: string
  deficitBytes: number
  satsRequired: number
  pricing: { purchaseUnitBytes: number; satsPerUnit: number; [field: string]: unknown }
  nextPayment?: { derivationPrefix: string; derivationSuffix: string }
}

/** The price of a store known in advance. */
export interface KnownStorePrice {
  origin: string
  serverIdentityKey: string
  purchaseUnitBytes: number
  satsPerUnit: number
}

export interface StoragePaymentSpend {
  at: number
  sats: number
}

export interface StoragePaymentLedger {
  lastApprovedAt: number
  lastNoticeAt: number
  spends: StoragePaymentSpend[]
}

export type StoragePaymentDecision = { ok: true } | { ok: false; reason: string }

export const STORAGE_PAYMENT_MOMENT_MS = 60_000
export const STORAGE_PAYMENT_WINDOW_MS = STORAGE_PAYMENT_DAY_MS
export const STORAGE_PAYMENT_CAP_SATS = 20_000
export const STORAGE_PAYMENT_DAILY_CAP_SATS = 50_000

export const REFUSAL = Object.freeze({
  moment: 'a storage payment was made a moment ago',
  unreadable: 'the storage sent a price we can not read',
  unknownStore: 'no storage price is known for this store',
  otherKey: 'the payment would go to a key that is not this store’s',
  otherPrice: 'the store’s price is not the known price',
  amount: 'the amount does not match the price',
  overCap: 'the amount is over the cap',
  dailyCap: 'storage payments today are at the cap',
  paused: 'spending is paused, or its state could not be read',
})

export function emptyStoragePaymentLedger(): StoragePaymentLedger {
  return { lastApprovedAt: 0, lastNoticeAt: 0, spends: [] }
}

export function isReadableAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

/** The origin of `url` in normal form; null when it is not a URL. */
export function normalOrigin(url: unknown): string | null {
  if (typeof url !== 'string') return null
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/** Sats of the ledger's spends within the daily window before `now`. */
function spentToday(ledger: StoragePaymentLedger, now: number): number {
  let sum = 0
  for (const spend of ledger.spends) {
    if (isReadableAmount(spend.sats) && inWindow(spend.at, now)) sum += spend.sats
  }
  return sum
}

function inWindow(at: unknown, now: number): boolean {
  return typeof at === 'number' && Number.isFinite(at) && at > now - STORAGE_PAYMENT_WINDOW_MS
}

export interface StoragePaymentCheckOptions {
  known: readonly KnownStorePrice[]
  ledger: StoragePaymentLedger
  now: number
  capSats?: number
  dailyCapSats?: number
}

export function checkStoragePayment(request: unknown, options: StoragePaymentCheckOptions): StoragePaymentDecision {
  const { known, ledger, now } = options
  const refuse = (reason: string): StoragePaymentDecision => ({ ok: false, reason })
  if (now - ledger.lastApprovedAt < STORAGE_PAYMENT_MOMENT_MS) return refuse(REFUSAL.moment)
  const asked = (typeof request === 'object' && request !== null ? request : {}) as Partial<StoragePaymentRequest>
  const pricing = (typeof asked.pricing === 'object' && asked.pricing !== null ? asked.pricing : {}) as Partial<
    StoragePaymentRequest['pricing']
  >
  const { satsRequired, deficitBytes } = asked
  const { purchaseUnitBytes, satsPerUnit } = pricing
  if (
    !isReadableAmount(satsRequired) ||
    !isReadableAmount(deficitBytes) ||
    !isReadableAmount(purchaseUnitBytes) ||
    !isReadableAmount(satsPerUnit)
  )
    return refuse(REFUSAL.unreadable)
  const origin = normalOrigin(asked.remoteUrl)
  const price = origin === null ? undefined : known.find((entry) => normalOrigin(entry.origin) === origin)
  if (price === undefined) return refuse(REFUSAL.unknownStore)
  if (asked.serverIdentityKey !== price.serverIdentityKey) return refuse(REFUSAL.otherKey)
  if (purchaseUnitBytes !== price.purchaseUnitBytes || satsPerUnit !== price.satsPerUnit)
    return refuse(REFUSAL.otherPrice)
  const units = (BigInt(deficitBytes) + BigInt(purchaseUnitBytes) - 1n) / BigInt(purchaseUnitBytes)
  if (BigInt(satsRequired) !== units * BigInt(satsPerUnit)) return refuse(REFUSAL.amount)
  if (satsRequired > (options.capSats ?? STORAGE_PAYMENT_CAP_SATS)) return refuse(REFUSAL.overCap)
  if (spentToday(ledger, now) + satsRequired > (options.dailyCapSats ?? STORAGE_PAYMENT_DAILY_CAP_SATS))
    return refuse(REFUSAL.dailyCap)
  return { ok: true }
}

/** Merges a loaded ledger into the live one, in place; merging the same record twice adds nothing. */
export function mergeStoragePaymentLedger(ledger: StoragePaymentLedger, loaded: unknown, now: number): void {
  if (typeof loaded !== 'object' || loaded === null) return
  const given = loaded as Partial<Record<keyof StoragePaymentLedger, unknown>>
  const later = (live: number, value: unknown): number =>
    typeof value === 'number' && Number.isFinite(value) ? Math.max(live, value) : live
  ledger.lastApprovedAt = later(ledger.lastApprovedAt, given.lastApprovedAt)
  ledger.lastNoticeAt = later(ledger.lastNoticeAt, given.lastNoticeAt)
  if (!Array.isArray(given.spends)) return
  for (const entry of given.spends as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const { at, sats } = entry as { at?: unknown; sats?: unknown }
    if (!isReadableAmount(sats) || !inWindow(at, now)) continue
    if (ledger.spends.some((spend) => spend.at === at && spend.sats === sats)) continue
    ledger.spends.push({ at: at as number, sats })
  }
}
