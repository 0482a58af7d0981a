/**
 * "Allow" on the door sheet, free of React: check the offer again against what the sheet showed,
 * pay the room's payee with the ticket reference as a data output, and record the ticket.
 *
 * Decisions worth knowing:
 * - Nothing is paid unless every offer rule passes again here, on a state fetched now, and the
 *   offer is still the one the sheet showed (satoshis, address, payee).
 * - A payment is kept (per ticker and handle, in page storage) the moment the wallet names its
 *   txid, also when the wallet names an error beside it: a payment with a txid went out, and
 *   must never be paid again. A kept payment is recorded on the next "Allow" and nothing is paid.
 * - The outputs are made here from the checked address, satoshis and this wallet's own reference;
 *   no part of the server's answer is paid as given.
 */
import { actionErrorText } from '../../../../kit/actionErrorText.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { sendBsv, type SendBsvInput, type SendBsvResult } from '../../../../onesat/actions/payments/sendBsv.js'
import { recheckTicketOffer, type ShownDoorTicket } from './checkTicketOffer.js'
import { fetchTicketState, recordTicket, type TicketClientOptions } from './ticketClient.js'
import { paidTicketStore, type PaidTicketStore } from './paidTickets.js'
import { referenceHex } from './ticketState.js'

export const PAYMENT_FAILED = 'Payment failed'
export const NO_HANDLE = 'Chat is still connecting. Try again in a moment.'

export const paidNotRecorded = (error: string): string =>
  `Paid, but the ticket isn’t recorded yet: ${error} Tap Allow again later; the same payment counts.`

/** A failure of the purchase; `paid` when money went out (the ticket is then kept for the next try). */
export class TicketPurchaseError extends Error {
  readonly paid: boolean
  constructor(message: string, paid: boolean) {
    super(message)
    this.name = 'TicketPurchaseError'
    this.paid = paid
  }
}

export interface DoorTicketInput {
  ticker: string
  me: string
  shown: ShownDoorTicket
  bsvUsd: number
  /** The chat session token, when there is one. */
  token: string | null | undefined
}

export interface DoorTicketDeps {
  sendBsv?: (ctx: ApiContext, input: SendBsvInput) => Promise<SendBsvResult>
  client?: TicketClientOptions
  paid?: PaidTicketStore
  /** Called when the purchase moves on to recording ("Getting your ticket…"). */
  onRecording?: () => void
  now?: () => number
}

async function record(
  input: DoorTicketInput,
  txid: string,
  deps: DoorTicketDeps,
  paid: PaidTicketStore,
): Promise<{ txid: string }> {
  deps.onRecording?.()
  const recorded = await recordTicket(input.ticker, txid, input.token, deps.client)
  if (!recorded.ok) throw new TicketPurchaseError(paidNotRecorded(recorded.error), true)
  paid.clear(input.ticker, input.me)
  return { txid }
}

export async function buyDoorTicket(
  ctx: ApiContext,
  input: DoorTicketInput,
  deps: DoorTicketDeps = {},
): Promise<{ txid: string }> {
  if (input.me.trim().replace(/^[$@]/, '') === '') throw new TicketPurchaseError(NO_HANDLE, false)
  const paid = deps.paid ?? paidTicketStore()
  const earlier = paid.get(input.ticker, input.me)
  if (earlier !== undefined) return await record(input, earlier.txid, deps, paid)

  const state = await fetchTicketState(input.ticker, input.token, deps.client)
  const checked = recheckTicketOffer(state, input.ticker, input.me, input.bsvUsd, input.shown)
  if (!checked.ok) throw new TicketPurchaseError(checked.why, false)

  const send = deps.sendBsv ?? ((c, i) => sendBsv.execute(c, i))
  let result: SendBsvResult
  try {
    result = await send(ctx, {
      requests: [
        { address: checked.pay.address, satoshis: checked.pay.sats },
        { satoshis: 0, data: [referenceHex(checked.pay.reference)] },
      ],
    })
  } catch (error) {
    throw new TicketPurchaseError(actionErrorText(error) || PAYMENT_FAILED, false)
  }
  const txid = typeof result.txid === 'string' ? result.txid.toLowerCase() : undefined
  if (txid === undefined || !/^[0-9a-f]{64}$/.test(txid))
    throw new TicketPurchaseError(actionErrorText(result.error) || PAYMENT_FAILED, false)
  paid.keep(input.ticker, input.me, {
    txid,
    sats: checked.pay.sats,
    address: checked.pay.address,
    at: (deps.now ?? Date.now)(),
  })
  return await record(input, txid, deps, paid)
}
