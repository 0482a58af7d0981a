/**
 * Filing a deploy: output 0 of the deploy transaction taken into the token's own basket, under
 * the Dovorar label and the token label, with the custom instructions of the key that holds it.
 */
import { DOVORAR_LABEL, tokenBasketName, tokenLabel } from '../../services/dovorarNames.js'
import type { ApiContext } from '../apiContext.js'
import { checkedAnswer } from '../walletAnswer.js'
import { FILE_DEPLOY_DESCRIPTION } from './constants.js'

export async function fileDeployIntoBasket(
  ctx: ApiContext,
  txid: string,
  tx: number[],
  customInstructions: string | undefined,
): Promise<void> {
  const tokenId = `${txid.toLowerCase()}.0`
  const answer = checkedAnswer(
    await ctx.wallet.internalizeAction({
      tx,
      outputs: [
        {
          outputIndex: 0,
          protocol: 'basket insertion',
          insertionRemittance: {
            basket: tokenBasketName(tokenId),
            ...(customInstructions !== undefined ? { customInstructions } : {}),
          },
        },
      ],
      labels: [DOVORAR_LABEL, tokenLabel(tokenId)],
      description: FILE_DEPLOY_DESCRIPTION,
    }),
  )
  if (answer.accepted !== true) throw new Error('the wallet did not accept the deploy')
}
