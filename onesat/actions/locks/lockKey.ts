/** The wallet's lock key: the one key every lock written by this wallet is locked to. */
import { PublicKey } from '@bsv/sdk'
import type { OneSatWallet } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL } from './constants.js'

/**
 * The wallet's lock address: the P2PKH address (mainnet form, as the lock script decodes it) of the
 * lock key, the one address every time lock of this wallet pays.
 */
export async function walletLockAddress(wallet: OneSatWallet): Promise<string> {
  const { publicKey } = checkedAnswer(
    await wallet.getPublicKey({
      protocolID: LOCK_PROTOCOL,
      keyID: LOCK_KEY_ID,
      counterparty: 'self',
      forSelf: true,
    }),
  )
  return PublicKey.fromString(publicKey).toAddress()
}
