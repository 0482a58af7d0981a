/**
 * The sender's side of an envelope: seal the MIME entity for the resolved handle's owner and put
 * it into that owner's message box. The payment of `sendBsv` and the token delivery of
 * `sendDovorarTokens` both send this way.
 *
 * The recipient is a resolved handle (`resolveHandle`), whose `messagebox` URL has already been
 * held to https on a DNS host name; the answer's `messageId` must be text or a whole number.
 */
import type { WalletInterface } from '@bsv/sdk'
import { sendCborMessage, type MessageBoxOptions } from './cborMessageBox.js'
import { sealHandleEnvelope, type EnvelopePayment, type EnvelopeRecipient } from './handleEnvelope.js'

export interface SendHandleEnvelopeArgs {
  recipient: EnvelopeRecipient & { identityKey: string; messagebox?: string }
  /** The MIME entity to send. */
  entity: Uint8Array
  /** The box to put it in. */
  messageBox: string
  payment?: EnvelopePayment
  created?: Date
}

export async function sendHandleEnvelope(
  wallet: WalletInterface,
  args: SendHandleEnvelopeArgs,
  options: MessageBoxOptions = {},
): Promise<{ messageId: string | number; envelope: Uint8Array }> {
  const host = args.recipient.messagebox
  if (typeof host !== 'string' || host === '') {
    throw new Error(`${args.recipient.handle}@${args.recipient.domain} names no message box`)
  }
  const envelope = await sealHandleEnvelope(wallet, args)
  const answer = await sendCborMessage(
    wallet,
    host,
    { recipient: args.recipient.identityKey, messageBox: args.messageBox, body: envelope },
    options,
  )
  const messageId = answer.messageId
  if (!((typeof messageId === 'string' && messageId !== '') || Number.isSafeInteger(messageId))) {
    throw new Error('sendMessage: the answer carries no messageId')
  }
  return { messageId: messageId as string | number, envelope }
}
