/**
 * Loads an account's token holdings when the wallet interface is ready and again on `reloadKey`,
 * bounded in time.
 *
 * Decisions worth knowing:
 * - The list belongs to the account it was read for (`owner`): after a switch of account nothing
 *   of the previous account's list is shown, not even while the new one loads, and a read of the
 *   previous account that ends late is dropped.
 * - A failed read keeps the list it had (a refresh that fails shows the last known rows); only a
 *   failed first read says so.
 */
import { useEffect, useState } from 'react'
import { withTimeout } from '../../../kit/async/withTimeout.js'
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

const LOADING: HoldingsState = { holdings: [], status: 'loading' }

export function useTokenHoldings(
  source: HoldingsSource | undefined,
  owner: string,
  reloadKey: unknown,
): HoldingsState {
  const [state, setState] = useState<HoldingsState & { owner: string }>({ ...LOADING, owner })
  useEffect(() => {
    if (!source) return
    let live = true
    withTimeout(source.balances(), HOLDINGS_TIMEOUT_MS, 'token balances')
      .then((balances) => {
        if (!live) return
        const holdings = tokenHoldings(Array.isArray(balances) ? balances : [], source.contentUrl)
        setState({ holdings, status: 'ready', owner })
      })
      .catch((error: unknown) => {
        console.warn('[assets] token balances not read', error instanceof Error ? error.message : error)
        if (!live) return
        setState((prev) =>
          prev.owner === owner && prev.status === 'ready' ? prev : { holdings: [], status: 'failed', owner },
        )
      })
    return () => {
      live = false
    }
  }, [source, owner, reloadKey])
  return state.owner === owner ? { holdings: state.holdings, status: state.status } : LOADING
}
