/**
 * How an order's payment or refund is sent with the wallet's `sendBsv`, and how its answer reads.
 *
 * The mend worth knowing: `sendBsv` can answer a txid together with an error (a broadcast the
 * wallet could not confirm, a paymail host not told). Such a payment went out, so it counts as
 * sent: the caller records it and never offers to pay again. Only an answer without a txid is a
 * failure, with the error's text or the caller's fallback.
 */
import { sendBsv } from '../../../onesat/actions/payments/sendBsv.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { PaymentRequest } from '../../../onesat/actions/payments/paymentOutputs.js'
import { actionErrorText } from '../../../kit/actionErrorText.js'

/** What the screens call to pay: the wallet's `sendBsv` with the given requests. */
export type SendOrderPayment = (requests: PaymentRequest[]) => Promise<{ txid?: string; error?: string }>

export function walletOrderSend(ctx: ApiContext): SendOrderPayment {
  return (requests) => sendBsv.execute(ctx, { requests })
}

/** The satoshis to the address, then a 0-satoshi data output with the reference. */
export function orderRequests(address: string, sats: number, data: readonly string[]): PaymentRequest[] {
  return [
    { address, satoshis: sats },
    { satoshis: 0, data: [...data] },
  ]
}

const TXID = /^[0-9a-f]{64}$/i

export type SendOutcome = { sent: true; txid: string; warning?: string } | { sent: false; why: string }

/** Sends and reads the answer: a txid means the money went out, with or without an error beside it. */
export async function sendOrderPayment(
  send: SendOrderPayment,
  requests: PaymentRequest[],
  fallback: string,
): Promise<SendOutcome> {
  let result: { txid?: unknown; error?: unknown }
  try {
    result = await send(requests)
  } catch (error) {
    return { sent: false, why: actionErrorText(error) || fallback }
  }
  const txid =
    typeof result?.txid === 'string' && TXID.test(result.txid) ? result.txid.toLowerCase() : undefined
  const error =
    result?.error !== undefined && result.error !== null && result.error !== ''
      ? actionErrorText(result.error)
      : ''
  if (txid) return error ? { sent: true, txid, warning: error } : { sent: true, txid }
  return { sent: false, why: error || fallback }
}
