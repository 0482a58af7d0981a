/**
 * What the token and BSV price charts share: the drawing (line, area, glow and the pulsing dot on
 * the newest point), the headline with its change line and the row of range buttons.
 *
 * The gradient and glow ids carry the chart's id so that several charts can share one page; the
 * line keeps its width however far the box is stretched.
 */
import { CHART_HEIGHT, CHART_WIDTH, chartPaths, chartPoints, changeText } from './chartMaths.js'
import styles from './charts.module.css'

/**
 * The SVG is stretched to its box with `preserveAspectRatio="none"`, so the dot is an HTML element
 * placed over it in percent: a circle inside the SVG would be stretched to an ellipse. `id` must
 * be unique on the page, because `url(#…)` references look ids up in the whole document and a
 * second chart would pick up the first one's gradient.
 */
export function ChartDrawing({ id, values, label }: { id: string; values: readonly number[]; label: string }) {
  const points = chartPoints(values)
  const last = points[points.length - 1]
  // No points means no newest point to place the dot on, so nothing is drawn.
  if (last === undefined) return null
  const { line, area } = chartPaths(points)
  return (
    <div className={styles.box}>
      <svg
        role="img"
        aria-label={label}
        viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
        preserveAspectRatio="none"
        data-chart-id={id}
      >
        <defs>
          <linearGradient id={`fill-${id}`} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor="currentColor" stopOpacity={0.35} />
            <stop offset="100%" stopColor="currentColor" stopOpacity={0} />
          </linearGradient>
          <filter id={`glow-${id}`} x="-10%" y="-30%" width="120%" height="160%">
            <feGaussianBlur in="SourceGraphic" stdDeviation={3} result="blur" />
            <feMerge>
              <feMergeNode in="blur" />
              <feMergeNode in="SourceGraphic" />
            </feMerge>
          </filter>
        </defs>
        <path d={area} fill={`url(#fill-${id})`} stroke="none" />
        <path
          d={line}
          fill="none"
          stroke="currentColor"
          strokeWidth={2.2}
          strokeLinejoin="round"
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
          filter={`url(#glow-${id})`}
        />
      </svg>
      <span
        className={styles.dot}
        aria-hidden="true"
        style={{ left: `${(last.x / CHART_WIDTH) * 100}%`, top: `${(last.y / CHART_HEIGHT) * 100}%` }}
      />
    </div>
  )
}

/**
 * `price` and `note` arrive as finished text, while `change` is a number that `changeText` turns
 * into both the wording and the direction. Taking the two from one call keeps the arrow and the
 * colour class in agreement.
 */
export function ChartHeadline({
  price,
  unit,
  change,
  note,
}: {
  price: string
  unit: string
  change: number
  note: string
}) {
  const { text, up } = changeText(change)
  return (
    <div className={styles.headline}>
      <p className={styles.price}>
        <span className={styles.priceFigure}>{price}</span>
        <span className={styles.unit}>{unit}</span>
      </p>
      <p className={styles.change}>
        <span className={up ? styles.up : styles.down}>{text}</span> · {note}
      </p>
    </div>
  )
}

/**
 * Holds no state of its own: the pressed button follows `chosen`, so the caller must feed the
 * range from `onChoose` back in or the press will not show. The type parameter ties the callback
 * to the labels given. Labels also serve as React keys and so must be distinct.
 */
export function RangeButtons<R extends string>({
  ranges,
  chosen,
  onChoose,
  label,
}: {
  ranges: readonly R[]
  chosen: R
  onChoose: (range: R) => void
  label: string
}) {
  return (
    <div className={styles.ranges} role="group" aria-label={label}>
      {ranges.map((range) => (
        <button
          key={range}
          type="button"
          className={styles.range}
          aria-pressed={range === chosen}
          onClick={() => onChoose(range)}
        >
          {range}
        </button>
      ))}
    </div>
  )
}

/**
 * `role="status"` is a polite live region, so assistive technology can announce the text without
 * moving the focus.
 */
export function ChartState({ text }: { text: string }) {
  return (
    <p className={styles.state} role="status">
      {text}
    </p>
  )
}

/**
 * Lets a chart component use the shared section class without importing the stylesheet itself.
 */
export const chartStyles = styles
