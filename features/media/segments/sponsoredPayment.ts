/**
 * The service's answer to a sponsored segment, checked before the payer counts it or the key is
 * unwrapped: a `wrappedKey` that is not base64 of at most 1 KiB, a `serverIdentityKey` that is not
 * a public key, a protocol or key id of the wrong shape or a txid that is not one fails the `pay`.
 */
import { PublicKey, Utils } from '@bsv/sdk'
import type { SponsoredPayment } from '../stream/streamApi.js'

export const MAX_WRAPPED_KEY_BYTES = 1024
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const TXID = /^[0-9a-f]{64}$/i
const PUBLIC_KEY = /^0[23][0-9a-f]{64}$/i

export class BadSponsoredAnswer extends Error {
  override name = 'BadSponsoredAnswer'
  constructor(reason: string) {
    super(`The music service's answer was refused: ${reason}`)
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function isPublicKey(hex: string): boolean {
  if (!PUBLIC_KEY.test(hex)) return false
  try {
    // The parser reduces an x beyond the field: only a key that encodes back to itself is one.
    const key = PublicKey.fromString(hex)
    return key.validate() && key.toString() === hex.toLowerCase()
  } catch {
    return false
  }
}

export function parseSponsoredPayment(value: unknown): SponsoredPayment {
  if (!isRecord(value)) throw new BadSponsoredAnswer('it is not an object')
  const { wrappedKey, protocolID, keyID, serverIdentityKey, txid } = value
  if (
    typeof wrappedKey !== 'string' ||
    wrappedKey === '' ||
    wrappedKey.length > Math.ceil(MAX_WRAPPED_KEY_BYTES / 3) * 4 ||
    !BASE64.test(wrappedKey) ||
    Utils.toArray(wrappedKey, 'base64').length > MAX_WRAPPED_KEY_BYTES
  )
    throw new BadSponsoredAnswer('the wrapped key is not base64 of at most 1 KiB')
  if (typeof serverIdentityKey !== 'string' || !isPublicKey(serverIdentityKey))
    throw new BadSponsoredAnswer('the server identity key is not a public key')
  if (
    !Array.isArray(protocolID) ||
    protocolID.length !== 2 ||
    ![0, 1, 2].includes(protocolID[0] as number) ||
    typeof protocolID[1] !== 'string' ||
    protocolID[1].length < 5 ||
    protocolID[1].length > 400
  )
    throw new BadSponsoredAnswer('the protocol id is not a wallet protocol')
  if (typeof keyID !== 'string' || keyID === '' || keyID.length > 800)
    throw new BadSponsoredAnswer('the key id is not a key id')
  if (txid !== undefined && txid !== null && txid !== '' && (typeof txid !== 'string' || !TXID.test(txid)))
    throw new BadSponsoredAnswer('the txid is not a transaction id')
  return {
    wrappedKey,
    protocolID: [protocolID[0] as 0 | 1 | 2, protocolID[1]],
    keyID,
    serverIdentityKey,
    ...(typeof txid === 'string' && txid !== '' ? { txid: txid.toLowerCase() } : {}),
  }
}
