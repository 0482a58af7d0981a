/**
 * The two data outputs of an offer: the company's seal and the subscriber's acceptance reference.
 * Both are OP_FALSE OP_RETURN followed by one push per field, each field the UTF-8 of its text
 * (keys and hashes as hex text). Every field is checked first, so each is shorter than 76 bytes
 * and its push is one length byte and the bytes.
 */
import { Utils } from '@bsv/sdk'
import { OFFER_TEXTS, OfferError } from './offerError.js'
import { isCompressedKey, isLowerHex64, isOfferRef } from './offerRules.js'

function dataScript(fields: string[]): string {
  let hex = '006a'
  for (const field of fields) {
    const bytes = Utils.toArray(field, 'utf8')
    hex += bytes.length.toString(16).padStart(2, '0') + Utils.toHex(bytes)
  }
  return hex
}

export function offerReferenceScript(ref: string, completedHash: string): string {
  if (!isOfferRef(ref) || !isLowerHex64(completedHash)) throw new OfferError(OFFER_TEXTS.badReferenceScript)
  return dataScript(['guildo-offer', ref, completedHash])
}

export function offerSealScript(ref: string, sealHash: string, companyKey: string, directorKey: string): string {
  if (!isOfferRef(ref) || !isLowerHex64(sealHash) || !isCompressedKey(companyKey) || !isCompressedKey(directorKey))
    throw new OfferError(OFFER_TEXTS.badSealFields)
  return dataScript(['guildo-offer-seal', ref, sealHash, companyKey, directorKey])
}
