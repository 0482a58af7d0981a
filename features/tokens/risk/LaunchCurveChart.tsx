/** The launch curve drawn: the price line over the supply, the floor dashed, the market price as a dot. */
import type { LaunchCurve } from '../launch/curve/launchCurve.js'
import { CHART_H, CHART_W, launchChartGeometry } from './launchChartModel.js'
import styles from './risk.module.css'

export function LaunchCurveChart({ curve, marketUsd }: { curve: LaunchCurve; marketUsd: number | null }) {
  const g = launchChartGeometry(curve, marketUsd)
  return (
    <svg className={styles.chart} viewBox={`0 0 ${CHART_W} ${CHART_H}`} role="img" aria-label="Launch curve">
      <line x1={0} x2={CHART_W} y1={g.floorY} y2={g.floorY} stroke="rgba(255,255,255,0.35)" strokeDasharray="4 4" strokeWidth={1} />
      <polyline points={g.points} fill="none" stroke="#e0b050" strokeWidth={2} strokeLinejoin="round" />
      {g.dot !== null && <circle cx={g.dot.x} cy={g.dot.y} r={3.5} fill="#4fbf7f" data-testid="market-dot" />}
    </svg>
  )
}
