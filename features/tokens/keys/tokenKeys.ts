/**
 * The wallet's own BSV-21 token keys: the protocol they are derived under, a fresh receive key
 * for one coin, and the unlocking scripts of token inputs locked to one of those keys.
 *
 * Decisions the next engineer needs:
 * - `DEFAULT_TOKEN_PROTOCOL` is the 1Sat protocol [1, "p1sat"]: the token change, sends, buys and
 *   sweeps already file their token coins under it, so a holding whose instructions name no
 *   protocol is read as held under it. Key ids are "<token id>-<milliseconds>", counterparty self.
 * - Signing reuses the key-input signer of the 1Sat actions (SIGHASH_ALL|FORKID over the source
 *   locking script); a failure of any one input fails the whole call, so no caller ever gets a
 *   half-signed list.
 */
import { PublicKey, type Transaction, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { signKeyInput } from '../../../onesat/actions/create/keySignatures.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'

export const DEFAULT_TOKEN_PROTOCOL: WalletProtocol = P1SAT_PROTOCOL

export interface TokenReceiveKey {
  address: string
  keyID: string
}

/** A fresh key of the wallet's own for receiving the coin `tokenId`. */
export async function newTokenReceiveKey(
  wallet: Pick<WalletInterface, 'getPublicKey'>,
  tokenId: string,
  now: () => number = Date.now,
): Promise<TokenReceiveKey> {
  const keyID = `${tokenId}-${now()}`
  const { publicKey } = checkedAnswer(
    await wallet.getPublicKey({
      protocolID: DEFAULT_TOKEN_PROTOCOL,
      keyID,
      counterparty: 'self',
      forSelf: true,
    }),
  )
  return { address: PublicKey.fromString(publicKey).toAddress(), keyID }
}

/** The unlocking scripts (hex) of the inputs `indexes` of `tx`, each locked to the wallet's own key `keyID`. */
export async function signOwnTokenInputs(
  wallet: OneSatWallet,
  tx: Transaction,
  indexes: readonly number[],
  protocolID: WalletProtocol,
  keyID: string,
): Promise<string[]> {
  const scripts: string[] = []
  for (const index of indexes) {
    const outcome = await signKeyInput(wallet, tx, index, protocolID, keyID, 'self')
    if (outcome.error !== undefined) throw new Error(outcome.error)
    scripts.push(outcome.unlockingScript)
  }
  return scripts
}
