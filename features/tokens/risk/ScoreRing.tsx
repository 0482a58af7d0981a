/** The score as a ring: a track circle and, over it, a clockwise arc from the top as long as the score's share. */
import { scoreBand } from './riskScore.js'

const R = 17
const C = 2 * Math.PI * R
export const RING_TRACK = 'rgba(255, 255, 255, 0.12)'
export const RING_COLOURS = { low: '#e5635a', mid: '#e0b050', high: '#4fbf7f' } as const

export function ScoreRing({ n }: { n: number }) {
  const score = Math.max(0, Math.min(100, Math.round(Number.isFinite(n) ? n : 0)))
  const arc = (score / 100) * C
  return (
    <svg width={44} height={44} viewBox="0 0 44 44" role="img" aria-label={`Score ${score} of 100`}>
      <circle cx={22} cy={22} r={R} fill="none" stroke={RING_TRACK} strokeWidth={4} />
      <circle
        cx={22}
        cy={22}
        r={R}
        fill="none"
        stroke={RING_COLOURS[scoreBand(score)]}
        strokeWidth={4}
        strokeDasharray={`${arc.toFixed(2)} ${C.toFixed(2)}`}
        transform="rotate(-90 22 22)"
      />
      <text x={22} y={22} textAnchor="middle" dominantBaseline="central" fontSize={13} fontWeight={700} fill="currentColor">
        {score}
      </text>
    </svg>
  )
}
