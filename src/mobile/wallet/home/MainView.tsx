/**
 * The home's main view: the BSV balance with its dollar value, the receive, send and refresh
 * actions, and the sections other folders fill (truth lines, the history tile, the refresh checklist).
 */
import { Button } from '../../ui/Button.js'
import { formatFiat } from '../../prices/formatFiat.js'
import { SectionBoundary } from '../../ui/SectionBoundary.js'
import '../../ui/tokens.css'
import { formatBsvText } from '../send/amounts.js'
import styles from './home.module.css'
import type { HomeSlotProps } from './types.js'
import { SECTION_SLOTS } from './viewSlots.js'

export const BALANCE_UNREAD = 'Balance not read yet'

export function MainView({ home }: HomeSlotProps) {
  const sats = Math.round(home.bsvBalance * 100_000_000)
  const TruthLines = SECTION_SLOTS.truthLines
  const Checklist = SECTION_SLOTS.checklist
  const History = SECTION_SLOTS.history
  return (
    <>
      <section className={styles.card} aria-label="BSV balance">
        <p className={styles.label}>BSV balance</p>
        {/* Until the background answered, no number is shown: a 0 would be a wrong balance. */}
        <p className={styles.balance} data-testid="bsv-balance">
          {home.bsvBalanceFresh ? `${formatBsvText(sats)} BSV` : '— BSV'}
        </p>
        <p className={styles.sub}>
          {!home.bsvBalanceFresh
            ? BALANCE_UNREAD
            : home.usdPrice > 0
              ? formatFiat(home.bsvBalance * home.usdPrice)
              : 'No price yet'}
          {home.refreshing ? ' · Refreshing…' : ''}
        </p>
        <SectionBoundary name="truth lines">
          <TruthLines home={home} />
        </SectionBoundary>
      </section>
      <div className={styles.actions}>
        <Button label="Receive" type="secondary-outline" onClick={() => home.setView('receive')} />
        <Button label="Send" onClick={() => home.setView('asset-picker')} />
      </div>
      <Button
        label="Refresh"
        type="secondary"
        loading={home.refreshing}
        onClick={() => void home.refreshUtxos({ notifyIfUnchanged: true })}
      />
      {home.signals.upToDate > 0 ? <p className={styles.note}>Up to date</p> : null}
      <SectionBoundary name="history">
        <History home={home} />
      </SectionBoundary>
      <SectionBoundary name="refresh checklist">
        <Checklist home={home} />
      </SectionBoundary>
    </>
  )
}
