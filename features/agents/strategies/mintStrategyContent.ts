/**
 * `mintStrategyContent`: strategy content (an envelope, a file) written on chain as an
 * inscription of this wallet, through the wallet's inscription action. The answer is the new
 * inscription's outpoint as the wallet lists it, or the transaction's first output when the
 * wallet has not listed it yet.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { inscribe } from '../../../onesat/actions/inscriptions/inscribe.js'
import type { InscribeInput, InscribeResult } from '../../../onesat/actions/inscriptions/types.js'
import { bytesToBase64 } from './strategyEnvelope.js'
import { listWalletOrdinals, retryFind, type RetryPace } from './strategyCopies.js'

export const MINT_FAILED = 'Mint failed'

export interface MintOptions extends RetryPace {
  /** The inscription action; the wallet's own unless a test hands in another. */
  inscribe?: (ctx: ApiContext, input: InscribeInput) => Promise<InscribeResult>
}

export async function mintStrategyContent(
  ctx: ApiContext,
  content: string | object,
  contentType: string,
  map: Record<string, string>,
  options: MintOptions = {},
): Promise<string> {
  const text = typeof content === 'string' ? content : JSON.stringify(content)
  const base64Content = bytesToBase64(new TextEncoder().encode(text))
  const run = options.inscribe ?? ((c: ApiContext, input: InscribeInput) => inscribe.execute(c, input))
  const result = await run(ctx, { base64Content, contentType, map })
  if (result.error !== undefined || typeof result.txid !== 'string' || !/^[0-9a-f]{64}$/i.test(result.txid))
    throw new Error(result.error ?? MINT_FAILED)
  const txid = result.txid.toLowerCase()
  const media = (contentType.split(';')[0] ?? '').trim() || contentType
  const found = await retryFind(async () => {
    const ordinals = await listWalletOrdinals(ctx, media)
    return ordinals.find((o) => o.outpoint.startsWith(`${txid}_`) && o.tags.includes(`type:${media}`))
      ?.outpoint
  }, options)
  return found ?? `${txid}_0`
}
