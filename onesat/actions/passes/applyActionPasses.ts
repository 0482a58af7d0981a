/**
 * The pre-send passes over createAction arguments, in their fixed order: tracking tags (and the
 * action id), OpNS seal, Sigma anchor and seals, the OrdLock v2 purchase layout, price, lock and
 * creator tags, token and ordinal enrichment. They change the args in place; a pass that throws
 * ends the chain and the create path with its error.
 */
import { applyTrackingTags } from '../metadata/trackingIds.js'
import type { OneSatCreateArgs, OneSatWallet } from '../types.js'
import { enrichOrdinalCustomInstructions, enrichTokenCustomInstructions } from './enrichCustomInstructions.js'
import { isUnsealedOpnsRegistration, sealOpnsRegistration } from './opnsSeal.js'
import { isUnpreparedPurchase, prepareOrdLockPurchase } from './ordLockPurchase.js'
import { hasSigmaPlaceholder, sealSigmaAnchor } from './sigmaSeal.js'
import { tagPricesLocksCreators } from './tagPricesLocksCreators.js'

export interface PassOptions {
  /** The time the purchase holds are counted from (ms). */
  now?: number
}

/** Runs every pass over `args`; the action id of the created outputs. */
export async function applyActionPasses(
  wallet: OneSatWallet,
  args: OneSatCreateArgs,
  options: PassOptions = {},
): Promise<string> {
  const actionId = applyTrackingTags(args)
  if (isUnsealedOpnsRegistration(args)) await sealOpnsRegistration(wallet, args)
  if (hasSigmaPlaceholder(args)) await sealSigmaAnchor(wallet, args)
  if (isUnpreparedPurchase(args)) await prepareOrdLockPurchase(wallet, args, options.now)
  tagPricesLocksCreators(args)
  await enrichTokenCustomInstructions(wallet, args)
  await enrichOrdinalCustomInstructions(wallet, args)
  return actionId
}
