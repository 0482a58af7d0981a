/**
 * The home's main view: the BSV balance with its dollar value, the receive and send actions, and
 * the sections other folders fill (truth lines, the refresh checklist) and the user's own sections
 * (the home grid, with its editor).
 *
 * Decisions worth knowing:
 * - One refresh control: the checklist's "REFRESH WALLET" runs the home's own refresh first, so
 *   no second "Refresh" button stands beside it.
 * - The balance stays on one line at any width: its size shrinks with the count of characters
 *   (container units of the card), down to a floor where the digits still read.
 */
import type { CSSProperties } from 'react'
import { Button } from '../../ui/Button.js'
import { formatFiat } from '../../prices/formatFiat.js'
import { SectionBoundary } from '../../ui/SectionBoundary.js'
import '../../ui/tokens.css'
import { formatBsvText } from '../send/amounts.js'
import styles from './home.module.css'
import type { HomeSlotProps } from './types.js'
import { SECTION_SLOTS } from './viewSlots.js'
import { HomeGrid } from '../layout/HomeGrid.js'
import { useHomeLayout } from '../layout/walletFeed.js'
import { DesignCardControl, StoredCardFace } from '../card/designer/index.js'

export const BALANCE_UNREAD = 'Balance not read yet'
/** The read failed and the home tries again by itself: said, so the dash is not taken for a wait. */
export const BALANCE_RETRYING = "Couldn't read the balance yet. Trying again…"

export function MainView({ home }: HomeSlotProps) {
  const sats = Math.round(home.bsvBalance * 100_000_000)
  const TruthLines = SECTION_SLOTS.truthLines
  const Checklist = SECTION_SLOTS.checklist
  const layout = useHomeLayout()
  const Tokens = SECTION_SLOTS.tokens
  // Until the background answered, no number is shown: a 0 would be a wrong balance.
  const shown = home.bsvBalanceFresh ? `${formatBsvText(sats)} BSV` : '— BSV'
  return (
    <>
      {layout.ids.includes('card') ? (
        <section className={styles.card} aria-label="BSV balance">
          <StoredCardFace account={home.identityAddress}>
            <p className={styles.label}>BSV balance</p>
            <p
              className={styles.balance}
              data-testid="bsv-balance"
              style={{ '--balance-chars': shown.length } as CSSProperties}
            >
              {shown}
            </p>
            <p className={styles.sub}>
              {!home.bsvBalanceFresh
                ? home.bsvBalanceFailing
                  ? BALANCE_RETRYING
                  : BALANCE_UNREAD
                : home.usdPrice > 0
                  ? formatFiat(home.bsvBalance * home.usdPrice)
                  : 'No price yet'}
              {home.refreshing ? ' · Refreshing…' : ''}
            </p>
          </StoredCardFace>
          <DesignCardControl account={home.identityAddress} />
          <SectionBoundary name="truth lines">
            <TruthLines home={home} />
          </SectionBoundary>
        </section>
      ) : null}
      <div className={styles.actions}>
        <Button label="Receive" type="secondary-outline" onClick={() => home.setView('receive')} />
        <Button label="Send" onClick={() => home.setView('asset-picker')} />
      </div>
      {home.signals.upToDate > 0 ? <p className={styles.note}>Up to date</p> : null}
      <SectionBoundary name="tokens">
        <Tokens home={home} />
      </SectionBoundary>
      <SectionBoundary name="home sections">
        <HomeGrid layout={layout} />
      </SectionBoundary>
      <SectionBoundary name="refresh checklist">
        <Checklist home={home} />
      </SectionBoundary>
    </>
  )
}
