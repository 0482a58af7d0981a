/**
 * `recordSiteAction`: a wallet action the app made on behalf of a site or platform (a Memepool
 * trade, a launch-platform trade) entered in the same per-site activity record as the sites' own
 * calls, so the activity summary lists it under that site with its payment.
 *
 * Decision: it writes the site usage record (`recordSiteUsage`), the one per-site record the
 * page keeps; it lives beside it because the frame's shared services sit below the token feature
 * that owns that record. A txid that is not 64 hex digits records the call without a payment.
 */
import { recordSiteUsage, type UsageStorage } from './siteUsage.js'

export function recordSiteAction(
  siteId: string,
  method: string,
  txid: string,
  sats: number,
  description: string,
  options: { storage?: UsageStorage; now?: number } = {},
): void {
  const amount = Number.isSafeInteger(sats) && sats > 0 ? sats : 0
  recordSiteUsage(siteId, method, { txid: txid.toLowerCase(), sats: amount, description }, options)
}
