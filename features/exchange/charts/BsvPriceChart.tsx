/** `BsvPriceChart`: the BSV price over the last 7 or 30 days, in the user's display currency. */
import { ChartDrawing, ChartHeadline, ChartState, RangeButtons, chartStyles } from './ChartParts.js'
import { BSV_RANGES } from './chartMaths.js'
import { appBsvHistory, useBsvPriceChart, type BsvHistoryReader } from './useBsvPriceChart.js'

/**
 * Worked out once at module level, as the ranges do not depend on props or state.
 */
const RANGE_LABELS = BSV_RANGES.map((r) => r.label)

/**
 * The hook owns the view and the chosen range; this component maps `view.kind` to one of three
 * states. The range buttons appear with the drawing alone, so no range can be chosen while loading
 * or without history. `history` can be replaced, which lets tests supply points without a network.
 */
export function BsvPriceChart({ history = appBsvHistory }: { history?: BsvHistoryReader }) {
  const { view, range, setRange } = useBsvPriceChart(history)
  return (
    <section className={chartStyles.chart} aria-label="BSV price chart">
      {view.kind === 'loading' && <ChartState text="Loading price…" />}
      {view.kind === 'none' && <ChartState text="Price history unavailable." />}
      {view.kind === 'ready' && (
        <>
          <ChartHeadline price={view.price} unit="per BSV" change={view.change} note={view.note} />
          <ChartDrawing id="bsv" values={view.values} label="BSV price over time" />
          <RangeButtons ranges={RANGE_LABELS} chosen={range} onChoose={setRange} label="Chart range" />
        </>
      )}
    </section>
  )
}

export default BsvPriceChart
