/**
 * The inbox action: reads the box "metanet_inbox" and takes into the wallet every handle payment
 * and token delivery sent to this wallet's identity, then acknowledges what it took.
 *
 * Per envelope, by the media type of its entity:
 * - with a `payment`: the payment is internalized (a transaction-delivery body with a payment is
 *   refused); the memo is the body of a "text/plain" entity; the item reports output 0's satoshis
 *   as the payment's BEEF holds them;
 * - without one, a transaction-delivery body: the delivery record is checked against its BEEF,
 *   every basket insertion is held to this wallet's key, and the transaction is internalized;
 * - anything else: "nothing to internalize: no payment, content type <content type>".
 *
 * A copy of a message already taken in (every output it names is already held in its basket,
 * `TakenInOutputs`) is skipped as "payment already received: <txid>" or "delivery already
 * received: <txid>" and acknowledged, so one payment is never reported twice.
 *
 * Decisions the next engineer needs:
 * - The owner's message-box settings (default host, request bounds) come with the context
 *   (`EnvelopeContext.messageBox`), as the payment actions take theirs; the input names only a
 *   host for this run.
 * - Every failure is reported through `skipped` or `error`; the action adds no catch of its own,
 *   so a fault outside the drain (a wallet that cannot make the authenticated client) rejects the
 *   call. A `messageboxUrl` that is not text is "invalid-messagebox-url" before the box is asked.
 * - With debug on, one entry per run: its `input` holds the host asked for, never a message.
 */
import { Utils } from '@bsv/sdk'
import { DOVORAR_LABEL, METANET_INBOX_BOX } from '../../services/dovorarNames.js'
import { logActionRun, type ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import {
  ENVELOPE_PAYMENT_LABEL,
  TOKEN_DELIVERY_DESCRIPTION,
  TX_DELIVERY_CONTENT_TYPE,
  type EnvelopeSettings,
} from './constants.js'
import { drainEnvelopeInbox, type DrainResult, type MessageId } from './drainEnvelopeInbox.js'
import { internalizeEnvelopePayment } from './internalizeEnvelopePayment.js'
import { mediaTypeOf } from './mime.js'
import { TakenInOutputs } from './takenIn.js'
import { checkDeliveredLocks, decodeTokenDelivery, readTokenDelivery } from './tokenDelivery.js'

export interface ReceiveEnvelopeInboxInput {
  /** The message-box base URL; the settings' default host when absent. */
  messageboxUrl?: string
}

export interface ReceivedPayment {
  messageId: MessageId
  txid: string
  sender: string
  satoshis: number
  memo: string | undefined
  tokenIds: []
}

export interface ReceivedDelivery {
  messageId: MessageId
  txid: string
  sender: string
  tokenIds: string[]
}

export type ReceivedEnvelope = ReceivedPayment | ReceivedDelivery

export type ReceiveEnvelopeInboxResult = DrainResult<ReceivedEnvelope>

/** What the inbox reads from its context beyond the common `ApiContext`. */
export interface EnvelopeContext extends ApiContext {
  /** The owner's message-box settings: the host used when a run names none, and request bounds. */
  messageBox?: EnvelopeSettings
}

const TX_DELIVERY_MEDIA_TYPE = mediaTypeOf(TX_DELIVERY_CONTENT_TYPE)

async function receive(
  ctx: EnvelopeContext,
  messageboxUrl: string | undefined,
): Promise<ReceiveEnvelopeInboxResult> {
  const wallet = ctx.wallet
  const settings = ctx.messageBox ?? {}
  const takenIn = new TakenInOutputs(wallet)
  return await drainEnvelopeInbox<ReceivedEnvelope>(
    wallet,
    messageboxUrl,
    METANET_INBOX_BOX,
    async ({ env, sender, entity }, message) => {
      const mediaType = mediaTypeOf(entity.contentType)
      if (env.payment !== undefined) {
        if (mediaType === TX_DELIVERY_MEDIA_TYPE)
          throw new Error('a payment with transaction-delivery content is not supported')
        const memo = mediaType === 'text/plain' ? Utils.toUTF8(Array.from(entity.body)) : undefined
        await takenIn.load(ENVELOPE_PAYMENT_LABEL)
        const { txid, satoshis } = await internalizeEnvelopePayment(wallet, env.payment, sender, memo)
        takenIn.settle(ENVELOPE_PAYMENT_LABEL, txid, [{ outputIndex: 0, basket: 'default' }], 'payment')
        return { messageId: message.messageId, txid, sender, satoshis, memo, tokenIds: [] }
      }
      if (mediaType === TX_DELIVERY_MEDIA_TYPE) {
        const reading = readTokenDelivery(decodeTokenDelivery(entity.body))
        await checkDeliveredLocks(wallet, reading)
        const { txid, tx, outputs, labels, tokenIds } = reading.args
        // A delivery of payments only carries no label to find it again by, so it is not judged.
        const judged = labels.includes(DOVORAR_LABEL)
        if (judged) await takenIn.load(DOVORAR_LABEL)
        const result = await wallet.internalizeAction({
          tx,
          outputs,
          labels,
          description: TOKEN_DELIVERY_DESCRIPTION,
        })
        if (result?.accepted !== true) throw new Error('the wallet did not accept the delivery')
        if (judged) {
          const taken = outputs.map((o) => ({
            outputIndex: o.outputIndex,
            basket: o.insertionRemittance?.basket ?? 'default',
          }))
          takenIn.settle(DOVORAR_LABEL, txid, taken, 'delivery')
        }
        return { messageId: message.messageId, txid, sender, tokenIds }
      }
      throw new Error(`nothing to internalize: no payment, content type ${entity.contentType}`)
    },
    {
      ...(settings.defaultMessageBoxUrl !== undefined ? { defaultUrl: settings.defaultMessageBoxUrl } : {}),
      ...(settings.timeoutMs !== undefined ? { timeoutMs: settings.timeoutMs } : {}),
      ...(settings.maxReplyBytes !== undefined ? { maxReplyBytes: settings.maxReplyBytes } : {}),
    },
  )
}

export const receiveEnvelopeInbox: WalletAction<ReceiveEnvelopeInboxInput, ReceiveEnvelopeInboxResult> = {
  meta: {
    name: 'receiveEnvelopeInbox',
    description:
      'Read the envelope inbox and take in the handle payments and Dovorar tokens delivered to this wallet.',
    category: 'inbox',
    inputSchema: {
      type: 'object',
      properties: {
        messageboxUrl: {
          type: 'string',
          description: 'Base URL of the message box; the configured host when absent',
        },
      },
    },
  },
  async execute(ctx: EnvelopeContext, input) {
    const messageboxUrl = (input ?? {}).messageboxUrl
    const logged = { messageboxUrl }
    if (messageboxUrl !== undefined && (typeof messageboxUrl !== 'string' || messageboxUrl === '')) {
      const error = 'invalid-messagebox-url'
      logActionRun(ctx, { action: 'receiveEnvelopeInbox', input: {}, error })
      return { received: [], skipped: [], error }
    }
    const result = await receive(ctx, messageboxUrl)
    logActionRun(ctx, {
      action: 'receiveEnvelopeInbox',
      input: logged,
      ...(result.error !== undefined ? { error: result.error } : {}),
    })
    return result
  },
}
