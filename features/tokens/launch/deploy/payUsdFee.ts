/**
 * Fees stated in US dollars: the confirmation the user sees (payee, dollars and satoshis) and the
 * payment, which pays exactly the confirmed quote or nothing.
 *
 * Decisions the next engineer needs:
 * - A quote names its payee as a main-network P2PKH address (`payTo`) beside `usd`; the
 *   confirmation repeats both and the satoshis at the price of the moment it was shown.
 * - `payUsdFee` pays only when the quote's payee and dollar amount are the confirmed ones, and
 *   only when the satoshis at the current price are no more than the confirmation showed (a
 *   fallen price asks for a new confirmation); anything else throws "Nothing was paid." before
 *   the wallet is asked. The satoshis paid are those at the current price.
 * - The payment request's memo is the fee's name and the user's identity key ("<name> from
 *   <key>"), so the payee can tell whose fee it is.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { sendBsv } from '../../../../onesat/actions/payments/sendBsv.js'
import { formatSatsText, usdToSats } from '../../../../kit/format/amounts.js'
import { fetchBsvUsdRate, formatFiat } from '../../../prices/index.js'
import { isP2pkhAddress } from '../../indexer/indexerStatus.js'

export const NOTHING_PAID = 'Nothing was paid.'
export const NO_PRICE = "Couldn't get the BSV price. Try again in a minute."
export const PAYMENT_FAILED = 'Payment failed'
const MAX_NAME = 64

export interface UsdFeeQuote {
  usd: number
  payTo: string
}

export interface UsdFeeConfirmation {
  payTo: string
  usd: number
  sats: number
  /** The sentence shown with the confirm button. */
  text: string
}

export interface UsdFeePorts {
  /** Dollars per BSV for a chain; 0 when none is known. The page's price by default. */
  rate?: (chain: string) => Promise<number>
}

const rateOf = (ports: UsdFeePorts) => ports.rate ?? ((chain: string) => fetchBsvUsdRate(chain))
const validQuote = (quote: unknown): quote is UsdFeeQuote =>
  typeof quote === 'object' &&
  quote !== null &&
  typeof (quote as UsdFeeQuote).usd === 'number' &&
  Number.isFinite((quote as UsdFeeQuote).usd) &&
  (quote as UsdFeeQuote).usd > 0 &&
  isP2pkhAddress((quote as UsdFeeQuote).payTo)

/** What the user confirms: the payee, the dollars and the satoshis now. Throws when it cannot be priced. */
export async function usdFeeConfirmation(quote: UsdFeeQuote, name: string, ports: UsdFeePorts = {}): Promise<UsdFeeConfirmation> {
  if (!validQuote(quote)) throw new Error(NOTHING_PAID)
  const sats = usdToSats(quote.usd, await rateOf(ports)('main'))
  if (sats <= 0) throw new Error(NO_PRICE)
  const label = String(name ?? '').trim().slice(0, MAX_NAME)
  return {
    payTo: quote.payTo,
    usd: quote.usd,
    sats,
    text: `Pay ${formatFiat(quote.usd, 'USD', {}, undefined)} (${formatSatsText(sats)})${label ? ` for ${label}` : ''} to ${quote.payTo}`,
  }
}

/** Pays the confirmed quote; returns the txid and, when the wallet gave it, the transaction as hex. */
export async function payUsdFee(
  ctx: ApiContext,
  quote: UsdFeeQuote,
  name: string,
  confirmed: UsdFeeConfirmation,
  ports: UsdFeePorts = {},
): Promise<{ feeTxid: string; feeTx?: string }> {
  if (!validQuote(quote) || confirmed === null || typeof confirmed !== 'object') throw new Error(NOTHING_PAID)
  if (quote.payTo !== confirmed.payTo || quote.usd !== confirmed.usd) throw new Error(NOTHING_PAID)
  const sats = usdToSats(quote.usd, await rateOf(ports)('main'))
  if (sats <= 0) throw new Error(NO_PRICE)
  if (!Number.isSafeInteger(confirmed.sats) || sats > confirmed.sats) throw new Error(NOTHING_PAID)
  const { publicKey } = await ctx.wallet.getPublicKey({ identityKey: true })
  const memo = String(name ?? '').trim().slice(0, MAX_NAME)
  const result = await sendBsv.execute(ctx, {
    // The request's `identityKey` names a payee's key; the payer's key rides in the memo instead.
    requests: [{ address: confirmed.payTo, satoshis: sats, memo: `${memo === '' ? 'Fee' : memo} from ${publicKey}` }],
  })
  if ((typeof result?.error === 'string' && result.error !== '') || typeof result?.txid !== 'string' || result.txid === '') {
    throw new Error(typeof result?.error === 'string' && result.error !== '' ? result.error : PAYMENT_FAILED)
  }
  const tx = (result as { tx?: ArrayLike<number> }).tx
  return {
    feeTxid: result.txid,
    ...(tx !== undefined ? { feeTx: Array.from(tx, (b) => b.toString(16).padStart(2, '0')).join('') } : {}),
  }
}
