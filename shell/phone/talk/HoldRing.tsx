/** The ring around a talk button: it fills while pressing, pulses while listening, mutes when cancelling. */
import { TALK_HOLD_MS, type TalkPhase } from './pressToTalkStep.js'

/**
 * In viewBox units: centre 31 plus radius 29 plus half the 3-unit stroke gives 61.5, just inside
 * the 62-unit box.
 */
const R = 29
/**
 * One dash as long as the whole circle, about 182.2. Shifting it by its full length hides the ring
 * and shifting it by 0 shows it whole, so the fill animates only the offset.
 */
const CIRCUMFERENCE = 2 * Math.PI * R

/**
 * `inset` is how far the ring reaches past its positioned parent on each side, so 5 makes it 10 px
 * wider and higher. The quarter turn back makes the fill start at the top, since a circle's stroke
 * begins at the right.
 */
export function HoldRing({ phase, inset = 5 }: { phase: TalkPhase; inset?: number }) {
  if (phase === 'idle') return null
  const pressing = phase === 'pressing'
  return (
    <svg
      aria-hidden="true"
      data-hold-ring={phase}
      viewBox="0 0 62 62"
      style={{
        position: 'absolute',
        inset: -inset,
        width: `calc(100% + ${2 * inset}px)`,
        height: `calc(100% + ${2 * inset}px)`,
        pointerEvents: 'none',
        transform: 'rotate(-90deg)',
      }}
    >
      <style>{`
        @keyframes nq-hold-fill { from { stroke-dashoffset: ${CIRCUMFERENCE}; } to { stroke-dashoffset: 0; } }
        @keyframes nq-hold-pulse { 50% { opacity: 0.45; stroke-width: 5; } }
        @media (prefers-reduced-motion: reduce) { [data-hold-ring] circle { animation: none !important; } }
      `}</style>
      <circle
        cx="31"
        cy="31"
        r={R}
        fill="none"
        stroke={phase === 'cancelling' ? 'rgba(244,241,234,0.35)' : 'var(--nm-accent-hi)'}
        strokeWidth={3}
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={pressing ? CIRCUMFERENCE : 0}
        style={{
          animation: pressing
            ? `nq-hold-fill ${TALK_HOLD_MS}ms linear forwards`
            : phase === 'listening'
              ? 'nq-hold-pulse 1.1s ease-in-out infinite'
              : undefined,
        }}
      />
    </svg>
  )
}
