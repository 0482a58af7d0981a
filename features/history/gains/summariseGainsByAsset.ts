/** Per-asset sums of the disposal records, the largest net gain or loss first. */

import type { AssetGainSummary, DisposalRecord } from './types.js'

/**
 * One pass keeps a running total per asset key in a map; the label comes from the first record
 * seen for that asset.
 */
export function summariseGainsByAsset(records: readonly DisposalRecord[]): AssetGainSummary[] {
  const byAsset = new Map<string, AssetGainSummary>()
  for (const r of records) {
    let s = byAsset.get(r.asset)
    if (!s) {
      s = { asset: r.asset, label: r.label, disposals: 0, proceeds: 0, cost: 0, gains: 0, losses: 0, net: 0 }
      byAsset.set(r.asset, s)
    }
    s.disposals += 1
    s.proceeds += r.proceeds
    s.cost += r.cost
    if (r.gain >= 0) s.gains += r.gain
    else s.losses += -r.gain
    s.net += r.gain
  }
  // Sorted by magnitude, so a net of -500 comes before one of 300.
  return [...byAsset.values()].sort((a, b) => Math.abs(b.net) - Math.abs(a.net))
}
