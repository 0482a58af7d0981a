/**
 * The home's swap card: an invitation ("Swap into BSV", three coin logos) while no swap runs, or
 * the running swap's stage ("Swap in progress · swapping"). The whole card is one button.
 */
import { ChevronRight } from 'lucide-react'
import type { SwapRecord } from '../swapRecords.js'
import { swapStageText } from '../swapWatcher.js'
import styles from './swap.module.css'

/**
 * Drawn size in pixels, separate from the 32-unit grid the shapes use. A logo is scaled by 22/32,
 * so changing this needs no change to the paths.
 */
const LOGO = 22

/**
 * The circle has radius 16 around (16, 16) and so touches all four sides of the 32-unit box.
 * Children must use the same coordinates, and they are painted after the circle, hence on top of
 * it.
 */
function Disc({ fill, children }: { fill: string; children: React.ReactNode }) {
  return (
    <svg width={LOGO} height={LOGO} viewBox="0 0 32 32" aria-hidden="true">
      <circle cx="16" cy="16" r="16" fill={fill} />
      {children}
    </svg>
  )
}

/** BTC, ETH and USDT on Tron, drawn here so the card shows without any outside picture. */
export const cardCoinLogos = [
  <Disc key="btc" fill="#F7931A">
    <text
      x="16"
      y="22"
      textAnchor="middle"
      fontSize="17"
      fontWeight="700"
      fill="#fff"
      fontFamily="system-ui, sans-serif"
    >
      ₿
    </text>
  </Disc>,
  <Disc key="eth" fill="#627EEA">
    <path d="M16 5l-6.5 11L16 20l6.5-4L16 5zm0 16.3l-6.5-4L16 27l6.5-9.7-6.5 4z" fill="#fff" />
  </Disc>,
  <Disc key="usdt" fill="#26A17B">
    <path
      d="M9 9h14v3.2h-5.3v2.1c3.3.2 5.8.9 5.8 1.7s-2.5 1.5-5.8 1.7V24h-3.4v-6.3c-3.3-.2-5.8-.9-5.8-1.7s2.5-1.5 5.8-1.7v-2.1H9V9zm5.3 6.4c-2 .1-3.5.4-3.5.7s1.5.6 3.5.7v-1.4zm3.4 0v1.4c2-.1 3.5-.4 3.5-.7s-1.5-.6-3.5-.7z"
      fill="#fff"
    />
  </Disc>,
]

/**
 * Used in the visible text and in the `aria-label`, which replaces the button's content for screen
 * readers; sharing the constants keeps the two in step.
 */
const INVITE = 'Swap into BSV'
const INVITE_LINE = 'From BTC, ETH, USDT and 1,000+ coins'

/**
 * Only the presence of `active` decides which card shows; its stage is not checked. A finished
 * swap passed here would still read "Swap in progress", so the caller must pass `undefined` once
 * nothing is running.
 */
export function SwapPromo({ active, onOpen }: { active?: SwapRecord | undefined; onOpen: () => void }) {
  if (active === undefined)
    return (
      <button
        type="button"
        className={styles.promo}
        aria-label={`${INVITE}. ${INVITE_LINE}`}
        onClick={onOpen}
      >
        <span className={styles.promoLogos}>{cardCoinLogos}</span>
        <span className={styles.promoText}>
          <span className={styles.promoTitle}>{INVITE}</span>
          <span className={styles.muted}>{INVITE_LINE}</span>
        </span>
        <ChevronRight size={18} aria-hidden />
      </button>
    )
  // Worked out once for both the label and the visible line, since the label hides the line from
  // screen readers.
  const stage = swapStageText(active.stage)
  return (
    <button
      type="button"
      className={styles.promoActive}
      aria-label={`Swap in progress, ${stage}. Open to track it`}
      onClick={onOpen}
    >
      <span className={styles.pulse} aria-hidden="true" />
      <span className={styles.promoText}>
        <span className={styles.promoTitle}>
          <span className={styles.promoAccent}>Swap in progress</span> · {stage}
        </span>
      </span>
      <ChevronRight size={18} aria-hidden />
    </button>
  )
}
