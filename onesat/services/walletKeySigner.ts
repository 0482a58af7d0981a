/**
 * A signer of hashes with one wallet-derived key: the signer the Bitcom signatures (AIP) take,
 * so a record can be signed by a key that never leaves the wallet.
 *
 * `signHash` asks the wallet to sign the 32-byte hash as it is (`hashToDirectlySign`), so the
 * caller decides which hash (a Bitcoin Signed Message hash for AIP); `getPublicKey` asks for the
 * same key with `forSelf`, so the key is the one the wallet signs with.
 */
import type { PubKeyHex, WalletCounterparty, WalletInterface, WalletProtocol } from '@bsv/sdk'

/** What a Bitcom signature needs of a signer; plain keys and wallet keys both fit. */
export interface HashSigner {
  /** A DER signature over the 32-byte hash, signed as it is. */
  signHash(hash: number[]): Promise<number[]> | number[]
  /** The signing key as compressed hex. */
  getPublicKey(): Promise<PubKeyHex> | PubKeyHex
}

export class WalletKeySigner implements HashSigner {
  constructor(
    readonly wallet: WalletInterface,
    readonly protocolID: WalletProtocol,
    readonly keyID: string,
    readonly counterparty: WalletCounterparty = 'self',
  ) {}

  async signHash(hash: number[]): Promise<number[]> {
    const { signature } = await this.wallet.createSignature({
      protocolID: this.protocolID,
      keyID: this.keyID,
      counterparty: this.counterparty,
      hashToDirectlySign: hash,
    })
    return signature
  }

  async getPublicKey(): Promise<PubKeyHex> {
    const { publicKey } = await this.wallet.getPublicKey({
      protocolID: this.protocolID,
      keyID: this.keyID,
      counterparty: this.counterparty,
      forSelf: true,
    })
    return publicKey
  }
}
