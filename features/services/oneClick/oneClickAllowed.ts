/**
 * `oneClickAllowed`: whether a paying action may go through without a confirm step. The rule is in
 * satoshis; the settings' dollar limit is turned into satoshis by the gate (createOneClickGate.ts).
 *
 * Rules, the first that matches wins: one-click off → "off"; not a whole number of at least 1 sat
 * → "amount"; above the limit → "over-limit"; 5 or more one-click payments in the last minute →
 * "rate"; their sum with this one above 5 × the limit → "rate"; else allowed.
 *
 * Decisions worth knowing:
 * - Every comparison fails closed: a limit, a clock or a recorded amount that is not a number
 *   refuses rather than letting a NaN comparison come out false and the payment through.
 * - A payment stamped after `now` (the clock was set back) is not counted, as the rule says; a
 *   recorded amount that is negative counts as 0, never as room for more.
 */

export type OneClickRefusal = 'off' | 'amount' | 'over-limit' | 'rate'
export type OneClickVerdict = { ok: true } | { ok: false; reason: OneClickRefusal }

export interface OneClickPayment {
  /** When it was paid, in milliseconds. */
  at: number
  sats: number
}

export interface OneClickRule {
  oneClick: boolean
  /** The most one payment may be, in satoshis. */
  oneClickLimit: number
}

/** The window the recent payments are counted over. */
export const ONE_CLICK_WINDOW_MS = 60_000
/** Most one-click payments in one window. */
export const ONE_CLICK_MAX_PER_WINDOW = 5

export function oneClickAllowed(
  sats: number,
  settings: OneClickRule,
  recent: readonly OneClickPayment[],
  now: number,
): OneClickVerdict {
  if (settings.oneClick !== true) return { ok: false, reason: 'off' }
  if (!(typeof sats === 'number' && Number.isSafeInteger(sats) && sats >= 1))
    return { ok: false, reason: 'amount' }
  const limit = settings.oneClickLimit
  if (!(Number.isFinite(limit) && sats <= limit)) return { ok: false, reason: 'over-limit' }
  if (!Number.isFinite(now)) return { ok: false, reason: 'rate' }
  let count = 0
  let sum = 0
  for (const payment of recent) {
    // A stamp that is not a number cannot be placed outside the window: it counts.
    const inWindow = Number.isFinite(payment.at)
      ? payment.at <= now && now - payment.at < ONE_CLICK_WINDOW_MS
      : true
    if (!inWindow) continue
    count += 1
    sum += Number.isFinite(payment.sats) ? Math.max(0, payment.sats) : Number.POSITIVE_INFINITY
  }
  if (count >= ONE_CLICK_MAX_PER_WINDOW) return { ok: false, reason: 'rate' }
  if (!(sum + sats <= ONE_CLICK_MAX_PER_WINDOW * limit)) return { ok: false, reason: 'rate' }
  return { ok: true }
}
