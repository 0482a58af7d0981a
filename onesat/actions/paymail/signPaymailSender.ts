/**
 * The sender record a paymail notification carries: the txid text signed as a Bitcoin Signed
 * Message by the wallet's identity-signing key, in compact form (compressed key, base64), with
 * that key's public key, so the receiving host can check who paid.
 *
 * Decisions worth knowing:
 * - The key is the one the signed-message action uses for key id "identity": protocol
 *   `BSM_SIGNING_PROTOCOL`, counterparty "self". The signed-message action must use the same
 *   protocol, or a host would see two identities for one wallet.
 * - The wallet signs the message hash directly (`hashToDirectlySign`); the recovery factor is
 *   computed here from the public key and the hash, so no private key leaves the wallet.
 */

import {
  BigNumber,
  BSM,
  PublicKey,
  Signature,
  Utils,
  type WalletInterface,
  type WalletProtocol,
} from '@bsv/sdk'

export const BSM_SIGNING_PROTOCOL: WalletProtocol = [1, 'bitcoin signed message']
export const BSM_IDENTITY_KEY_ID = 'identity'

export interface PaymailSender {
  sender: string
  /** Public key, hex. */
  pubkey: string
  /** Compact signature, base64. */
  signature: string
}

export async function signPaymailSender(
  wallet: Pick<WalletInterface, 'createSignature' | 'getPublicKey'>,
  paymail: string,
  txid: string,
): Promise<PaymailSender> {
  const hash = BSM.magicHash(Utils.toArray(txid, 'utf8'))
  const { signature } = await wallet.createSignature({
    hashToDirectlySign: hash,
    protocolID: BSM_SIGNING_PROTOCOL,
    keyID: BSM_IDENTITY_KEY_ID,
    counterparty: 'self',
  })
  const { publicKey } = await wallet.getPublicKey({
    protocolID: BSM_SIGNING_PROTOCOL,
    keyID: BSM_IDENTITY_KEY_ID,
    counterparty: 'self',
    forSelf: true,
  })
  const der = Signature.fromDER(signature)
  const recovery = der.CalculateRecoveryFactor(PublicKey.fromString(publicKey), new BigNumber(hash))
  return { sender: paymail, pubkey: publicKey, signature: der.toCompact(recovery, true, 'base64') as string }
}
