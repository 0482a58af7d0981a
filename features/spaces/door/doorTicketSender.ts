/**
 * The keeper's ticket send: the room's BSV-21 token, in the least amount that lets a holder in,
 * to the payer's ordinals address.
 *
 * Decisions the next engineer needs:
 * - An answer carrying a txid went out, even when it also carries an error (a later step, such as
 *   the overlay submission, failed). It counts as sent, with the error kept as a note: failing it
 *   would ask the host to send a second ticket by hand.
 * - No txid fails with the error as a plain sentence, so the host's panel can show it.
 */
import { actionErrorText } from '../../../kit/actionErrorText.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatCreateResult } from '../../../onesat/actions/create/scopedCreate.js'
import { sendBsv21, type SendBsv21Input } from '../../../onesat/actions/tokens/sendBsv21.js'
import { DOOR_TEXTS } from './checkDoorRequest.js'

export type TicketSend = (ctx: ApiContext, input: SendBsv21Input) => Promise<OneSatCreateResult>

/** What a ticket send resolves to: the txid, or the txid with the note of a later step that failed. */
export type TicketSent = string | { txid: string; note: string }

const TXID = /^[0-9a-fA-F]{64}$/

/** A wallet-action error code or text as a sentence: "insufficient-funds" → "Insufficient funds". */
export function ticketErrorText(error: unknown): string {
  const sentence = typeof error === 'string' ? actionErrorText(error) : ''
  if (sentence === '') return DOOR_TEXTS.ticketFailed
  return sentence.charAt(0).toUpperCase() + sentence.slice(1)
}

export function doorTicketSender(
  ctx: ApiContext,
  ticket: { tokenId: string; amountRaw: string },
  send: TicketSend = (c, input) => sendBsv21.execute(c, input),
): (to: { ordAddress: string; payer: string }) => Promise<TicketSent> {
  return async ({ ordAddress }) => {
    const result = await send(ctx, {
      tokenId: ticket.tokenId,
      recipients: [{ amount: ticket.amountRaw, destination: { address: ordAddress } }],
    })
    const txid = typeof result?.txid === 'string' && TXID.test(result.txid) ? result.txid : undefined
    const error = typeof result?.error === 'string' && result.error !== '' ? result.error : undefined
    if (txid === undefined) throw new Error(ticketErrorText(error))
    return error === undefined ? txid : { txid, note: ticketErrorText(error) }
  }
}
