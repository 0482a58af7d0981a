/**
 * Pays the fee of a new name and adds the name. Three roads:
 * - a direct price the user confirmed: the service's current price for the alias must still be
 *   the confirmed one (address and dollar price), then the dollar price is turned into satoshis at
 *   the wallet's own BSV rate (the service's `sats` are only its word) and paid to that address,
 *   never above what the user confirmed nor above `NAME_FEE_CEILING_SATS`, and the name is added
 *   with the payment;
 * - no fee confirmed: the name is added without one;
 * - otherwise the chat server's fee: its 402 quote is checked against what was confirmed
 *   (`checkNameFee`) before the wallet pays it, and the handle is claimed with the payment.
 *
 * A fee that was paid but whose claim then failed is handed to `paidUnclaimed` (with the txid)
 * before the error is raised, so it can be claimed again instead of paid twice.
 */
import { P2PKH, Utils } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { sendBsv } from '../../../onesat/actions/payments/sendBsv.js'
import { ChatRequestError, type ChatClient } from '../../chat/index.js'
import { parsePaymentRequired } from '../../chat/index.js'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { usdToSats } from '../../../kit/format/amounts.js'
import { addPaymailName } from './addPaymailName.js'
import { checkNameFee, NAME_FEE_CEILING_SATS, type NameFeeQuote } from './checkNameFee.js'
import { namesRequest, namesUrl, type NamesService } from '../../services/index.js'

export interface ConfirmedNameFee extends NameFeeQuote {
  /** A price of the names service itself, paid to `to`. */
  direct?: boolean
  usd?: number
}

export interface NameFeeDeps {
  service: NamesService
  chat?: ChatClient
  paidUnclaimed?: (context: ApiContext, txid: string, error: unknown) => void | Promise<void>
  /** US dollars per BSV as this wallet sees it, 0 when unknown (default: the page's price). */
  bsvUsdRate?: (chain: string) => Promise<number>
}

export const NO_NAME_RATE_TEXT = 'The BSV price is unavailable. Nothing was paid. Try again.'
const HIGHER_FEE_TEXT = 'The name fee is higher than the one you confirmed. Nothing was paid.'

/** The satoshis a dollar price costs at the wallet's own rate, held to the confirmed fee and the ceiling. */
async function directSats(context: ApiContext, deps: NameFeeDeps, confirmed: ConfirmedNameFee): Promise<number> {
  let rate = 0
  try {
    rate = await (deps.bsvUsdRate ?? fetchBsvUsdRate)(context.chain)
  } catch {
    rate = 0
  }
  const sats = usdToSats(confirmed.usd ?? 0, rate)
  if (!(sats > 0)) throw new Error(NO_NAME_RATE_TEXT)
  if (!(sats <= confirmed.sats) || sats > NAME_FEE_CEILING_SATS) throw new Error(HIGHER_FEE_TEXT)
  return sats
}

export interface NamePrice {
  address: string
  usd: number
  sats: number
}

/** The service's current price of one alias, or undefined when it has none. */
export async function loadNamePrice(service: NamesService, alias: string): Promise<NamePrice | undefined> {
  const reply = await namesRequest(service, 'prices', namesUrl(service, 'prices', { alias }))
  if (!reply.ok) return undefined
  const { address, usd, sats } = reply.body
  if (typeof address !== 'string' || typeof usd !== 'number' || typeof sats !== 'number') return undefined
  return { address, usd, sats }
}

async function payDirect(context: ApiContext, deps: NameFeeDeps, alias: string, confirmed: ConfirmedNameFee) {
  const price = await loadNamePrice(deps.service, alias.trim().toLowerCase())
  if (price === undefined || price.address !== confirmed.to)
    throw new Error('The name fee address changed. Nothing was paid. Try again.')
  if (price.usd !== confirmed.usd) throw new Error('The name price changed. Nothing was paid. Try again.')
  const satoshis = await directSats(context, deps, confirmed)
  const paid = await sendBsv.execute(context, { requests: [{ address: confirmed.to, satoshis }] })
  if (paid.error !== undefined || typeof paid.txid !== 'string')
    throw new Error(paid.error ?? 'Payment failed')
  return await addPaymailName(deps.service, context.wallet, alias, {
    feeTxid: paid.txid,
    ...(paid.tx !== undefined ? { feeTx: Utils.toHex(paid.tx) } : {}),
  })
}

export async function payNameFee(
  context: ApiContext,
  deps: NameFeeDeps,
  alias: string,
  confirmed?: ConfirmedNameFee,
): Promise<string> {
  if (confirmed?.direct === true) return await payDirect(context, deps, alias, confirmed)
  if (confirmed === undefined || deps.chat === undefined)
    return await addPaymailName(deps.service, context.wallet, alias)
  const chat = deps.chat
  try {
    await chat.addHandle(alias)
  } catch (error) {
    const quote =
      error instanceof ChatRequestError && error.status === 402 ? parsePaymentRequired(error.body) : null
    if (quote === null) throw error
    checkNameFee(quote, confirmed)
    const created = await context.wallet.createAction({
      description: `Name ${alias}`,
      outputs: [
        {
          lockingScript: new P2PKH().lock(quote.to).toHex(),
          satoshis: quote.sats,
          outputDescription: 'Name fee',
        },
      ],
      options: { acceptDelayedBroadcast: false },
    })
    if (created.tx === undefined || typeof created.txid !== 'string')
      throw new Error('The wallet did not return the payment')
    try {
      await chat.addHandle(alias, Utils.toHex(created.tx))
    } catch (claimError) {
      await deps.paidUnclaimed?.(context, created.txid, claimError)
      throw claimError
    }
  }
  return await addPaymailName(deps.service, context.wallet, alias)
}
