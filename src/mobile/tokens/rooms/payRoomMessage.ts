/**
 * Pays one room message: in satoshis, through the wallet's `createAction` with the outputs of
 * `roomMessageOutputs`, or in one token, spending only coins the token's indexer calls "valid"
 * (`payRoomMessageInTokens`). Every refusal here comes before anything is signed. The caller hands
 * the payment to the chat service, and releases it when the service refuses it.
 */
import { Utils } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { payRoomMessageInTokens } from './payRoomMessageInTokens.js'
import { ROOM_PAYMENT_OPTIONS, roomMessageOutputs } from './roomMessageOutputs.js'
import type { RoomMessageCommitment, SpendCharge } from './roomReaders.js'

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
