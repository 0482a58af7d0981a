/**
 * The token change of a BSV-21 transfer: the amount left over goes back to a fresh key of the
 * wallet's own ("<tokenId>-<time>" under the 1Sat protocol, for itself), filed in the token basket
 * with its instructions so the wallet can spend it again. The token send and a room's paid message
 * both build it here; `ownTokenOutput` is the one form of any BSV-21 output that pays the wallet's
 * own 1Sat key (change, a sweep's tokens, a purchase).
 */
import { P2PKH, PublicKey, type CreateActionOutput, type LockingScript } from '@bsv/sdk'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import type { ApiContext } from '../apiContext.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { tokenCustomInstructions } from '../metadata/customInstructions.js'
import { checkedAnswer } from '../walletAnswer.js'
import { bsv21Tags } from './tokenFacts.js'

/** What a token's outputs say of it besides its id and amount. */
export interface TokenFacts {
  dec: number
  sym?: string
  icon?: string
}

/** A BSV-21 transfer of `amount` locked by `lock` to the wallet's own key `keyID`, filed in the token basket. */
export function ownTokenOutput(
  tokenId: string,
  amount: bigint,
  lock: LockingScript,
  keyID: string,
  facts: TokenFacts,
  outputDescription: string,
): CreateActionOutput {
  return {
    lockingScript: Bsv21Template.transfer(tokenId, amount).lock(lock).toHex(),
    satoshis: 1,
    outputDescription,
    basket: BSV21_BASKET,
    tags: bsv21Tags(tokenId),
    customInstructions: tokenCustomInstructions({
      id: tokenId,
      amt: amount,
      op: 'transfer',
      ...facts,
      protocolID: P1SAT_PROTOCOL,
      keyID,
      counterparty: 'self',
    }),
  }
}

export async function tokenChangeOutput(
  ctx: ApiContext,
  tokenId: string,
  change: bigint,
  facts: TokenFacts,
): Promise<{ output: CreateActionOutput; keyID: string }> {
  const keyID = `${tokenId}-${Date.now()}`
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID,
      counterparty: 'self',
      forSelf: true,
    }),
  )
  const lock = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
  return { keyID, output: ownTokenOutput(tokenId, change, lock, keyID, facts, 'Token change') }
}
