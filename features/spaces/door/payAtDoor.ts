/**
 * The listener's end of the door: pay the host like a mail stamp, keep the request as pending,
 * drop it in the host's box, and read the host's answer from the listener's own box.
 *
 * Decisions the next engineer needs:
 * - The request is stored as pending before it is sent: the payment has already left, so a lost
 *   send must never lose the proof of it (the screen offers to send it again).
 * - Replies are read from the listener's own box, which only the listener can list; a reply
 *   claiming another id is left there for its own request.
 */
import { Random, Utils, type WalletInterface } from '@bsv/sdk'
import { payPostage } from '../../mail/index.js'
import { DOOR_TEXTS } from './checkDoorRequest.js'
import { doorBox, type DoorBox } from './doorBox.js'
import {
  DOOR_BOX,
  DOOR_REPLY_BOX,
  doorTicker,
  isIdentityKeyText,
  isOrdAddress,
  parseDoorReply,
  storePendingDoorRequest,
  type DoorReply,
  type DoorRequest,
  type DoorStorage,
} from './doorRecords.js'

export interface DoorBoxOptions {
  messageBoxUrl?: string
  /** A box to use instead of opening one (tests, or a caller holding one open). */
  box?: DoorBox
}

export interface PayAtDoorInput {
  me: string
  hostKey: string
  ticker: string
  ordAddress: string
  usd: number
  sats: number
}

export interface PayAtDoorOptions extends DoorBoxOptions {
  storage?: DoorStorage
  now?: () => number
}

const boxOf = (wallet: WalletInterface, options: DoorBoxOptions): DoorBox =>
  options.box ?? doorBox(wallet, options.messageBoxUrl)

/** 32 random lower-case hex digits. */
export const newDoorRequestId = (): string => Utils.toHex(Random(16))

/** Sends the request unchanged to the host's door box; fails with the box client's error. */
export async function sendDoorRequest(
  wallet: WalletInterface,
  request: DoorRequest,
  options: DoorBoxOptions = {},
): Promise<void> {
  await boxOf(wallet, options).send(request.to, DOOR_BOX, JSON.stringify(request))
}

export async function payAtDoor(
  wallet: WalletInterface,
  input: PayAtDoorInput,
  options: PayAtDoorOptions = {},
): Promise<{ id: string; txid: string; sats: number }> {
  const me = input.me.toLowerCase()
  const hostKey = input.hostKey.toLowerCase()
  if (!isIdentityKeyText(hostKey) || hostKey === me) throw new Error(DOOR_TEXTS.noHost)
  if (!isOrdAddress(input.ordAddress)) throw new Error(DOOR_TEXTS.noAddress)
  if (!Number.isSafeInteger(input.sats) || input.sats < 1) throw new Error(DOOR_TEXTS.noPriceToPay)
  const id = newDoorRequestId()
  const payment = await payPostage(wallet, hostKey, input.sats, id)
  const request: DoorRequest = {
    t: 'spacedoor',
    v: 1,
    id,
    from: me,
    to: hostKey,
    ticker: doorTicker(input.ticker),
    ordAddress: input.ordAddress,
    usd: input.usd,
    at: (options.now ?? Date.now)(),
    payment,
  }
  storePendingDoorRequest(request, options.storage)
  await sendDoorRequest(wallet, request, options)
  return { id, txid: payment.txid, sats: payment.sats }
}

/**
 * The last reply listed for this request id; all of them are acknowledged, others stay. Anyone
 * may drop a message in the listener's box: given the host's key, only the host's replies count.
 */
export async function readDoorReply(
  wallet: WalletInterface,
  id: string,
  options: DoorBoxOptions & { hostKey?: string } = {},
): Promise<DoorReply | undefined> {
  const box = boxOf(wallet, options)
  const listed = await box.list(DOOR_REPLY_BOX)
  const host = options.hostKey?.toLowerCase()
  let last: DoorReply | undefined
  const ids: string[] = []
  for (const message of listed) {
    const reply = parseDoorReply(message.body)
    if (reply === undefined || reply.id !== id) continue
    if (host !== undefined && message.sender !== host) continue
    last = reply
    ids.push(message.messageId)
  }
  if (ids.length > 0) {
    try {
      await box.acknowledge(ids)
    } catch {
      // Left in the box, the same reply is read again next time: harmless.
    }
  }
  return last
}
