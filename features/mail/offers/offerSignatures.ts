/**
 * What each of the three roles signs over an offer, and the check anyone can run.
 *
 * Decisions worth knowing:
 * - Signatures are made for the counterparty "anyone" under [2, "guildo offer"] with the offer
 *   reference as key id, so the signer's identity key alone lets every correspondent check them.
 * - The signed line names the role: a director's signature cannot be replayed as the company's
 *   seal or the subscriber's acceptance over the same hash.
 * - The check never throws: a malformed key or signature, or any failure inside the library,
 *   is simply "not valid".
 */
import { ProtoWallet, Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { OFFER_TEXTS, OfferError } from './offerError.js'
import { isCompressedKey, isLowerHex64, isSignatureHex } from './offerRules.js'

export const OFFER_PROTOCOL_ID: WalletProtocol = [2, 'guildo offer']
export type OfferRole = 'director' | 'company' | 'subscriber'

export const offerSignatureText = (ref: string, role: OfferRole, hash: string): string =>
  `guildo-offer|v1|ref=${ref}|role=${role}|hash=${hash}`

export async function signOfferRole(
  wallet: Pick<WalletInterface, 'createSignature'>,
  ref: string,
  role: OfferRole,
  hash: string,
): Promise<string> {
  if (!isLowerHex64(hash)) throw new OfferError(OFFER_TEXTS.badHash)
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(offerSignatureText(ref, role, hash), 'utf8'),
    protocolID: OFFER_PROTOCOL_ID,
    keyID: ref,
    counterparty: 'anyone',
  })
  return Utils.toHex(signature)
}

export async function verifyOfferSignature(
  signerKey: unknown,
  ref: string,
  role: OfferRole,
  hash: string,
  signatureHex: unknown,
): Promise<boolean> {
  if (!isCompressedKey(signerKey) || !isSignatureHex(signatureHex)) return false
  try {
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(offerSignatureText(ref, role, hash), 'utf8'),
      signature: Utils.toArray(signatureHex, 'hex'),
      protocolID: OFFER_PROTOCOL_ID,
      keyID: ref,
      counterparty: signerKey,
    })
    return valid === true
  } catch {
    return false
  }
}
