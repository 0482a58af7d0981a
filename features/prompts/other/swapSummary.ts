/**
 * The words of a token swap sheet, without the DOM: its title, the rows in order, the note on what
 * gets signed, and the approving label. Everything comes from the site's request, so each field
 * is read as text or number and anything else is left out rather than shown as "undefined".
 */

export interface SwapTerms {
  ref?: unknown
  docHash?: unknown
  priceSats?: unknown
  priceUsd?: unknown
  sellerKey?: unknown
  expiresAt?: unknown
}

/**
 * Every field is `unknown` because the object comes from the site; `swapSummary` reads the values
 * through `text`, `num` and `utcMinute` instead of relying on the declared shape.
 */
export interface SwapRequest {
  side?: unknown
  symbol?: unknown
  tokens?: unknown
  priceSats?: unknown
  usdAtRate?: unknown
  rate?: unknown
  rateSource?: unknown
  overlayFeeSats?: unknown
  split?: unknown
  terms?: SwapTerms | unknown
}

export interface SwapSummary {
  title: string
  rows: { label: string; value: string }[]
  note: string
  approveLabel: string
  offer: boolean
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
/**
 * Numeric strings count too, so "1500" reads as 1500. The blank check is needed because
 * `Number('')` is 0, which would turn an empty field into a real-looking zero.
 */
const num = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
      ? Number(v)
      : undefined

const sats = (n: number): string =>
  `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(n)} sats`
const usd = (n: number): string =>
  `$${new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n)}`
const cut = (v: string): string => `${v.slice(0, 16)}…`

/** "2026-12-28 07:15 UTC"; empty when the date cannot be read. */
export function utcMinute(value: unknown): string {
  const at =
    value instanceof Date
      ? value
      : typeof value === 'string' || typeof value === 'number'
        ? new Date(value)
        : undefined
  // This check has to come first: `toISOString` throws a RangeError on an invalid date.
  if (at === undefined || Number.isNaN(at.getTime())) return ''
  // The first 16 characters stop at the minute: "2026-12-28T07:15:00.000Z" becomes
  // "2026-12-28T07:15", then the T becomes a space.
  return `${at.toISOString().slice(0, 16).replace('T', ' ')} UTC`
}

export function swapSummary(request: SwapRequest): SwapSummary {
  // Any side other than exactly 'offer', a missing one included, gets the buyer's wording.
  const offer = request.side === 'offer'
  // `typeof null` is 'object', hence the second test. With an empty object in its place, the reads
  // of `terms` below fall back instead of throwing.
  const terms = (
    typeof request.terms === 'object' && request.terms !== null ? request.terms : {}
  ) as SwapTerms
  // This "$" marks a ticker, not an amount: symbol "ABC" shows as "$ABC".
  const symbol = text(request.symbol) !== '' ? `$${text(request.symbol)}` : 'tokens'
  const tokens = text(request.tokens)
  const dollars = usd(num(request.usdAtRate) ?? 0)
  // With `priceSats` 150000 and `usdAtRate` 4.5 this reads "150,000 sats ($4.50)".
  const price = `${sats(num(request.priceSats) ?? 0)} (${dollars})`
  // Stays undefined when absent, with no default of 0, so that the "Contract price" row can tell a
  // missing satoshi price from a zero one and show `priceUsd` instead.
  const contractSats = num(terms.priceSats)
  const fee = num(request.overlayFeeSats) ?? 0
  const seller = text(terms.sellerKey)
  const expires = utcMinute(terms.expiresAt)
  const rows: { label: string; value: string }[] = [
    { label: offer ? 'You give' : 'You get', value: `${tokens} ${symbol}` },
    { label: offer ? 'You get' : 'You pay', value: price },
    {
      label: 'Contract price',
      value: contractSats !== undefined ? sats(contractSats) : usd(num(terms.priceUsd) ?? 0),
    },
    { label: 'Rate', value: `$${(num(request.rate) ?? 0).toFixed(2)} per BSV (${text(request.rateSource)})` },
  ]
  if (fee > 0) rows.push({ label: 'Indexing fee', value: sats(fee) })
  rows.push({ label: 'Contract', value: text(terms.ref) })
  rows.push({ label: 'Document hash', value: cut(text(terms.docHash)) })
  // Tested before cutting, since `cut` adds its ellipsis even to an empty string.
  if (seller !== '') rows.push({ label: 'Seller wallet', value: cut(seller) })
  if (expires !== '') rows.push({ label: 'Offer expires', value: expires })
  const title = offer ? `Offer ${tokens} ${symbol} for ${dollars}` : `Swap ${dollars} for ${tokens} ${symbol}`
  // The sentence about setting tokens aside needs `split` to be exactly true; a truthy value such
  // as 1 or "true" does not add it.
  const note = offer
    ? `${request.split === true ? `First the wallet sets aside exactly ${tokens} ${symbol} (a small token send to yourself). ` : ''}` +
      `Then it signs your half only: your tokens move only in the buyer's transaction, which must pay you ${price}. Nothing is broadcast now.`
    : 'One transaction: the tokens come to you and the price goes to the seller, with the contract hash on chain. If it does not broadcast, nothing moves.'
  return { title, rows, note, approveLabel: offer ? 'Sign offer' : 'Pay and swap', offer }
}
