/**
 * `fileDovorarDeploy`: files a Dovorar deploy this wallet made but did not file (an overlay that
 * failed, a filing that failed) into the token's basket, with the custom instructions its
 * output 0 was created with.
 *
 * Decisions the next engineer needs: a `tx` the caller gives must be the Atomic BEEF of the txid
 * ("tx-not-atomic-beef-of-txid"), so no other transaction is filed under the token's name.
 * Failures are answered, never logged to the console.
 */
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { DOVORAR_LABEL } from '../../services/dovorarNames.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { DOVORAR_LIST_LIMIT } from './constants.js'
import { fileDeployIntoBasket } from './fileDeployIntoBasket.js'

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
    let atomic: string | undefined
    try {
      atomic = parseBeefStrict(tx, 'tx').atomicTxid?.toLowerCase()
    } catch {
      atomic = undefined
    }
    if (atomic !== txid) return { error: 'tx-not-atomic-beef-of-txid' }
  } else {
    if (ctx.services === undefined) return { error: 'services-required' }
    tx = (await ctx.services.getBeefForTxid(txid)).toBinaryAtomic(txid)
  }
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
