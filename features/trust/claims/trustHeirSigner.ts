/**
 * The heir signer: the wallet's "heir" key under the trust protocol (counterparty self), whose
 * public key an heir hands to the owner and with which it signs input 0 of a claim.
 *
 * Decisions worth knowing:
 * - The wallet is asked to sign the input's digest directly (`hashToDirectlySign`), so the same
 *   value is signed whatever the wallet's own hashing; the DER answer gets the trust's scope byte.
 * - The key never leaves the wallet: the page holds only the public key and the signatures.
 */
import type { WalletInterface } from '@bsv/sdk'
import { trustWalletSigner } from '../lock/trustOwnerSigner.js'
import { TRUST_HEIR_KEY_ID, type TrustSigner } from '../plan/trustTypes.js'

export type TrustHeirWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

/** The signer of this wallet's heir key. */
export const trustHeirSigner = (wallet: TrustHeirWallet): Promise<TrustSigner> =>
  trustWalletSigner(wallet, TRUST_HEIR_KEY_ID)
