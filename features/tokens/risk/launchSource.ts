/**
 * Where the launch panel and details read from, as one replaceable source: the market readers,
 * the wallet's token balances and the chat room switch by default; a screen test hands in its own
 * through `RiskSourceContext`.
 */
import { createContext } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import { marketItemDetails } from '../data/listings.js'
import type { LaunchCurve } from '../launch/curve/launchCurve.js'
import { fetchChainTip, fetchCommittedCurve, fetchDeployer, fetchSupplyFacts, fetchTopHolders, type TopHolders } from './riskData.js'
import type { SupplyFacts } from './riskScore.js'

export interface RiskSource {
  decimals: (tokenId: string) => Promise<number | undefined>
  curve: (tokenId: string) => Promise<{ curve: LaunchCurve; hash: string } | null>
  holders: (tokenId: string, limit: number) => Promise<TopHolders>
  facts: (tokenId: string) => Promise<SupplyFacts | undefined>
  deployer: (tokenId: string) => Promise<string | null>
  /** Confirmed plus pending raw units of the token in the wallet; 0 without a wallet. */
  held: (tokenId: string) => Promise<bigint>
  /** The chain tip height, or 0 when unknown. */
  tip: () => Promise<number>
}

export function marketRiskSource(ctx?: ApiContext): RiskSource {
  return {
    decimals: async (id) => (await marketItemDetails('bsv21', id))?.dec,
    curve: (id) => fetchCommittedCurve(id),
    holders: (id, limit) => fetchTopHolders(id, limit),
    facts: (id) => fetchSupplyFacts(id),
    deployer: (id) => fetchDeployer(id),
    held: async (id) => {
      if (ctx === undefined) return 0n
      const want = id.toLowerCase().replace('.', '_')
      const row = (await getBsv21Balances.execute(ctx, {})).find((b) => b.id.toLowerCase().replace('.', '_') === want)
      if (row === undefined) return 0n
      const pending = Number.isSafeInteger(row.all.pending) && row.all.pending > 0 ? BigInt(row.all.pending) : 0n
      return row.all.confirmed + pending
    },
    tip: () => fetchChainTip(),
  }
}

/** Null: the market source over the page's wallet. */
export const RiskSourceContext = createContext<RiskSource | null>(null)

/** Opens a chat room by key; null: the chat tab through the bottom menu. */
export const OpenRoomContext = createContext<((roomKey: string) => void) | null>(null)
