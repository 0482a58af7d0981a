/**
 * Pays one room message: in satoshis, through the wallet's `createAction` with the outputs of
 * `roomMessageOutputs`, or in one token, spending only coins the token's indexer calls "valid"
 * (`payRoomMessageInTokens`). Every refusal here comes before anything is signed.
 *
 * The payment is built unsent. `sendPaidRoomMessage` hands it to the chat service and broadcasts it
 * (`sendHeldPayment`) only when the service has taken the message; a refusal (or no answer) aborts
 * the unsent action (`releasePayment`), so its coins are free again and the user keeps the money.
 * `payForRoomMessage` is the conversation's form, which first checks who the charge pays.
 */
import { Utils } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { payRoomMessageInTokens } from './payRoomMessageInTokens.js'
import { ROOM_PAYMENT_OPTIONS, roomMessageOutputs } from './roomMessageOutputs.js'
import { releasePayment } from './releasePayment.js'
import type { RoomCharge, RoomMessageCommitment, SpendCharge } from '../../chat/index.js'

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

/**
 * Broadcasts a held payment once the chat service has taken its message. A failure (the wallet
 * threw, or said the send failed) is `PAYMENT_NOT_SENT`; the service holds the signed payment and
 * may send it itself, so the payment is not released here.
 */
export async function sendHeldPayment(context: ApiContext, ticker: string, txid: string): Promise<void> {
  let status: string | undefined
  try {
    const sent = await context.wallet.createAction({
      description: `Message in $${ticker}`,
      options: { sendWith: [txid], acceptDelayedBroadcast: false },
    })
    status = sent.sendWithResults?.find((r) => r.txid === txid)?.status
  } catch {
    status = undefined
  }
  if (status === undefined || status === 'failed') throw new Error(PAYMENT_NOT_SENT)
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
    await releasePayment(context, payment.txid, refused)
    throw refused
  }
  await sendHeldPayment(context, message.ticker, payment.txid)
  return answer
}

/** A charge line that pays someone the payer did not approve; nothing has been signed when it is thrown. */
export class PaidMessageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PaidMessageError'
  }
}

export const FOREIGN_PAYEE =
  "This room's price pays someone other than the room's issuer, so nothing was paid and the message was not sent."

/** Fails with `PaidMessageError` when a charge pays anyone but `approvedPayees` ("burn" burns, so it pays no one). */
export function checkChargePayees(charges: readonly RoomCharge[], approvedPayees: readonly string[]): void {
  const approved = new Set(approvedPayees.filter((p) => typeof p === 'string' && p !== '' && p !== 'burn'))
  for (const charge of charges) {
    const burns = charge.unit === 'token' && charge.to === 'burn'
    if (!burns && !approved.has(charge.to)) throw new PaidMessageError(FOREIGN_PAYEE)
  }
}

export interface RoomMessageOrder extends RoomMessage {
  /** The room issuer's address as the conversation knows it; without one only burns are paid. */
  issuerAddress?: string
  /**
   * The payees the user approved for this payment (a paid listening plan's stage); when given,
   * they replace the issuer as the only addresses a charge line may pay.
   */
  approvedPayees?: readonly string[]
}

/**
 * The conversation's paid message: the charge the chat service named may pay only the room's
 * issuer or burn tokens. The service stands between the user and the issuer, so a charge line to
 * any other address is refused before the wallet is asked.
 */
export async function payForRoomMessage(context: ApiContext, order: RoomMessageOrder): Promise<RoomPayment> {
  const approved = order.approvedPayees ?? (order.issuerAddress !== undefined ? [order.issuerAddress] : [])
  checkChargePayees(order.charge.charges, approved)
  const { ticker, handle, text, charge } = order
  return await payRoomMessage(context, { ticker, handle, text, charge })
}
