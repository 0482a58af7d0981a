/**
 * Loads the account's token holdings when the wallet interface is ready and again on `reloadKey`,
 * bounded in time. A failed load keeps the previous list; a load that ends after the view has
 * gone, or after a newer one began, is dropped.
 */
import { useEffect, useState } from 'react'
import { withTimeout } from '../home/withTimeout.js'
import { tokenHoldings, type BalanceRecord, type TokenHolding } from './tokenHoldings.js'

export const HOLDINGS_TIMEOUT_MS = 20_000

export interface HoldingsSource {
  /** The wallet's BSV-21 balances. */
  balances: () => Promise<readonly BalanceRecord[]>
  contentUrl: (outpoint: string) => string
}

export interface HoldingsState {
  holdings: TokenHolding[]
  status: 'loading' | 'ready' | 'failed'
}

export function useTokenHoldings(source: HoldingsSource | undefined, reloadKey: unknown): HoldingsState {
  const [state, setState] = useState<HoldingsState>({ holdings: [], status: 'loading' })
  useEffect(() => {
    if (!source) return
    let live = true
    withTimeout(source.balances(), HOLDINGS_TIMEOUT_MS, 'token balances')
      .then((balances) => {
        if (live)
          setState({
            holdings: tokenHoldings(Array.isArray(balances) ? balances : [], source.contentUrl),
            status: 'ready',
          })
      })
      .catch((error: unknown) => {
        console.warn('[assets] token balances not read', error instanceof Error ? error.message : error)
        if (live)
          setState((prev) => ({
            holdings: prev.holdings,
            status: prev.status === 'ready' ? 'ready' : 'failed',
          }))
      })
    return () => {
      live = false
    }
  }, [source, reloadKey])
  return state
}
