/**
 * The step both deploys share: one 1-satoshi deploy output at index 0, sent with the wallet's own
 * funds through the create path. The token id is the deploy outpoint, "<txid>_0".
 *
 * Decisions the next engineer needs:
 * - The output is filed in basket "bsv21" (with its tags and custom instructions) only when the
 *   destination is a key of this wallet's making (the resolver named one): the token facts and
 *   that key, no `id` (the output is the token). Nothing the caller adds to a destination's
 *   instructions can replace those fields.
 * - A deploy to an outside address is not filed at all: the supply belongs to that address, and
 *   a coin in the token basket that no key of this wallet unlocks would show as the wallet's own
 *   balance and be offered to sends that can never sign it.
 * - Without a txid (or with a failure beside one, or a thrown one) the answer is
 *   "deploy-no-txid": the create path's own text is not passed on.
 */
import type { LockingScript, WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../../apiContext.js'
import { BSV21_BASKET } from '../../constants.js'
import { runOneSatCreate } from '../../create/runOneSatCreate.js'
import { tokenCustomInstructions } from '../../metadata/customInstructions.js'
import type { OneSatCreateArgs } from '../../types.js'

export interface DeployFacts {
  amt: string
  op: 'deploy+mint' | 'deploy+auth'
  sym: string
  dec: number
  icon?: string
}

export interface DeployRequest {
  description: string
  outputDescription: string
  lockingScript: LockingScript
  facts: DeployFacts
  tags: string[]
  /** The resolver's key instructions, when the destination is a key it derived. */
  keyInstructions?: Record<string, unknown>
}

export interface DeployResult {
  txid?: string
  tx?: number[]
  tokenId?: string
  error?: string
}

/** The token instructions of a deploy output held under the resolver's key, or nothing. */
function deployInstructions(request: DeployRequest): string | undefined {
  const key = request.keyInstructions
  if (key?.protocolID === undefined || typeof key.keyID !== 'string') return undefined
  const { amt, op, sym, dec, icon } = request.facts
  return tokenCustomInstructions({
    amt,
    op,
    sym,
    dec,
    ...(icon !== undefined && icon !== '' ? { icon } : {}),
    protocolID: key.protocolID as WalletProtocol,
    keyID: key.keyID,
    ...(typeof key.counterparty === 'string' ? { counterparty: key.counterparty } : {}),
  })
}

export async function createDeployAction(ctx: ApiContext, request: DeployRequest): Promise<DeployResult> {
  const customInstructions = deployInstructions(request)
  const args: OneSatCreateArgs = {
    description: request.description,
    outputs: [
      {
        lockingScript: request.lockingScript.toHex(),
        satoshis: 1,
        outputDescription: request.outputDescription,
        ...(customInstructions !== undefined
          ? { basket: BSV21_BASKET, tags: [...request.tags], customInstructions }
          : {}),
      },
    ],
    options: { randomizeOutputs: false },
  }
  let created
  try {
    created = await runOneSatCreate(ctx.wallet, args)
  } catch {
    return { error: 'deploy-no-txid' }
  }
  if (typeof created.txid !== 'string' || created.txid === '' || (created.error ?? '') !== '')
    return { error: 'deploy-no-txid' }
  return {
    txid: created.txid,
    ...(created.tx !== undefined ? { tx: created.tx } : {}),
    tokenId: `${created.txid}_0`,
  }
}
