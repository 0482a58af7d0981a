/**
 * Pays one room message: in satoshis, through the wallet's `createAction` with the outputs of
 * `roomMessageOutputs`, or in one token, spending only coins the token's indexer calls "valid"
 * (`payRoomMessageInTokens`). Every refusal here comes before anything is signed.
 *
 * The payment is built unsent. `sendPaidRoomMessage` hands it to the chat service and broadcasts it
 * only when the service has taken the message; a refusal (or no answer) aborts the unsent action,
 * so its coins are free again and the user keeps the money.
 */
import { Utils } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { payRoomMessageInTokens } from './payRoomMessageInTokens.js'
import { ROOM_PAYMENT_OPTIONS, roomMessageOutputs } from './roomMessageOutputs.js'
import type { RoomMessageCommitment, SpendCharge } from '../../chat/index.js'

export interface RoomMessage {
  ticker: string
  handle: string
  text: string
  charge: SpendCharge
}

export interface RoomPayment {
  beef: string
  txid: string
}

export const NO_PAYMENT_RETURNED = 'The wallet did not return the payment'

export async function payRoomMessage(context: ApiContext, message: RoomMessage): Promise<RoomPayment> {
  const commitment: RoomMessageCommitment = {
    room: message.ticker,
    author: message.handle,
    body: message.text,
    rule: message.charge.rule,
  }
  const outputs = roomMessageOutputs(message.charge.charges, commitment)
  const tokenCharges = message.charge.charges.filter((c) => c.unit === 'token')
  const tokenIds = new Set(tokenCharges.map((c) => c.tokenId.toLowerCase()))
  if (tokenIds.size > 1) throw new Error('One token per message payment')
  const description = `Message in $${message.ticker}`
  if (tokenCharges.length > 0)
    return await payRoomMessageInTokens(context, { description, outputs, tokenCharges })
  const result = await context.wallet.createAction({
    description,
    outputs,
    options: { ...ROOM_PAYMENT_OPTIONS },
  })
  if (result.tx === undefined || typeof result.txid !== 'string') throw new Error(NO_PAYMENT_RETURNED)
  return { beef: Utils.toHex(result.tx), txid: result.txid }
}

export const PAYMENT_NOT_SENT = 'The message was taken, but its payment could not be sent'

/** Aborts the unsent payment so its coins come back; a failure to abort is not the caller's error. */
async function releasePayment(context: ApiContext, payment: RoomPayment): Promise<void> {
  try {
    await context.wallet.abortAction({ reference: payment.txid })
  } catch {
    // The unsent action's expiry releases it later.
  }
}

/**
 * Pays a room message unsent, hands the payment to `deliver` (the chat service's post), and
 * broadcasts it only once `deliver` resolves. When `deliver` fails (a 402 or 409 refusal, a network
 * failure) the payment is released and the failure passes through.
 */
export async function sendPaidRoomMessage<T>(
  context: ApiContext,
  message: RoomMessage,
  deliver: (payment: RoomPayment) => Promise<T>,
): Promise<T> {
  const payment = await payRoomMessage(context, message)
  let answer: T
  try {
    answer = await deliver(payment)
  } catch (refused) {
    await releasePayment(context, payment)
    throw refused
  }
  let status: string | undefined
  try {
    const sent = await context.wallet.createAction({
      description: `Message in $${message.ticker}`,
      options: { sendWith: [payment.txid], acceptDelayedBroadcast: false },
    })
    status = sent.sendWithResults?.find((r) => r.txid === payment.txid)?.status
  } catch {
    status = undefined
  }
  // The service holds the signed payment and may send it itself; it is not released here.
  if (status === undefined || status === 'failed') throw new Error(PAYMENT_NOT_SENT)
  return answer
}
