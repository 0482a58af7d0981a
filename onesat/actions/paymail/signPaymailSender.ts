/**
 * The sender record a paymail notification carries: the txid text signed as a Bitcoin Signed
 * Message by the wallet's identity-signing key, in compact form (compressed key, base64), with
 * that key's public key, so the receiving host can check who paid.
 *
 * Decisions worth knowing:
 * - The key is the one the signed-message action uses for key id "identity" (its protocol
 *   `BSM_SIGNING_PROTOCOL`, counterparty "self"), and the signing is that action's own
 *   (`signBsmMessage`), so a host and a verifier of signed messages see one identity.
 * - The wallet signs the message hash directly (`hashToDirectlySign`); the recovery factor is
 *   computed from the public key and the hash, so no private key leaves the wallet.
 */

import { Utils, type WalletInterface } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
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
  // The signing reads only the context's wallet, and only these two of its operations.
  const signer = { wallet } as unknown as ApiContext
  const { sig, publicKey } = await signBsmMessage(
    signer,
    Utils.toArray(txid, 'utf8') as number[],
    BSM_IDENTITY_KEY_ID,
  )
  return { sender: paymail, pubkey: publicKey.toString(), signature: sig }
}
