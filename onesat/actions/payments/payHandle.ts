/**
 * Pays a resolved BRC-169 handle: a BRC-29 payment to a key derived for the receiver, created but
 * never broadcast by this wallet, delivered with a memo in a signed envelope put into the
 * receiver's box "metanet_inbox". The receiver's inbox takes it in and broadcasts it.
 *
 * Decisions the next engineer needs:
 * - Output 0 is the payment (outputs are not randomized): the receiver takes output 0 in as a
 *   BRC-29 wallet payment with the envelope's derivation prefix and suffix.
 * - The unsent action carries the one-year expiry label, so it is reclaimed if never taken in.
 * - A wallet that answers without the txid and transaction gets "no-transaction"; an action it
 *   left to sign is aborted first, so its coins are free again.
 * - A delivery that fails answers {`txid`, `tx`, `error`: "delivery-failed: <message>"}: the
 *   transaction exists, unsent, and screens read a txid beside that error as "paid, not
 *   delivered".
 * - The description "Payment to <handle>@<domain>" is cut to the wallet's 50 UTF-8 bytes at a
 *   character boundary.
 */
import { P2PKH, PublicKey, Utils } from '@bsv/sdk'
import type { ResolvedHandle } from '../../services/handles/resolveHandle.js'
import { errorTextOf } from '../apiContext.js'
import { BRC29_PROTOCOL_NAME, PAYMENT_MEMO_CONTENT_TYPE } from '../envelopes/constants.js'
import type { MessageBoxOptions } from '../envelopes/cborMessageBox.js'
import { randomDerivationPart } from '../envelopes/handleEnvelope.js'
import { cutToUtf8Bytes } from '../envelopes/internalizeEnvelopePayment.js'
import { abortPendingAction } from '../create/signAndVerifyAction.js'
import { buildMimeEntity } from '../envelopes/mime.js'
import { sendHandleEnvelope } from '../envelopes/sendHandleEnvelope.js'
import type { OneSatWallet } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import { METANET_INBOX_BOX } from '../../services/dovorarNames.js'
import {
  DESCRIPTION_MAX_BYTES,
  HANDLE_PAYMENT_EXPIRY_LABEL,
  HANDLE_PAYMENT_OUTPUT_DESCRIPTION,
} from './constants.js'

export interface HandlePaymentResult {
  txid?: string
  tx?: number[]
  delivered?: 'envelope'
  messageId?: string | number
  error?: string
}

const bytesOf = (base64: string) => Uint8Array.from(Utils.toArray(base64, 'base64') as number[])

export async function payHandle(
  wallet: OneSatWallet,
  recipient: ResolvedHandle,
  satoshis: number,
  memo = '',
  messageBox: MessageBoxOptions = {},
): Promise<HandlePaymentResult> {
  if (typeof memo !== 'string') throw new Error('the memo of a handle payment must be text')
  const derivationPrefix = randomDerivationPart()
  const derivationSuffix = randomDerivationPart()
  const { publicKey } = checkedAnswer(
    await wallet.getPublicKey({
      protocolID: BRC29_PROTOCOL_ID,
      keyID: `${derivationPrefix} ${derivationSuffix}`,
      counterparty: recipient.identityKey,
    }),
  )
  const created = checkedAnswer(
    await wallet.createAction({
      description: cutToUtf8Bytes(
        `Payment to ${recipient.handle}@${recipient.domain}`,
        DESCRIPTION_MAX_BYTES,
      ),
      outputs: [
        {
          lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
          satoshis,
          outputDescription: HANDLE_PAYMENT_OUTPUT_DESCRIPTION,
        },
      ],
      labels: [HANDLE_PAYMENT_EXPIRY_LABEL],
      options: { noSend: true, randomizeOutputs: false },
    }),
  )
  if (typeof created.txid !== 'string' || created.txid === '' || created.tx === undefined) {
    // Left to sign, the action would hold its coins until it expires.
    const reference = created.signableTransaction?.reference
    if (typeof reference === 'string' && reference !== '') await abortPendingAction(wallet, reference)
    return { error: 'no-transaction' }
  }
  const txid = created.txid
  const tx = Array.from(created.tx)
  try {
    const { messageId } = await sendHandleEnvelope(
      wallet,
      {
        recipient,
        entity: buildMimeEntity(PAYMENT_MEMO_CONTENT_TYPE, Utils.toArray(memo, 'utf8') as number[]),
        messageBox: METANET_INBOX_BOX,
        payment: {
          derivationPrefix: bytesOf(derivationPrefix),
          derivationSuffix: bytesOf(derivationSuffix),
          protocol: Uint8Array.from(Utils.toArray(BRC29_PROTOCOL_NAME, 'utf8') as number[]),
          satoshis,
          beef: Uint8Array.from(tx),
        },
      },
      messageBox,
    )
    return { txid, tx, delivered: 'envelope', messageId }
  } catch (error) {
    return { txid, tx, error: `delivery-failed: ${errorTextOf(error)}` }
  }
}
