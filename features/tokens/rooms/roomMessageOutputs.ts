/**
 * The outputs of one paid room message: the token charges (1 satoshi each, a BSV-21 burn or a
 * transfer to the payee), the satoshi charges, and the 0-satoshi "Room message" output that commits
 * to what is paid for (room, author, text and rule), so the chat service can tie the payment to
 * that message and no other.
 *
 * The commitment script is OP_FALSE OP_RETURN "nimbra-room-message" and the commitment as JSON.
 */
import { LockingScript, OP, P2PKH, Utils, type CreateActionOutput } from '@bsv/sdk'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import type { RoomCharge, RoomMessageCommitment } from '../../chat/index.js'

export const ROOM_MESSAGE_PREFIX = 'nimbra-room-message'

/**
 * Options every room payment is created with: signed but not sent. The chat service may refuse the
 * message (402, 409, ...); a payment already on the network would then be gone for nothing, so it
 * is broadcast only once the service has taken the message (`sendPaidRoomMessage`).
 */
export const ROOM_PAYMENT_OPTIONS = {
  acceptDelayedBroadcast: false,
  randomizeOutputs: false,
  noSend: true,
} as const

export function commitmentScript(commitment: RoomMessageCommitment): LockingScript {
  const push = (text: string) => {
    const data = Utils.toArray(text, 'utf8')
    return {
      op: data.length <= 75 ? data.length : data.length <= 255 ? OP.OP_PUSHDATA1 : OP.OP_PUSHDATA2,
      data,
    }
  }
  const { room, author, body, rule } = commitment
  return new LockingScript([
    { op: OP.OP_FALSE },
    { op: OP.OP_RETURN },
    push(ROOM_MESSAGE_PREFIX),
    push(JSON.stringify({ room, author, body, rule })),
  ])
}

function tokenChargeOutput(charge: Extract<RoomCharge, { unit: 'token' }>): CreateActionOutput {
  const amount = BigInt(charge.amount)
  if (charge.to === 'burn')
    return {
      lockingScript: Bsv21Template.burn(charge.tokenId, amount).lock().toHex(),
      satoshis: 1,
      outputDescription: 'Room message burn',
    }
  return {
    lockingScript: Bsv21Template.transfer(charge.tokenId, amount).lock(new P2PKH().lock(charge.to)).toHex(),
    satoshis: 1,
    outputDescription: 'Room message payment',
  }
}

export function roomMessageOutputs(
  charges: readonly RoomCharge[],
  commitment: RoomMessageCommitment,
): CreateActionOutput[] {
  const tokens = charges.filter((c): c is Extract<RoomCharge, { unit: 'token' }> => c.unit === 'token')
  const sats = charges.filter((c): c is Extract<RoomCharge, { unit: 'sats' }> => c.unit === 'sats')
  return [
    ...tokens.map(tokenChargeOutput),
    ...sats.map((c) => ({
      lockingScript: new P2PKH().lock(c.to).toHex(),
      satoshis: Number(c.amount),
      outputDescription: 'Room message payment',
    })),
    { lockingScript: commitmentScript(commitment).toHex(), satoshis: 0, outputDescription: 'Room message' },
  ]
}
