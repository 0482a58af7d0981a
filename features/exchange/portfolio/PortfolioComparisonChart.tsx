/**
 * The user's return against other series (the BSV and BTC prices) as percent lines over one
 * scale that always holds 0. The user's line ("you") is the thick one with its area tinted;
 * pointing at the chart picks the nearest sample and the legend reads that sample's values.
 */
import { useId, useState, type PointerEvent } from 'react'
import {
  CHART_H,
  CHART_W,
  comparisonScale,
  linePath,
  nearestSample,
  sampleDateText,
  zeroAreaPath,
} from './chartGeometry.js'
import { formatSignedPercent, signColour } from './portfolioTexts.js'
import styles from './portfolio.module.css'

/**
 * The values in ys are percents, and ys[i] belongs to times[i]. The id must be unique in the list,
 * since it is the React key, and the id 'you' picks the thick, tinted line.
 */
export interface ComparisonSeries {
  id: string
  name: string
  color: string
  ys: readonly number[]
  dashed?: boolean
}

export interface PortfolioComparisonChartProps {
  series: readonly ComparisonSeries[]
  times: readonly number[]
}

/**
 * Undefined for an empty series, which the legend and label then show as a dash.
 */
const lastOf = (ys: readonly number[]): number | undefined => ys[ys.length - 1]

export function PortfolioComparisonChart({ series, times }: PortfolioComparisonChartProps) {
  // Characters that could break a url(#…) reference are stripped from React's id; what is left
  // keeps the gradients of two charts on one page apart.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '')
  const [selected, setSelected] = useState<number | undefined>()
  const scale = comparisonScale(
    series.map((s) => s.ys),
    times.length,
  )
  // The scale is missing with fewer than two finite values or two times. This return must stay
  // below the hooks, which have to run on every render.
  if (scale === undefined) return null
  const zero = scale.y(0).toFixed(1)
  // The label reads the last samples, not the pointed one, so the chart's accessible name stays
  // the same while the pointer moves.
  const label = series.map((s) => `${s.name} ${formatSignedPercent(lastOf(s.ys))}`).join(', ')
  const pick = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect()
    // With a box 320 wide starting at 10, clientX 170 gives 160 / 320 = 0.5, and of 96 samples 0.5
    // × 95 = 47.5 rounds to index 48. A box without width would mean dividing by 0, so the
    // selection is left as it was.
    if (box.width > 0) setSelected(nearestSample((event.clientX - box.left) / box.width, times.length))
  }
  const at = (ys: readonly number[]) => (selected === undefined ? lastOf(ys) : ys[selected])
  // SVG paints in document order, so the user's line goes last to lie over the others. The legend
  // keeps the order of series.
  const drawOrder = [...series.filter((s) => s.id !== 'you'), ...series.filter((s) => s.id === 'you')]
  return (
    <figure className={styles.figure}>
      <svg
        className={styles.chart}
        role="img"
        aria-label={label}
        viewBox={`0 0 ${CHART_W} ${CHART_H}`}
        preserveAspectRatio="none"
        onPointerMove={pick}
        onPointerDown={pick}
        onPointerLeave={() => setSelected(undefined)}
      >
        <defs>
          {series.map((s, i) => (
            <linearGradient key={s.id} id={`tint-${id}-${i}`} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={s.color} stopOpacity={0.28} />
              <stop offset="100%" stopColor={s.color} stopOpacity={0.02} />
            </linearGradient>
          ))}
        </defs>
        <line
          x1={0}
          x2={CHART_W}
          y1={zero}
          y2={zero}
          stroke="var(--nm-line-strong)"
          strokeDasharray="4 4"
          vectorEffect="non-scaling-stroke"
          data-zero-line=""
        />
        {drawOrder.map((s) => {
          const you = s.id === 'you'
          // An empty string, for another series or a user's line with under two finite values,
          // means that no area path is drawn.
          const area = you ? zeroAreaPath(s.ys, scale) : ''
          // The gradients are numbered by position in series, not in drawOrder, so the fill looks
          // its index up there: 'you' given first but drawn last still uses number 0.
          return (
            <g key={s.id} data-series={s.id}>
              {area !== '' ? <path d={area} fill={`url(#tint-${id}-${series.indexOf(s)})`} stroke="none" /> : null}
              <path
                d={linePath(s.ys, scale)}
                fill="none"
                stroke={s.color}
                strokeWidth={you ? 2.6 : 1.4}
                strokeOpacity={you ? 1 : 0.85}
                strokeDasharray={s.dashed === true ? '5 4' : undefined}
                strokeLinejoin="round"
                vectorEffect="non-scaling-stroke"
              />
            </g>
          )
        })}
        {selected !== undefined ? (
          <line
            x1={scale.x(selected)}
            x2={scale.x(selected)}
            y1={0}
            y2={CHART_H}
            stroke="var(--nm-ink-faint)"
            vectorEffect="non-scaling-stroke"
            data-marker=""
          />
        ) : null}
      </svg>
      <figcaption className={styles.legend}>
        {series.map((s) => {
          const value = at(s.ys)
          return (
            <span key={s.id} className={styles.legendItem} data-legend={s.id}>
              <span
                className={styles.swatch}
                style={{ background: s.color, opacity: s.dashed === true ? 0.55 : 1 }}
                aria-hidden="true"
              />
              <span>{s.name}</span>
              <span className={styles.legendValue} style={{ color: signColour(value) }}>
                {formatSignedPercent(value)}
              </span>
            </span>
          )
        })}
        {selected !== undefined && times[selected] !== undefined ? (
          <span className={styles.legendDate}>{sampleDateText(times[selected], times)}</span>
        ) : null}
      </figcaption>
    </figure>
  )
}
