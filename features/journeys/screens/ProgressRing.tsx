/** The journey's progress ring: a 120 × 120 drawing shown at 132 × 132, filled clockwise from the top. */
import styles from './gladna.module.css'

export const RING_RADIUS = 52
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS

/** The fill's dash offset for a fraction, the fraction held to 0 ... 1. */
export const ringOffset = (fraction: number): number =>
  RING_CIRCUMFERENCE * (1 - Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)))

export function ProgressRing({ fraction, label, sub }: { fraction: number; label: string; sub: string }) {
  return (
    <svg className={styles.ring} viewBox="0 0 120 120" width={132} height={132} role="img" aria-label={`${label} ${sub}`}>
      <circle className={styles.ringTrack} cx={60} cy={60} r={RING_RADIUS} />
      <circle
        className={styles.ringFill}
        cx={60}
        cy={60}
        r={RING_RADIUS}
        strokeDasharray={RING_CIRCUMFERENCE}
        strokeDashoffset={ringOffset(fraction)}
        transform="rotate(-90 60 60)"
        data-testid="ring-fill"
      />
      <text className={styles.ringLabel} x={60} y={62} textAnchor="middle">
        {label}
      </text>
      <text className={styles.ringSub} x={60} y={80} textAnchor="middle">
        {sub}
      </text>
    </svg>
  )
}
