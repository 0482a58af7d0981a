/**
 * `PriceChart`: one BSV-21 token's sale prices over a chosen span of blocks, its newest price in
 * the user's display currency. The reads come from the wallet's context unless the host hands its
 * own (the exchange page hands the deploy read it already has).
 */
import { useContext, useMemo } from 'react'
import { ServiceContext } from '../../services/index.js'
import { bsvUsdRateFor } from '../../prices/index.js'
import { ChartDrawing, ChartHeadline, ChartState, RangeButtons, chartStyles } from './ChartParts.js'
import { TOKEN_RANGES, tokenChartId } from './chartMaths.js'
import { tokenSalesById } from './tokenSalesById.js'
import { useTokenPriceChart, type TokenChartReads } from './useTokenPriceChart.js'

const RANGE_LABELS = TOKEN_RANGES.map((r) => r.label)

/** The reads of the wallet's context: its chain and WhatsOnChain key for the price. */
export function useWalletChartReads(): TokenChartReads {
  const ctx = useContext(ServiceContext)?.apiContext
  return useMemo(
    () => ({
      salesById: (tokenId: string) => tokenSalesById(tokenId, ctx !== undefined ? { ctx } : {}),
      usdPerBsv: () => bsvUsdRateFor(ctx?.chain ?? 'main', ctx?.wocApiKey),
    }),
    [ctx],
  )
}

export function PriceChart({ tokenId, reads }: { tokenId: string; reads?: TokenChartReads | undefined }) {
  const own = useWalletChartReads()
  const { view, range, setRange } = useTokenPriceChart(tokenId, reads ?? own)
  return (
    <section className={chartStyles.chart} aria-label="Token price">
      {view.kind === 'loading' && <ChartState text="Loading price…" />}
      {view.kind === 'none' && <ChartState text="No market sales yet." />}
      {view.kind === 'ready' && (
        <>
          <ChartHeadline price={view.price} unit="per token" change={view.change} note={view.note} />
          {view.values.length >= 2 ? (
            <ChartDrawing id={tokenChartId(tokenId)} values={view.values} label="Token price chart" />
          ) : (
            <ChartState text="No sales in this range." />
          )}
          <RangeButtons ranges={RANGE_LABELS} chosen={range} onChoose={setRange} label="Chart range" />
        </>
      )}
    </section>
  )
}
