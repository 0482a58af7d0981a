/**
 * Typed USD prices of the business profile editor.
 *
 * Decisions worth knowing:
 * - A price is read as plain decimal text: an optional leading "$", digits, and at most two
 *   decimals (cents). A half-typed "4." reads as 4 and ".5" as 0.5, so the item keeps a price
 *   while the owner is still typing; anything else ("4,50", "1e3", "-2", "4.999") reads as none
 *   rather than as a figure the owner did not mean.
 * - Grouping commas are refused on purpose: "4,50" is four and a half in much of the world and
 *   450 in the rest, and a price an agent quotes to customers must not be a guess.
 * - Prices above USD_PRICE_MAX read as none; no single product of a chat business costs more.
 */
export const USD_PRICE_MAX = 1_000_000

const PRICE_TEXT = /^\$?\s*(\d{0,7})(?:\.(\d{0,2}))?$/

/** The price typed in `text`, in US dollars, or null when the text is empty or not a price. */
export function readUsdPrice(text: unknown): number | null {
  if (typeof text !== 'string' || text.length > 32) return null
  const match = PRICE_TEXT.exec(text.trim())
  if (!match) return null
  const whole = match[1] ?? ''
  const cents = match[2] ?? ''
  if (whole === '' && cents === '') return null
  const value = Number(`${whole === '' ? '0' : whole}.${cents === '' ? '0' : cents}`)
  return Number.isFinite(value) && value <= USD_PRICE_MAX ? value : null
}

/** The text a stored price starts as in the editor: 4.5 → "4.5", none → "". */
export function usdPriceInput(price: number | null | undefined): string {
  return typeof price === 'number' && Number.isFinite(price) && price >= 0 ? String(price) : ''
}
