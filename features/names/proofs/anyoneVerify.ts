/**
 * Verification of a names-service signature by anyone: the owner signs with counterparty
 * "anyone", so a verifier that is "anyone" derives the same child key from the owner's identity
 * key. Every failure (a key that is no key, hex that is no hex, a signature that does not parse)
 * is a plain false: evidence is judged, never thrown.
 */
import { ProtoWallet, Utils } from '@bsv/sdk'
import { NAMES_KEY_ID, NAMES_PROTOCOL } from '../client/namesCanonicalText.js'

const HEX = /^(?:[0-9a-fA-F]{2})+$/
const PUBLIC_KEY = /^(?:02|03)[0-9a-fA-F]{64}$/

export function isPublicKeyHex(value: unknown): value is string {
  return typeof value === 'string' && PUBLIC_KEY.test(value)
}

export async function verifiedByAnyone(
  text: string,
  signatureHex: unknown,
  signerKey: unknown,
): Promise<boolean> {
  if (typeof signatureHex !== 'string' || !HEX.test(signatureHex) || signatureHex.length > 200) return false
  if (!isPublicKeyHex(signerKey)) return false
  try {
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(text, 'utf8'),
      signature: Utils.toArray(signatureHex, 'hex'),
      protocolID: NAMES_PROTOCOL,
      keyID: NAMES_KEY_ID,
      counterparty: signerKey,
    })
    return valid
  } catch {
    return false
  }
}
