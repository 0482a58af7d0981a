/**
 * The audit of a token: its facts, top 20 holders, deployer, committed curve and the chain tip,
 * read together, then the score, the good signs and the market-cap reading made of them.
 */
import { useEffect, useState } from 'react'
import { useRiskSource } from './useLaunchPanel.js'
import {
  holderStats,
  priceCapStatus,
  tokenGoodSigns,
  tokenScore,
  type CapTrade,
  type GoodSign,
  type PriceCapReading,
  type ScorePart,
} from './riskScore.js'

export const AUDIT_HOLDERS = 20

/**
 * What the hook hands back once the reads settle: `total` and `parts` come from `tokenScore`, and
 * `dec` is carried along from the facts.
 */
export interface TokenAudit {
  total: number
  parts: ScorePart[]
  signs: GoodSign[]
  cap: PriceCapReading
  dec: number
}

/**
 * Gives null while this token has no result yet, 'unknown' when its facts could not be read, and
 * the audit otherwise. The trades array is an effect dependency compared by identity, so callers
 * must pass a stable one: a new array on each render would start the five reads again.
 */
export function useTokenAudit(tokenId: string, trades: readonly CapTrade[]): TokenAudit | null | 'unknown' {
  const source = useRiskSource()
  const [audit, setAudit] = useState<{ tokenId: string; trades: readonly CapTrade[]; value: TokenAudit | 'unknown' } | null>(null)
  useEffect(() => {
    let live = true
    // Each read catches its own failure, because a single rejection would fail the whole
    // `Promise.all` and leave the result at null.
    void Promise.all([
      source.facts(tokenId).catch(() => undefined),
      source.holders(tokenId, AUDIT_HOLDERS).catch(() => ({ count: null, top: [] })),
      source.deployer(tokenId).catch(() => null),
      source.curve(tokenId).catch(() => null),
      source.tip().catch(() => 0),
    ]).then(([facts, holders, deployer, curve, tip]) => {
      if (!live) return
      if (facts === undefined) return setAudit({ tokenId, trades, value: 'unknown' })
      // A null count, which a failed holders read also gives, falls back to the count in the
      // facts, while a count of 0 is kept.
      const input = { supply: facts.supply, dec: facts.dec, holders: holders.count ?? facts.holders, curve: curve !== null, deployer, top: holders.top }
      const stats = holderStats(input)
      const score = tokenScore(input, stats)
      setAudit({
        tokenId,
        trades,
        value: { ...score, signs: tokenGoodSigns(input, stats), cap: priceCapStatus(trades, tip, facts.supply, facts.dec), dec: facts.dec },
      })
    })
    return () => {
      live = false
    }
  }, [source, tokenId, trades])
  // Right after `tokenId` changes the state still holds the previous token's audit, so the ids are
  // compared to avoid showing one token's score under another.
  return audit !== null && audit.tokenId === tokenId ? audit.value : null
}
