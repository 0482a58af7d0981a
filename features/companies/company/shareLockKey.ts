/**
 * The wallet's share-lock key of one offer. The investor shares it when accepting, the director
 * when approving the allotment; both derive it again from their seed and the offer id.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { shareLockKeyId, shareLockProtocol } from '../placement/index.js'

export async function shareLockKey(apiContext: Pick<ApiContext, 'wallet'>, offerId: string): Promise<string> {
  const { publicKey } = checkedAnswer(
    await apiContext.wallet.getPublicKey({
      protocolID: [shareLockProtocol[0], shareLockProtocol[1]],
      keyID: shareLockKeyId(offerId),
      counterparty: 'self',
    }),
  )
  return publicKey
}
