/**
 * Filing a deploy: output 0 of the deploy transaction taken into the token's own basket, under
 * the Dovorar label and the token label, with the custom instructions of the key that holds it.
 *
 * Decisions the next engineer needs: only a deploy this wallet holds is filed. `deployHolding`
 * reads output 0 as a Dovorar deploy and requires its inner lock to be the P2PKH of the wallet's
 * own key its custom instructions name (counterparty self when they name none), so the token
 * basket never records a coin the wallet cannot spend: not a deploy to an address, a bare script
 * or another party, and not a split or send of the token (those carry the Dovorar label too).
 */
import type { LockingScript, WalletProtocol } from '@bsv/sdk'
import { DOVORAR_LABEL, tokenBasketName, tokenLabel } from '../../services/dovorarNames.js'
import { DovorarTokenTemplate } from '../../services/templates/dovorar.js'
import type { ApiContext } from '../apiContext.js'
import { innerLockIsWalletKey, type CoinKey } from '../envelopes/tokenDelivery.js'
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

const isProtocol = (value: unknown): value is WalletProtocol =>
  Array.isArray(value) &&
  value.length === 2 &&
  (value[0] === 0 || value[0] === 1 || value[0] === 2) &&
  typeof value[1] === 'string'

/** The key a coin's custom instructions name; undefined when they name none. */
export function coinKeyOf(customInstructions: string | undefined): CoinKey | undefined {
  if (typeof customInstructions !== 'string') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(customInstructions)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined
  const { protocolID, keyID, counterparty } = parsed as Record<string, unknown>
  if (!isProtocol(protocolID) || typeof keyID !== 'string') return undefined
  if (counterparty !== undefined && typeof counterparty !== 'string') return undefined
  return { protocolID, keyID, counterparty: counterparty ?? 'self' }
}

/** What output 0 of a transaction is to this wallet: a deploy it holds, a deploy of another holder, or no deploy. */
export async function deployHolding(
  ctx: ApiContext,
  script: LockingScript | undefined,
  customInstructions: string | undefined,
): Promise<'held' | 'not-held' | 'not-a-deploy'> {
  if (DovorarTokenTemplate.decode(script)?.role !== 'deploy') return 'not-a-deploy'
  const key = coinKeyOf(customInstructions)
  if (key === undefined) return 'not-held'
  return (await innerLockIsWalletKey(ctx.wallet, script, key)) ? 'held' : 'not-held'
}
