/**
 * A signer of hashes with a plain key, as tests stand it in for a wallet key: it signs the hash
 * as it is and names the key, just as `WalletKeySigner` does through a wallet.
 */
import { BigNumber, ECDSA, type PrivateKey } from '@bsv/sdk'
import type { HashSigner } from '../onesat/services/walletKeySigner.js'

export function keySigner(key: PrivateKey): HashSigner {
  return {
    signHash: (hash) => ECDSA.sign(new BigNumber(hash), key, true).toDER() as number[],
    getPublicKey: () => key.toPublicKey().toString(),
  }
}
