/**
 * `CurveChart`: the launch curve as a small drawing (price against the share of the supply sold),
 * with its start and end prices under it. The geometry is `curveChartGeometry`'s.
 */
import { useMemo } from 'react'
import type { LaunchCurve } from '../../tokens/index.js'
import { curveChartGeometry } from './curveChartModel.js'
import styles from './launch.module.css'

export const CURVE_CHART_LABEL = 'Price as the supply sells'

export function CurveChart({ curve, height = 120 }: { curve: LaunchCurve; height?: number }) {
  const g = useMemo(() => curveChartGeometry(curve, height), [curve, height])
  return (
    <figure className={styles.chart}>
      <svg viewBox={`0 0 ${g.width} ${g.height}`} width={g.width} height={g.height} role="img" aria-label={CURVE_CHART_LABEL}>
        {g.band !== null && <rect className={styles.chartBand} x={g.band.x} y={g.band.y} width={g.band.width} height={g.band.height} />}
        <polygon className={styles.chartArea} points={g.area} />
        <polyline className={styles.chartLine} points={g.line} />
      </svg>
      <figcaption className={styles.caption}>
        <span>{g.captionLeft}</span>
        <span>{g.captionRight}</span>
      </figcaption>
    </figure>
  )
}
