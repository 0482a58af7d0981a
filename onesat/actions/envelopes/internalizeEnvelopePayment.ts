/**
 * Takes the payment an envelope carries into the wallet: output 0 of its transaction, as a BRC-29
 * "wallet payment" from the envelope's sender.
 *
 * Decisions the next engineer needs:
 * - The amount reported is output 0's satoshis as the payment's BEEF holds them, never the
 *   `satoshis` the sender wrote beside it, so a sender cannot make the receiver record more than
 *   arrived (the wallet's own check holds output 0 to the BRC-29 key of the remittance).
 * - The BEEF is outside bytes: it is scanned with bounds before it is parsed. Its subject is the
 *   Atomic BEEF's txid, else its last transaction.
 * - The description is "Metanet payment: <memo>" (or "Metanet payment"), cut to the wallet's
 *   limit of 50 UTF-8 bytes without splitting a character.
 */
import { Utils, type WalletInterface } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { BRC29_PROTOCOL_NAME, ENVELOPE_PAYMENT_LABEL } from './constants.js'
import { isBytes, isPlainMap } from './dagCbor.js'

const DESCRIPTION_MAX_BYTES = 50

/** `text` cut to at most `max` UTF-8 bytes, at a character boundary. */
export function cutToUtf8Bytes(text: string, max: number): string {
  let out = ''
  let bytes = 0
  for (const character of text) {
    const size = new TextEncoder().encode(character).length
    if (bytes + size > max) break
    out += character
    bytes += size
  }
  return out
}

export async function internalizeEnvelopePayment(
  wallet: WalletInterface,
  payment: unknown,
  senderIdentityKey: string,
  memo?: string,
): Promise<{ txid: string; satoshis: number }> {
  const fields = isPlainMap(payment) ? payment : {}
  const protocol = fields.protocol
  if (!isBytes(protocol) || new TextDecoder().decode(protocol) !== BRC29_PROTOCOL_NAME) {
    throw new Error('payment protocol is not BRC-29')
  }
  const { derivationPrefix, derivationSuffix, beef: beefBytes } = fields
  if (!isBytes(derivationPrefix) || !isBytes(derivationSuffix) || !isBytes(beefBytes))
    throw new Error('malformed payment')
  let beef
  try {
    beef = parseBeefStrict(beefBytes, 'payment.beef')
  } catch {
    throw new Error('malformed payment')
  }
  const txid = beef.atomicTxid ?? beef.txs[beef.txs.length - 1]?.txid
  if (txid === undefined) throw new Error('payment beef has no transaction')
  const satoshis = beef.findTxid(txid)?.tx?.outputs[0]?.satoshis
  if (satoshis === undefined) throw new Error('payment beef has no output 0')
  const description = cutToUtf8Bytes(
    memo !== undefined && memo !== '' ? `Metanet payment: ${memo}` : 'Metanet payment',
    DESCRIPTION_MAX_BYTES,
  )
  const result = await wallet.internalizeAction({
    tx: beef.toBinaryAtomic(txid),
    outputs: [
      {
        outputIndex: 0,
        protocol: 'wallet payment',
        paymentRemittance: {
          derivationPrefix: Utils.toBase64(Array.from(derivationPrefix)),
          derivationSuffix: Utils.toBase64(Array.from(derivationSuffix)),
          senderIdentityKey,
        },
      },
    ],
    labels: [ENVELOPE_PAYMENT_LABEL],
    description,
  })
  if (result?.accepted !== true) throw new Error('the wallet did not accept the payment')
  return { txid, satoshis }
}
