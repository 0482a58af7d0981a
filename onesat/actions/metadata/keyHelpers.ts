/**
 * Key helpers of the ordinal, name and token actions: the wallet's ordinal receive address (the
 * default pay address of listings), the address of an ordinal's own key, the listing script, and
 * the unlocking-script length of a wallet-spent ordinal.
 */
import { PublicKey, type LockingScript } from '@bsv/sdk'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import type { ApiContext } from '../apiContext.js'
import { KEY_UNLOCK_LENGTH, P1SAT_PROTOCOL } from '../constants.js'
import { checkedAnswer } from '../walletAnswer.js'

export const ORDINALS_KEY_ID = '1sat 0'

export async function getOrdinalsAddress(ctx: ApiContext): Promise<string> {
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: ORDINALS_KEY_ID,
      counterparty: 'self',
      forSelf: true,
    }),
  )
  return PublicKey.fromString(publicKey).toAddress()
}

export async function ordinalKeyAddress(ctx: ApiContext, keyID: string): Promise<string> {
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, forSelf: true }),
  )
  return PublicKey.fromString(publicKey).toAddress()
}

export function ordLockV2Listing(
  sellerAddress: string,
  payAddress: string,
  price: number | bigint,
): LockingScript {
  return OrdLockV2.lock(sellerAddress, payAddress, price)
}

/** Every wallet-spent ordinal or name input takes 108 bytes to unlock, whatever its instructions. */
export function ordinalUnlockLength(_customInstructions?: unknown): number {
  return KEY_UNLOCK_LENGTH
}
