/**
 * The sender record a paymail notification carries: the txid text signed as a Bitcoin Signed
 * Message by the wallet's identity-signing key, in compact form (compressed key, base64), with
 * that key's public key, so the receiving host can check who paid.
 *
 * Decisions worth knowing:
 * - The key is the one the signed-message action uses for key id "identity": its protocol
 *   `BSM_SIGNING_PROTOCOL`, counterparty "self", taken from the identity actions so that a host
 *   never sees two identities for one wallet.
 * - The signing is the signed-message action's own (`signBsmMessage`): the wallet signs the
 *   message hash directly and the recovery factor comes from the public key, so no private key
 *   leaves the wallet.
 */

import { Utils, type WalletInterface } from '@bsv/sdk'
import { BSM_DEFAULT_KEY_ID, BSM_SIGNING_PROTOCOL } from '../identity/constants.js'
import { signBsmMessage } from '../identity/signBsm.js'

export { BSM_SIGNING_PROTOCOL }
export const BSM_IDENTITY_KEY_ID = BSM_DEFAULT_KEY_ID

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
  const { sig, publicKey } = await signBsmMessage(
    { wallet: wallet as WalletInterface },
    Utils.toArray(txid, 'utf8') as number[],
    BSM_IDENTITY_KEY_ID,
  )
  return { sender: paymail, pubkey: publicKey.toString(), signature: sig }
}
