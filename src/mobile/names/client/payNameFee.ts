/**
 * Pays the fee of a new name and adds the name. Three roads:
 * - a direct price the user confirmed: the service's current price for the alias must still be
 *   the confirmed one (address and dollar price), then the confirmed satoshis go to that address
 *   and the name is added with the payment;
 * - no fee confirmed: the name is added without one;
 * - otherwise the chat server's fee: its 402 quote is checked against what was confirmed
 *   (`checkNameFee`) before the wallet pays it, and the handle is claimed with the payment.
 *
 * A fee that was paid but whose claim then failed is handed to `paidUnclaimed` (with the txid)
 * before the error is raised, so it can be claimed again instead of paid twice.
 */
import { P2PKH, Utils } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { sendBsv } from '../../../../onesat/actions/payments/sendBsv.js'
import { ChatRequestError, type ChatClient } from '../../tokens/rooms/chatClient.js'
import { parsePaymentRequired } from '../../tokens/rooms/roomReaders.js'
import { addPaymailName } from './addPaymailName.js'
import { checkNameFee, type NameFeeQuote } from './checkNameFee.js'
import { namesRequest, namesUrl, type NamesService } from './namesService.js'

export interface ConfirmedNameFee extends NameFeeQuote {
  /** A price of the names service itself, paid to `to`. */
  direct?: boolean
  usd?: number
}

export interface NameFeeDeps {
  service: NamesService
  chat?: ChatClient
  paidUnclaimed?: (context: ApiContext, txid: string, error: unknown) => void | Promise<void>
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
  const paid = await sendBsv.execute(context, {
    requests: [{ address: confirmed.to, satoshis: confirmed.sats }],
  })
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
