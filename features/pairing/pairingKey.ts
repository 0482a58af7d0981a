/**
 * `pairingKeyFor`: the phone's key of one pairing, derived again from the wallet whenever it is
 * needed (an HMAC under the wallet's own key, protocol [2, "nimbra pairing key"], key id the
 * channel, counterparty "self"), so no pairing private key is ever stored; the record keeps only
 * its public key. The key belongs to the account that made the pairing.
 */
import { PrivateKey } from '@bsv/sdk'
import { utf8 } from './pairBytes.js'

export const PAIRING_KEY_PROTOCOL: [2, string] = [2, 'nimbra pairing key']

export interface HmacWallet {
  createHmac(args: {
    data: number[]
    protocolID: [0 | 1 | 2, string]
    keyID: string
    counterparty?: string
  }): Promise<{ hmac: number[] }>
}

export async function pairingKeyFor(wallet: HmacWallet, channel: string): Promise<PrivateKey> {
  const { hmac } = await wallet.createHmac({
    data: Array.from(utf8(PAIRING_KEY_PROTOCOL[1])),
    protocolID: PAIRING_KEY_PROTOCOL,
    keyID: channel,
    counterparty: 'self',
  })
  if (!Array.isArray(hmac) || hmac.length !== 32) throw new Error('pairing key unavailable')
  // An HMAC at or above the curve order (about 1 in 2^128) is not a key; the constructor refuses it.
  return new PrivateKey(hmac)
}
