/** The portfolio's value over the range: one line with the area under it filled. */
import { useId } from 'react'
import { CHART_H, CHART_W, valuePaths } from './chartGeometry.js'
import { portfolioMoney } from './portfolioMoney.js'
import styles from './portfolio.module.css'

export function PortfolioValueChart({ ys }: { ys: readonly number[] }) {
  // Stripped to characters that work inside url(#…), and called before the early return because
  // hooks must run on every render.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '')
  const paths = valuePaths(ys)
  // Under two values there is no line to draw. Past this point the first and last entries exist,
  // which is what the casts in the label rely on.
  if (paths === undefined) return null
  // The label reads ys itself, whereas the drawn paths take a value that is not finite as 0.
  const label = `Value from ${portfolioMoney(ys[0] as number)} to ${portfolioMoney(ys[ys.length - 1] as number)}`
  return (
    <svg
      className={styles.chart}
      role="img"
      aria-label={label}
      viewBox={`0 0 ${CHART_W} ${CHART_H}`}
      preserveAspectRatio="none"
    >
      <defs>
        <linearGradient id={`value-${id}`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="var(--nm-accent)" stopOpacity={0.35} />
          <stop offset="100%" stopColor="var(--nm-accent)" stopOpacity={0} />
        </linearGradient>
      </defs>
      <path d={paths.area} fill={`url(#value-${id})`} stroke="none" />
      <path
        d={paths.line}
        fill="none"
        stroke="var(--nm-accent)"
        strokeWidth={2}
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  )
}
