/** The sponsor's line beside the track lists, and how much of the pot is used. */
import type { SponsorState } from '../stream/streamApi.js'
import styles from '../featured/featured.module.css'
import { sponsorName } from './keySources.js'

/** The share of the pot used, 0-100; a pot of 0 (or none) reads as used up. */
export function potUsedShare(state: Pick<SponsorState, 'capSats' | 'spentSats'>): number {
  if (!state.capSats) return 100
  return Math.min(100, (state.spentSats / state.capSats) * 100)
}

export function SponsorPotMeter({ state, wide = false }: { state: SponsorState; wide?: boolean }) {
  const share = potUsedShare(state)
  const shown = share < 10 ? share.toFixed(1) : Math.round(share).toString()
  return (
    <div className={styles.meter}>
      <div
        className={`${styles.bar} ${wide ? styles.wide : ''}`}
        role="meter"
        aria-label="Sponsor pot used"
        aria-valuenow={Math.round(share)}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <div className={styles.fill} style={{ width: `${share}%` }} />
      </div>
      <span>
        {shown}% of the pot used
        {typeof state.potSats === 'number' ? ` · ${state.potSats.toLocaleString('en-US')} sats left` : ''}
      </span>
    </div>
  )
}

export function sponsorHeading(state: SponsorState): string {
  const name = sponsorName(state)
  if (state.payToPlayTracks?.length && state.sponsoredTracks?.length)
    return `First ${state.sponsoredTracks.length} tracks free: sponsored by ${name}`
  return `Sponsored by ${name} — free to listen`
}

export function SponsorLine({ state }: { state: SponsorState | undefined }) {
  if (state?.sponsored !== true) return null
  return (
    <div className={styles.line}>
      <span className={styles.lineHead}>{sponsorHeading(state)}</span>
      <SponsorPotMeter state={state} />
    </div>
  )
}
