/**
 * A director's treasury key of one company: derived from the wallet's own keys for the company's
 * room, so a restore from the seed gives the same key and the director can still sign the treasury.
 */
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { TREASURY_PROTOCOL } from './companyTexts.js'

export async function companyTreasuryKey(
  apiContext: Pick<ApiContext, 'wallet'>,
  roomId: string,
): Promise<string> {
  const { publicKey } = checkedAnswer(
    await apiContext.wallet.getPublicKey({
      protocolID: TREASURY_PROTOCOL,
      keyID: roomId,
      counterparty: 'self',
    }),
  )
  return publicKey
}
