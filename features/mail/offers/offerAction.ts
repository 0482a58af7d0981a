/**
 * The one wallet call behind an offer's seal and its payment. A wallet that signed but could not
 * see the network take the transaction may refuse with an answer whose sends all say "sending":
 * that transaction is on its way, so it is read as a still-sending answer (its txid, and its
 * bytes when the refusal carries them), never as a failure the user would try again after.
 */
import type { CreateActionArgs, CreateActionResult } from '@bsv/sdk'
import { asPendingSend } from '../../../onesat/actions/payments/asPendingSend.js'

export interface OfferActionWallet {
  createAction(args: CreateActionArgs): Promise<CreateActionResult>
}

export async function offerAction(wallet: OfferActionWallet, args: CreateActionArgs): Promise<CreateActionResult> {
  try {
    return await wallet.createAction(args)
  } catch (error) {
    const pending = asPendingSend(error)
    if (pending === undefined) throw error
    return {
      txid: pending.txid,
      sendWithResults: pending.sendWithResults,
      ...(pending.tx !== undefined ? { tx: Array.from(pending.tx) } : {}),
    }
  }
}

/** The network has not taken the action yet: it answered pending, or one of its sends is still "sending". */
export function stillSending(result: CreateActionResult): boolean {
  if ((result as { pending?: unknown }).pending === true) return true
  return (result.sendWithResults ?? []).some((r) => r.status === 'sending')
}
