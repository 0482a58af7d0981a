/**
 * A token's trade page: its sales, 144-block figures and listings, and the Buy of one listing.
 * The buy is offered only when this build has the purchase step; its outcome is one sentence
 * that says whether money moved.
 */
import { useCallback, useEffect, useState } from 'react'
import { formatBsv, formatPercent, formatSatsPrice, formatUsdValue } from '../formats.js'
import { priceSeries } from '../priceSeries.js'
import type { ExchangeDeps, TokenListing, TradeData } from './exchangeDeps.js'

export type TradeState =
  { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; data: TradeData }

/**
 * `buying` carries the outpoint to tell which listing is in progress; `bought` keeps its own
 * label, because the listings are loaded again after a purchase.
 */
export type BuyState =
  | { kind: 'idle' }
  | { kind: 'buying'; outpoint: string }
  | { kind: 'bought'; label: string; txid: string }
  | { kind: 'failed'; message: string }

/** The four figures under the chart. */
export function tradeFigures(data: TradeData, bsvUsd: number) {
  const { stats } = data
  // The last sale wins, then the first listing's price per token, then null, which shows as a dash
  // with no dollar value.
  const last = stats.last ?? data.listings[0]?.pricePerToken ?? null
  return {
    last: last === null ? '—' : formatSatsPrice(last),
    lastUsd: last === null ? '' : formatUsdValue(last, bsvUsd),
    change: formatPercent(stats.change),
    volume: stats.volume !== 0 ? formatBsv(stats.volume) : '—',
    trades: String(stats.trades),
  }
}

/**
 * `deps` must keep its identity between draws: the load effect depends on it and sets state, so a
 * new object on each draw would restart the load endlessly.
 */
export function useTradePage(deps: ExchangeDeps, id: string) {
  const [state, setState] = useState<TradeState>({ kind: 'loading' })
  const [buy, setBuy] = useState<BuyState>({ kind: 'idle' })
  // Raising this number runs the load effect again for the same token.
  const [round, setRound] = useState(0)

  useEffect(() => {
    // Cleared on cleanup, so a late answer for an earlier id or round can't overwrite the current
    // one.
    let on = true
    setState({ kind: 'loading' })
    deps.loadTrade(id).then(
      (data) => on && setState({ kind: 'ready', data }),
      () =>
        on &&
        setState({
          kind: 'error',
          message: "This token's market couldn't load. Check your connection and try again.",
        }),
    )
    return () => {
      on = false
    }
  }, [deps, id, round])

  const purchase = useCallback(
    async (listing: TokenListing) => {
      if (deps.buy === undefined || buy.kind === 'buying') return
      setBuy({ kind: 'buying', outpoint: listing.outpoint })
      try {
        // Drops one leading dollar sign: "$PEPE" is passed on as "PEPE".
        const ticker = state.kind === 'ready' ? state.data.title.replace(/^\$/, '') : ''
        const fee = state.kind === 'ready' ? state.data.indexFeeSats : 0
        const { txid } = await deps.buy(id, ticker, listing, fee)
        setBuy({ kind: 'bought', label: listing.label, txid })
        // Reloads the market after the purchase. The reload touches only `state`, so the `bought`
        // outcome stays while the page goes back to loading.
        setRound((n) => n + 1)
      } catch (error) {
        // The leading space joins the reason to the sentence below; without a usable message
        // nothing is added.
        const reason = error instanceof Error && error.message !== '' ? ` ${error.message}` : ''
        setBuy({ kind: 'failed', message: `The purchase didn't go through.${reason}` })
      }
    },
    [buy.kind, deps, id, state],
  )

  return {
    state,
    buy,
    canBuy: deps.buy !== undefined,
    purchase,
    series:
      state.kind === 'ready'
        ? priceSeries(state.data.trades, { lowestAsk: state.data.listings[0]?.pricePerToken ?? null })
        : undefined,
  }
}
