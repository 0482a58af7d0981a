/**
 * One pass over a message box: list it, open each envelope in listing order, hand it to the
 * handler, and acknowledge in one request the messages the handler took.
 *
 * Decisions the next engineer needs:
 * - A failing message (bad envelope, bad signature, a handler that throws) is skipped with its
 *   error text and not acknowledged, so it stays in the box and is met again on the next run. A
 *   listed entry that is not a map with a text or whole-number `messageId` and a byte `body` is
 *   skipped the same way.
 * - A handler refuses a message for good with `SettledMessageError` when what it carries is
 *   already in the wallet (a copy of a message taken in before): it is skipped with its reason
 *   and acknowledged with the handled ones, since nothing of it would be lost.
 * - A failed listing answers at once with nothing received; a failed acknowledgement still
 *   answers what was received, with "acknowledge-failed: <message>".
 * - Messages are handled one after another, so two envelopes of one run never internalize at the
 *   same time. Listing and acknowledging share one authenticated client (one handshake).
 */
import type { WalletInterface } from '@bsv/sdk'
import {
  acknowledgeCborMessages,
  listCborMessages,
  messageBoxClient,
  type ListedMessage,
  type MessageBoxOptions,
} from './cborMessageBox.js'
import { defaultMessageBoxUrl } from './constants.js'
import { errorText, isBytes, isPlainMap } from './dagCbor.js'
import { openHandleEnvelope, type OpenedHandleEnvelope } from './handleEnvelope.js'

export type MessageId = string | number

/** A message whose content the wallet already holds: skipped, and acknowledged so it is not met again. */
export class SettledMessageError extends Error {}

export interface SkippedMessage {
  messageId: MessageId | undefined
  reason: string
}

export interface DrainResult<R> {
  received: R[]
  skipped: SkippedMessage[]
  error?: string
}

export interface DrainOptions extends MessageBoxOptions {
  /** The host when no base URL is given; `defaultMessageBoxUrl()` when absent. */
  defaultUrl?: string
}

export type EnvelopeHandler<R> = (
  opened: OpenedHandleEnvelope,
  message: ListedMessage & { messageId: MessageId },
) => Promise<R>

function messageIdOf(message: unknown): MessageId | undefined {
  if (!isPlainMap(message)) return undefined
  const id = message.messageId
  if (typeof id === 'string' && id !== '') return id
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id
  return undefined
}

export async function drainEnvelopeInbox<R>(
  wallet: WalletInterface,
  baseUrl: string | undefined,
  messageBox: string,
  handler: EnvelopeHandler<R>,
  options: DrainOptions = {},
): Promise<DrainResult<R>> {
  const base = (baseUrl ?? options.defaultUrl ?? defaultMessageBoxUrl()).replace(/\/+$/, '')
  const box = { ...options, authClient: options.authClient ?? messageBoxClient(wallet, options) }
  const received: R[] = []
  const skipped: SkippedMessage[] = []
  let messages: ListedMessage[]
  try {
    messages = await listCborMessages(wallet, base, messageBox, box)
  } catch (error) {
    return { received, skipped, error: errorText(error) }
  }
  const handled: MessageId[] = []
  for (const message of messages) {
    const messageId = messageIdOf(message)
    try {
      if (messageId === undefined) throw new Error('listed message has no messageId')
      const body = message.body
      if (!isBytes(body)) throw new Error('listed message has no byte body')
      const opened = await openHandleEnvelope(wallet, body)
      received.push(await handler(opened, { ...message, messageId }))
      handled.push(messageId)
    } catch (error) {
      skipped.push({ messageId, reason: errorText(error) })
      if (error instanceof SettledMessageError && messageId !== undefined) handled.push(messageId)
    }
  }
  if (handled.length > 0) {
    try {
      await acknowledgeCborMessages(wallet, base, handled, box)
    } catch (error) {
      return { received, skipped, error: `acknowledge-failed: ${errorText(error)}` }
    }
  }
  return { received, skipped }
}
