/**
 * The wallet's own signatures over the token coins of a site's transaction: each guarded input is
 * signed SIGHASH_ALL | FORKID over its source locking script with the coin's key (counterparty
 * "self"), the wallet handed the double SHA-256 of the preimage to sign as it is. The unlocking
 * script is the signature with its flag byte, then the key.
 *
 * Decisions the next engineer needs:
 * - A missing source output fails the signing (the preimage would commit to nothing the wallet
 *   holds); a missing satoshi count is 1, a token coin's value.
 * - The public key is asked once per (protocol, key ID) of the transaction.
 */
import {
  PublicKey,
  Script,
  Signature,
  TransactionSignature,
  type Transaction,
  type WalletProtocol,
} from '@bsv/sdk'
import { KEY_SIGHASH, keyPreimageHash } from '../../../onesat/actions/create/keySignatures.js'

export interface TokenInputUse {
  index: number
  protocolID: WalletProtocol
  keyID: string
}

export interface TokenSigner {
  createSignature(args: {
    protocolID: WalletProtocol
    keyID: string
    counterparty: string
    hashToDirectlySign: number[]
  }): Promise<{ signature: number[] }>
  getPublicKey(args: {
    protocolID: WalletProtocol
    keyID: string
    counterparty: string
    forSelf?: boolean
  }): Promise<{ publicKey: string }>
}

export async function signTokenInputs(
  signer: TokenSigner,
  tx: Transaction,
  uses: readonly TokenInputUse[],
): Promise<Map<number, string>> {
  const keys = new Map<string, Promise<number[]>>()
  const keyOf = (use: TokenInputUse): Promise<number[]> => {
    const id = JSON.stringify([use.protocolID, use.keyID])
    let key = keys.get(id)
    if (key === undefined) {
      key = signer
        .getPublicKey({ protocolID: use.protocolID, keyID: use.keyID, counterparty: 'self', forSelf: true })
        .then(({ publicKey }) => PublicKey.fromString(publicKey).encode(true) as number[])
      keys.set(id, key)
    }
    return key
  }
  const unlocks = new Map<number, string>()
  for (const use of uses) {
    const digest = keyPreimageHash(tx, use.index)
    if ('error' in digest) throw new Error(digest.error)
    const { signature } = await signer.createSignature({
      protocolID: use.protocolID,
      keyID: use.keyID,
      counterparty: 'self',
      hashToDirectlySign: digest.hash,
    })
    const der = Signature.fromDER(Array.from(signature))
    const checksig = new TransactionSignature(der.r, der.s, KEY_SIGHASH).toChecksigFormat()
    unlocks.set(
      use.index,
      new Script()
        .writeBin(checksig)
        .writeBin(await keyOf(use))
        .toHex(),
    )
  }
  return unlocks
}
