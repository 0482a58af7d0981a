/** The trade page's price chart and the board row's sparkline, both drawn from a `PriceSeries`. */
import { seriesLayout, seriesTone, type PriceSeries } from '../priceSeries.js'
import styles from './exchange.module.css'

/**
 * Keyed by the result of `seriesTone`. The hex values are fallbacks for a page that does not
 * define the theme variables.
 */
const TONE_COLOUR = {
  up: 'var(--nm-success, #3fb950)',
  down: 'var(--nm-danger, #f85149)',
  flat: 'var(--nm-ink-muted, #9a9a9a)',
}

/**
 * Turns points into SVG path data, a move first and then lines: [[0, 10], [32, 4.5]] becomes "M0.0
 * 10.0 L32.0 4.5". No points give an empty string.
 */
const pathOf = (points: [number, number][]) =>
  points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`).join(' ')

export function PriceChart({
  series,
  priceLabel,
}: {
  series: PriceSeries
  priceLabel?: (price: number) => string
}) {
  // The 600 by 160 box must match the `viewBox` and the corners that close the filled area, "L600
  // 160 L0 160 Z". The drawing stretches to the container's width, and the non-scaling stroke
  // keeps the line's thickness even.
  const points = seriesLayout(series, 600, 160, 8)
  const colour = TONE_COLOUR[seriesTone(series)]
  const line = pathOf(points)
  // A series of real trades has no caption. A flat one names its source, followed by the price
  // when `priceLabel` is given.
  const caption =
    series.kind === 'flat'
      ? `No trades yet · ${series.source}${priceLabel !== undefined ? ` ${priceLabel(series.price)}` : ''}`
      : series.kind === 'baseline'
        ? 'No trades yet — be the first'
        : undefined
  const [left, right] = series.kind === 'trades' ? ['Oldest', 'Now'] : ['Launch', 'Now']
  return (
    <figure className={styles.chart}>
      <div className={styles.chartBox}>
        <svg
          role="img"
          aria-label="Price chart"
          viewBox="0 0 600 160"
          preserveAspectRatio="none"
          width="100%"
          height="160"
        >
          {series.kind === 'trades' && (
            <path d={`${line} L600 160 L0 160 Z`} fill={colour} fillOpacity={0.08} stroke="none" />
          )}
          <path
            d={line}
            fill="none"
            stroke={colour}
            strokeWidth={2}
            vectorEffect="non-scaling-stroke"
            {...(series.kind !== 'trades'
              ? { strokeDasharray: '6 6', strokeOpacity: series.kind === 'flat' ? 1 : 0.4 }
              : {})}
          />
        </svg>
        {caption !== undefined && <p className={styles.chartCaption}>{caption}</p>}
      </div>
      <figcaption className={styles.chartEnds}>
        <span>{left}</span>
        <span>{right}</span>
      </figcaption>
    </figure>
  )
}

export function Sparkline({ series }: { series: PriceSeries }) {
  // Laid out in the same 64 by 24 box as the `viewBox`; change them together. The svg is hidden
  // from screen readers.
  const points = seriesLayout(series, 64, 24, 2)
  const dashed = series.kind !== 'trades'
  return (
    <svg aria-hidden="true" viewBox="0 0 64 24" width={64} height={24} className={styles.spark}>
      <path
        d={pathOf(points)}
        fill="none"
        stroke={TONE_COLOUR[seriesTone(series)]}
        strokeWidth={1.5}
        {...(dashed ? { strokeDasharray: '2 3', strokeOpacity: 0.6 } : {})}
      />
    </svg>
  )
}
