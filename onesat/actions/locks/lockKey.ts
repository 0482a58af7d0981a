/** The wallet's lock key: the one key every lock written by this wallet is locked to. */
import { PublicKey } from '@bsv/sdk'
import type { OneSatWallet } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL } from './constants.js'

/** The P2PKH address of the lock key (mainnet form, as the lock script decodes it). */
export async function lockKeyAddress(wallet: OneSatWallet): Promise<string> {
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
