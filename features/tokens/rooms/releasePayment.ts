/**
 * Frees a paid-message payment the chat service did not take, so its coins are the wallet's again.
 *
 * Only the wallet can say whether a payment may already be out: its `abortAction` frees an action
 * that was never handed to the network and refuses one that was, or may have been (answering
 * {aborted: false} or throwing). A refused abort is left as it is: the coins stay spent and the
 * wallet's own sending road finishes or fails that payment. Either way the caller forgets the
 * payment and never hands it out again; a new attempt pays afresh.
 *
 * Nothing waits for this (the refusal is already shown), so it never throws.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'

/**
 * True when the payment's coins are free again; false when the wallet kept it (it may be out) or
 * could not be asked. `_refusal` is the chat service's refusal that led here: the decision rests on
 * the wallet's word alone, never on what the service said.
 */
export async function releasePayment(context: ApiContext, txid: string, _refusal?: unknown): Promise<boolean> {
  if (typeof txid !== 'string' || !/^[0-9a-f]{64}$/i.test(txid)) return false
  try {
    const answer = await context.wallet.abortAction({ reference: txid })
    return answer.aborted === true
  } catch {
    // Refused (sent, or may have been) or unreachable: the unsent-action expiry or the sending road decides.
    return false
  }
}
