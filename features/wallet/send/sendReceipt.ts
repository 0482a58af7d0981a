/**
 * The receipt of a BSV payment that went out: what left (per payee and in all), the network fee
 * the built transaction paid, and the transaction to look up.
 *
 * Decisions worth knowing:
 * - The fee is read from the transaction the wallet answered (`builtPayment`), never taken from
 *   the estimate on the confirm sheet; without that transaction the receipt says the fee is not
 *   known.
 * - "Max" sends whatever the wallet had less the fee, so its payee's amount is read from the
 *   transaction too (its one output); without it the amount is unknown as well.
 */
import type { BsvSendPlan } from './prepareBsvSend.js'
import { builtPayment } from './sendFee.js'

export type ReceiptOutcome = 'sent' | 'pending' | 'unconfirmed'

export interface SendReceipt {
  txid: string
  chain: string
  outcome: ReceiptOutcome
  /** Each payee with the satoshis it was paid; undefined when the payment was not readable. */
  lines: Array<{ recipient: string; sats: number | undefined }>
  /** What the payees got in all; undefined when unknown ("Max" without its transaction). */
  amountSats: number | undefined
  /** The fee the network kept; undefined when the transaction did not come back. */
  feeSats: number | undefined
  /** USD per BSV the payment was priced at (0: no dollar figures). */
  usdPrice: number
}

export function sendReceiptOf(
  plan: Pick<BsvSendPlan, 'recipients' | 'totalSats' | 'sendAll' | 'usdPrice'>,
  result: { txid?: string; tx?: unknown },
  outcome: ReceiptOutcome,
  chain: string,
): SendReceipt {
  const txid = result.txid ?? ''
  const built = builtPayment(txid, result.tx)
  const amountSats = plan.sendAll ? built?.outputSats : plan.totalSats
  const lines = plan.recipients.map((r) => ({
    recipient: r.recipient,
    sats: plan.sendAll ? amountSats : r.sats,
  }))
  return { txid, chain, outcome, lines, amountSats, feeSats: built?.feeSats, usdPrice: plan.usdPrice }
}

/** The public explorer's page of a transaction on the chain ("main" or "test"). */
export function explorerTxUrl(chain: string, txid: string): string {
  const host = chain === 'test' ? 'test.whatsonchain.com' : 'whatsonchain.com'
  return `https://${host}/tx/${encodeURIComponent(txid)}`
}
