/**
 * One 1-satoshi ordinal output in the ordinals basket, its script given a Sigma placeholder that
 * the passes seal, sent through the create path.
 */
import { Utils, type Script } from '@bsv/sdk'
import { addSigmaPlaceholder } from '../../services/templates/sigma.js'
import type { ApiContext } from '../apiContext.js'
import { ORDINALS_BASKET } from '../constants.js'
import { runOneSatCreate, type FundingProvider } from './runOneSatCreate.js'

export interface OrdinalOutputRequest {
  lockingScript: Script
  description: string
  outputDescription: string
  tags?: string[]
  customInstructions?: string
  fundingProvider?: FundingProvider
  useModule?: boolean
}

export async function createOrdinalOutput(
  ctx: Pick<ApiContext, 'wallet'>,
  request: OrdinalOutputRequest,
): Promise<{ txid: string; tx?: number[]; error?: undefined } | { error: string; txid?: undefined }> {
  const lockingScript = Utils.toHex(addSigmaPlaceholder(request.lockingScript))
  const output: {
    lockingScript: string
    satoshis: number
    outputDescription: string
    basket: string
    tags?: string[]
    customInstructions?: string
  } = {
    lockingScript,
    satoshis: 1,
    outputDescription: request.outputDescription,
    basket: ORDINALS_BASKET,
  }
  // Optional fields are set only when given, so the output never carries a property whose value is
  // undefined.
  if (request.tags !== undefined) output.tags = request.tags
  if (request.customInstructions !== undefined) output.customInstructions = request.customInstructions
  // With `randomizeOutputs` off, the ordinal stays at output index 0, the index its tracking tag
  // names. No spends and no signer are passed, and the module branch is taken only when
  // `useModule` is exactly true.
  const result = await runOneSatCreate(
    ctx.wallet,
    {
      description: request.description,
      outputs: [output],
      options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
    },
    request.fundingProvider,
    undefined,
    undefined,
    { spends: [], usePermissionModule: request.useModule === true, permissionScheme: '1sat' },
  )
  // Both conditions are needed: a funding-provider mismatch answers with a txid and an error
  // together, and that must count as a failure.
  if (typeof result.txid === 'string' && result.error === undefined) {
    return result.tx === undefined ? { txid: result.txid } : { txid: result.txid, tx: result.tx }
  }
  // The module branch can answer with neither txid nor error, which would otherwise reach the
  // caller as an empty result.
  return { error: result.error ?? 'no-txid-returned' }
}
