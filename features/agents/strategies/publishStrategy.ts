/**
 * The publish step of a sealed strategy: the seller's own copy (the original) is inscribed in
 * this wallet, and the record the sheet keeps with the strategy comes back. Until the market
 * lists strategies, that record is what "published" means on this device.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { mintStrategyContent, type MintOptions } from './mintStrategyContent.js'
import { STRATEGY_CONTENT_TYPE, type StrategyEnvelope } from './strategyEnvelope.js'

export interface PublishedStrategy {
  /** The seller's copy, "txid_vout". */
  outpoint: string
  envelope: StrategyEnvelope
  /** The content key, base64: a secret, handed only to owners of a copy. */
  key: string
  publishedAt: number
}

export type PublishStrategy = (
  ctx: ApiContext,
  envelope: StrategyEnvelope,
  key: string,
) => Promise<PublishedStrategy>

export async function publishStrategy(
  ctx: ApiContext,
  envelope: StrategyEnvelope,
  key: string,
  options: MintOptions & { now?: () => number } = {},
): Promise<PublishedStrategy> {
  const map = { app: 'nimbrax', type: 'strategy', name: envelope.name, version: envelope.version }
  const outpoint = await mintStrategyContent(ctx, envelope, STRATEGY_CONTENT_TYPE, map, options)
  return { outpoint, envelope, key, publishedAt: (options.now ?? Date.now)() }
}
