/**
 * `fileDovorarDeploy`: files a Dovorar deploy this wallet made but did not file (an overlay that
 * failed, a filing that failed) into the token's basket, with the custom instructions its
 * output 0 was created with.
 *
 * Decisions the next engineer needs:
 * - The transaction (the caller's `tx` or the one the services give) must be the Atomic BEEF of
 *   the txid ("tx-not-atomic-beef-of-txid"), so no other transaction is filed under the token's
 *   name.
 * - Its output 0 must be a Dovorar deploy ("not-a-deploy": splits and sends carry the Dovorar
 *   label too, and filing one would move the wallet's coin into a basket of a token that does not
 *   exist) locked to the wallet's key its instructions name ("output 0: not locked to this
 *   wallet's key"), so nothing the wallet cannot spend is filed.
 * - Failures are answered, never logged to the console.
 */
import type { Beef } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { DOVORAR_LABEL } from '../../services/dovorarNames.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { DOVORAR_LIST_LIMIT } from './constants.js'
import { deployHolding, fileDeployIntoBasket } from './fileDeployIntoBasket.js'

export interface FileDovorarDeployInput {
  txid: string
  /** Atomic BEEF of the deploy. */
  tx?: number[]
}

export interface FileDovorarDeployResult {
  txid?: string
  tokenId?: string
  error?: string
}

async function file(ctx: ApiContext, input: FileDovorarDeployInput): Promise<FileDovorarDeployResult> {
  if (typeof input?.txid !== 'string' || !/^[0-9a-fA-F]{64}$/.test(input.txid))
    return { error: 'invalid-txid' }
  const txid = input.txid.toLowerCase()
  const actions = checkedAnswer(
    await ctx.wallet.listActions({
      labels: [DOVORAR_LABEL],
      includeOutputs: true,
      limit: DOVORAR_LIST_LIMIT,
    }),
  )
  const action = (actions.actions ?? []).find((a) => a.txid?.toLowerCase() === txid)
  if (action === undefined) return { error: 'deploy-not-found' }
  const customInstructions = action.outputs?.find((o) => o.outputIndex === 0)?.customInstructions

  let tx: number[]
  if (input.tx !== undefined) {
    tx = Array.from(input.tx)
  } else {
    if (ctx.services === undefined) return { error: 'services-required' }
    tx = (await ctx.services.getBeefForTxid(txid)).toBinaryAtomic(txid)
  }
  let beef: Beef | undefined
  try {
    beef = parseBeefStrict(tx, 'tx')
  } catch {
    beef = undefined
  }
  if (beef?.atomicTxid?.toLowerCase() !== txid) return { error: 'tx-not-atomic-beef-of-txid' }
  const holding = await deployHolding(
    ctx,
    beef.findTxid(txid)?.tx?.outputs[0]?.lockingScript,
    customInstructions,
  )
  if (holding === 'not-a-deploy') return { error: 'not-a-deploy' }
  if (holding === 'not-held') return { error: "output 0: not locked to this wallet's key" }
  await fileDeployIntoBasket(ctx, txid, tx, customInstructions)
  return { txid, tokenId: `${txid}.0` }
}

export const fileDovorarDeploy: WalletAction<FileDovorarDeployInput, FileDovorarDeployResult> = {
  meta: {
    name: 'fileDovorarDeploy',
    description: 'File an earlier Dovorar deploy of this wallet into the token’s basket.',
    category: 'dovorar',
    inputSchema: {
      type: 'object',
      properties: {
        txid: { type: 'string', description: 'The deploy transaction id' },
        tx: { type: 'array', items: { type: 'integer' }, description: 'Atomic BEEF of the deploy' },
      },
      required: ['txid'],
    },
  },
  async execute(ctx, input) {
    return await runAction('fileDovorarDeploy', ctx, async () => await file(ctx, input), {
      input: { txid: input?.txid },
      quiet: true,
      thrownText: true,
    })
  },
}
