/**
 * The app's payment-link amount holder: when a "peerpay:" link with an amount is typed into a BSV
 * name input, the input keeps the link's key and amount here and the form that owns the amount
 * box takes it. One holder per page; taking it empties it.
 *
 * Decisions worth knowing:
 * - An amount is handed out only for the key it came with, so a form never fills an amount for
 *   a recipient the link did not name.
 * - A held amount lasts 60 seconds: one no form took (a host without an amount box) cannot
 *   surface later when the same key is typed by hand.
 */
export const PAYMENT_LINK_AMOUNT_TTL_MS = 60_000

interface Held {
  key: string
  sats: number
  at: number
}

let held: Held | undefined

export function setPaymentLinkAmount(key: string, sats: number, now: number = Date.now()): void {
  held = Number.isSafeInteger(sats) && sats > 0 && key !== '' ? { key, sats, at: now } : undefined
}

/** The amount in satoshis held for `key`, once; nothing for another key or an old amount. */
export function takePaymentLinkAmount(key: string, now: number = Date.now()): number | undefined {
  const mine = held
  if (mine === undefined || mine.key !== key) return undefined
  held = undefined
  return now - mine.at <= PAYMENT_LINK_AMOUNT_TTL_MS && now >= mine.at ? mine.sats : undefined
}
