/**
 * The door's message boxes over the CBOR message box: send, list and acknowledge, with bodies
 * as UTF-8 JSON text exactly as mail writes them and without the box's own encryption.
 *
 * Decisions the next engineer needs:
 * - One authenticated client per door box, registered under "door", serves every request of a
 *   pass (one handshake, not one per message).
 * - Listed messages are strangers' bytes: ids and senders are read strictly, bodies only when
 *   they are UTF-8 within the bound; anything else reaches the caller as a body of nothing, so
 *   it is acknowledged and dropped.
 */
import { Utils, type WalletInterface } from '@bsv/sdk'
import {
  acknowledgeCborMessages,
  listCborMessages,
  messageBoxClient,
  sendCborMessage,
} from '../../../onesat/actions/envelopes/index.js'
import { mailboxServer, registerBoxFetch } from '../../mail/index.js'
import { DOOR_BODY_MAX } from './doorRecords.js'

export interface DoorMessage {
  messageId: string
  /** The sender's identity key as the box authenticated it, lower case ('' when unknown). */
  sender: string
  body: string | undefined
}

export interface DoorBox {
  send(recipient: string, messageBox: string, body: string): Promise<void>
  list(messageBox: string): Promise<DoorMessage[]>
  acknowledge(messageIds: string[]): Promise<void>
}

const bodyText = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value.length <= DOOR_BODY_MAX ? value : undefined
  if (value instanceof Uint8Array && value.byteLength <= DOOR_BODY_MAX) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(value)
    } catch {
      return undefined
    }
  }
  return undefined
}

const senderText = (value: unknown): string => {
  if (typeof value === 'string') return value.length === 66 ? value.toLowerCase() : ''
  if (value instanceof Uint8Array && value.byteLength === 33) return Utils.toHex(Array.from(value))
  return ''
}

const idText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' && value.length <= 200
    ? value
    : typeof value === 'number' && Number.isSafeInteger(value)
      ? String(value)
      : undefined

/** The door's box client for this wallet on this server (default the mail server). */
export function doorBox(wallet: WalletInterface, messageBoxUrl: string = mailboxServer()): DoorBox {
  const authClient = messageBoxClient(wallet)
  registerBoxFetch('door', authClient, messageBoxUrl)
  const options = { authClient }
  return {
    async send(recipient, messageBox, body) {
      await sendCborMessage(
        wallet,
        messageBoxUrl,
        { recipient, messageBox, body: new TextEncoder().encode(body) },
        options,
      )
    },
    async list(messageBox) {
      const listed = await listCborMessages(wallet, messageBoxUrl, messageBox, options)
      const messages: DoorMessage[] = []
      for (const raw of listed) {
        const messageId = idText(raw?.messageId)
        if (messageId === undefined) continue
        messages.push({ messageId, sender: senderText(raw.sender), body: bodyText(raw.body) })
      }
      return messages
    },
    async acknowledge(messageIds) {
      if (messageIds.length === 0) return
      await acknowledgeCborMessages(wallet, messageBoxUrl, messageIds, options)
    },
  }
}
