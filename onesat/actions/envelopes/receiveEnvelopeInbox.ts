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
 * It is an action run as `receiveEnvelopeInbox(ctx, input)`; the owner's message-box settings
 * come in as the third argument. Every failure is reported through `skipped` or `error`.
 */
import { Utils, type WalletInterface } from '@bsv/sdk'
import { METANET_INBOX_BOX } from '../../services/dovorarNames.js'
import { TOKEN_DELIVERY_DESCRIPTION, TX_DELIVERY_CONTENT_TYPE, type EnvelopeSettings } from './constants.js'
import { drainEnvelopeInbox, type DrainResult, type MessageId } from './drainEnvelopeInbox.js'
import { internalizeEnvelopePayment } from './internalizeEnvelopePayment.js'
import { mediaTypeOf } from './mime.js'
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

const TX_DELIVERY_MEDIA_TYPE = mediaTypeOf(TX_DELIVERY_CONTENT_TYPE)

export async function receiveEnvelopeInbox(
  ctx: { wallet: WalletInterface },
  input: ReceiveEnvelopeInboxInput = {},
  settings: EnvelopeSettings = {},
): Promise<DrainResult<ReceivedEnvelope>> {
  const wallet = ctx.wallet
  return await drainEnvelopeInbox<ReceivedEnvelope>(
    wallet,
    input.messageboxUrl,
    METANET_INBOX_BOX,
    async ({ env, sender, entity }, message) => {
      const mediaType = mediaTypeOf(entity.contentType)
      if (env.payment !== undefined) {
        if (mediaType === TX_DELIVERY_MEDIA_TYPE)
          throw new Error('a payment with transaction-delivery content is not supported')
        const memo = mediaType === 'text/plain' ? Utils.toUTF8(Array.from(entity.body)) : undefined
        const { txid, satoshis } = await internalizeEnvelopePayment(wallet, env.payment, sender, memo)
        return { messageId: message.messageId, txid, sender, satoshis, memo, tokenIds: [] }
      }
      if (mediaType === TX_DELIVERY_MEDIA_TYPE) {
        const reading = readTokenDelivery(decodeTokenDelivery(entity.body))
        await checkDeliveredLocks(wallet, reading)
        const { txid, tx, outputs, labels, tokenIds } = reading.args
        const result = await wallet.internalizeAction({
          tx,
          outputs,
          labels,
          description: TOKEN_DELIVERY_DESCRIPTION,
        })
        if (result?.accepted !== true) throw new Error('the wallet did not accept the delivery')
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
