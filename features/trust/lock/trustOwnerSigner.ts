/**
 * The owner signer of one wallet slot, and the slot-key lookup of the owner's lock search.
 *
 * Decisions the next engineer needs:
 * - The owner key never leaves the wallet: the page asks the wallet for the slot key's public key
 *   (`forSelf`, the key the wallet signs with) and for a DER signature over the input's digest as
 *   it is (`hashToDirectlySign`), then appends the trust's scope byte.
 * - The signer answers the key it was made with; every builder compares it with the plan's owner
 *   key before it signs anything, so a wrong slot is refused rather than signed.
 */
import type { WalletInterface } from '@bsv/sdk'
import { trustInputPreimage } from '../plan/trustInput.js'
import {
  TRUST_PROTOCOL_ID,
  TRUST_SIGHASH_SCOPE,
  trustSlotKeyId,
  type TrustSigner,
} from '../plan/trustTypes.js'

export type TrustKeyWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

/** The public key (compressed hex) of a trust key ID of this wallet; `findTrustLocks`'s `keyOf`. */
export function trustKeyOf(wallet: Pick<WalletInterface, 'getPublicKey'>): (keyID: string) => Promise<string> {
  return async (keyID) => {
    const { publicKey } = await wallet.getPublicKey({
      protocolID: TRUST_PROTOCOL_ID,
      keyID,
      counterparty: 'self',
      forSelf: true,
    })
    return publicKey
  }
}

/** The signer of this wallet's trust key `keyID` (an owner slot's key, or the heir key). */
export async function trustWalletSigner(wallet: TrustKeyWallet, keyID: string): Promise<TrustSigner> {
  const pubKey = await trustKeyOf(wallet)(keyID)
  return {
    pubKey,
    async sign(tx, inputIndex) {
      const { digest } = trustInputPreimage(tx, inputIndex)
      const { signature } = await wallet.createSignature({
        protocolID: TRUST_PROTOCOL_ID,
        keyID,
        counterparty: 'self',
        hashToDirectlySign: Array.from(digest),
      })
      return [...signature, TRUST_SIGHASH_SCOPE]
    },
  }
}

/** The signer of the wallet's key of owner slot `slot`. */
export const trustOwnerSigner = (wallet: TrustKeyWallet, slot: number): Promise<TrustSigner> =>
  trustWalletSigner(wallet, trustSlotKeyId(slot))
