/**
 * The kind of a site's 1Sat request, read from what it spends and what it files where; the first
 * rule that matches wins, so a request that spends a listing is a cancellation whatever else it
 * does.
 */
import {
  BSV21_BASKET,
  hasListingTags,
  LOCK_BASKET,
  ONE_SAT_BASKETS,
  OPNS_BASKET,
  ORDINALS_BASKET,
  paysSomeone,
  SOCIAL_BASKET,
} from './requestTags.js'
import type { AnalyzedInput, AnalyzedOutput, TransactionKind, TrustMark } from './types.js'

export function transactionKind(
  inputs: readonly AnalyzedInput[],
  outputs: readonly AnalyzedOutput[],
): TransactionKind {
  const spends = (basket: string) => inputs.some((i) => i.basket === basket)
  const files = (basket: string) => outputs.some((o) => o.basket === basket)
  if (inputs.some((i) => hasListingTags(i.tags))) return 'cancel-listing'
  if (
    outputs.some(
      (o) => o.basket !== undefined && ONE_SAT_BASKETS.includes(o.basket) && hasListingTags(o.tags),
    )
  )
    return 'listing'
  if (spends(ORDINALS_BASKET)) return 'ordinal-transfer'
  if (spends(BSV21_BASKET)) return 'token-transfer'
  if (spends(LOCK_BASKET)) return 'unlock'
  if (spends(OPNS_BASKET)) return 'opns'
  if (files(LOCK_BASKET)) return 'lock'
  if (files(SOCIAL_BASKET)) return 'social-post'
  if (files(OPNS_BASKET)) return 'opns'
  if (inputs.length === 0 && (files(ORDINALS_BASKET) || files(BSV21_BASKET)) && outputs.some(paysSomeone))
    return 'purchase'
  if (files(ORDINALS_BASKET)) return 'inscription'
  if (files(BSV21_BASKET)) return 'token-transfer'
  return 'unknown'
}

/**
 * The trust mark a request starts with: the kinds the prompt page can check against the indexers
 * (purchases and token transfers) start "unverified" until it has; the others have none.
 */
export function initialTrust(kind: TransactionKind): TrustMark | undefined {
  return kind === 'purchase' || kind === 'token-transfer'
    ? { state: 'unverified', note: 'Not yet checked with the indexers' }
    : undefined
}
