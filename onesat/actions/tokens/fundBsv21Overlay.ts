/**
 * `fundBsv21Overlay`: pays the token overlay what its funding template asks, so that it indexes
 * and validates a token, then posts the paid transaction to the overlay's funding endpoint.
 *
 * Decisions the next engineer needs:
 * - The template is the overlay's word: of each output only the locking script (hex), a positive
 *   whole number of satoshis and the description are kept; nothing it says files an output into
 *   a basket of this wallet or adds instructions to it. A template output outside that shape
 *   refuses the whole funding ("invalid-funding-template").
 * - A failed funding submission leaves a paid transaction: the answer carries its txid and tx
 *   beside "funding-submit-failed", so the payer does not pay again blindly.
 */
import type { CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { createOrFund } from '../payments/createOrFund.js'

export interface FundBsv21OverlayInput {
  tokenId: string
  fundingProvider?: FundingProvider
}

export interface FundBsv21OverlayResult {
  txid?: string
  tx?: number[]
  status?: unknown
  error?: string
}

const HEX = /^(?:[0-9a-fA-F]{2})+$/

/** The template's outputs in the shape this wallet pays, or nothing when one is outside it. */
function templateOutputs(template: unknown): CreateActionOutput[] | undefined {
  const outputs = (template as { outputs?: unknown } | null)?.outputs
  if (!Array.isArray(outputs)) return []
  const kept: CreateActionOutput[] = []
  for (const raw of outputs) {
    const { lockingScript, satoshis, outputDescription } = (raw ?? {}) as Record<string, unknown>
    if (typeof lockingScript !== 'string' || !HEX.test(lockingScript)) return undefined
    if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis <= 0) return undefined
    const description =
      typeof outputDescription === 'string' && outputDescription !== ''
        ? outputDescription
        : 'Overlay funding'
    kept.push({ lockingScript, satoshis, outputDescription: description, tags: [] })
  }
  return kept
}

async function fund(ctx: ApiContext, input: FundBsv21OverlayInput): Promise<FundBsv21OverlayResult> {
  if (ctx.services?.bsv21 === undefined) return { error: 'services-required' }
  const outputs = templateOutputs(await ctx.services.bsv21.getFundingTemplate(input.tokenId))
  if (outputs === undefined) return { error: 'invalid-funding-template' }
  if (outputs.length === 0) return { error: 'funding-not-needed' }
  const created = await createOrFund(
    ctx.wallet,
    {
      description: (outputs[0] as CreateActionOutput).outputDescription,
      outputs,
      options: { acceptDelayedBroadcast: false },
    },
    input.fundingProvider,
  )
  if (created.failed === true) return { txid: created.txid, error: created.error ?? 'unknown-error' }
  const { txid, tx } = created
  if (txid === undefined || tx === undefined) {
    return txid === undefined
      ? { error: 'no-txid-returned' }
      : { txid, error: created.error ?? 'no-txid-returned' }
  }
  try {
    const status = await ctx.services.bsv21.submitFunding(input.tokenId, tx)
    return { txid, tx, status }
  } catch (error) {
    console.error('[fundBsv21Overlay] funding submission failed:', error)
    return { txid, tx, error: 'funding-submit-failed' }
  }
}

export const fundBsv21Overlay: WalletAction<FundBsv21OverlayInput, FundBsv21OverlayResult> = {
  meta: {
    name: 'fundBsv21Overlay',
    description: 'Fund the token overlay so it indexes and validates a BSV21 token',
    category: 'tokens',
    inputSchema: {
      type: 'object',
      properties: {
        tokenId: { type: 'string', description: 'Token id (txid_vout)' },
      },
      required: ['tokenId'],
    },
  },
  async execute(ctx: ApiContext, input: FundBsv21OverlayInput): Promise<FundBsv21OverlayResult> {
    return await runAction('fundBsv21Overlay', ctx, async () => await fund(ctx, input), {
      input: { tokenId: input?.tokenId },
    })
  },
}
