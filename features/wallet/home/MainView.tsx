/**
 * The home's main view: the BSV balance with its dollar value, the receive and send actions, and
 * the sections other folders fill (the wallet card with its truth lines, the refresh checklist) and
 * the user's own sections (the home grid, with its editor).
 *
 * Decisions worth knowing:
 * - One refresh control: the checklist's "REFRESH WALLET" runs the home's own refresh first, so
 *   no second "Refresh" button stands beside it.
 * - The balance stays on one line at any width: its size shrinks with the count of characters
 *   (container units of the card), down to a floor where the digits still read.
 */
import { SettingsLink } from './SettingsLink.js'
import { Button } from '../../../kit/Button.js'
import { SectionBoundary } from '../../../kit/SectionBoundary.js'
import '../../../kit/tokens.css'
import { HomeWalletCard } from '../card/carousel/HomeWalletCard.js'
import styles from './home.module.css'
import type { HomeSlotProps } from './types.js'
import { SECTION_SLOTS } from './viewSlots.js'
import { HomeGrid } from '../layout/HomeGrid.js'
import { useHomeLayout } from '../layout/walletFeed.js'
import { HomeTopRow } from './topRow/HomeTopRow.js'
import { HomeShortcutRow } from './HomeShortcutRow.js'
import { AddressBookPull } from '../../people/index.js'

export { BALANCE_RETRYING, BALANCE_UNREAD } from '../card/carousel/HomeWalletCard.js'

export function MainView({ home }: HomeSlotProps) {
  const Checklist = SECTION_SLOTS.checklist
  const layout = useHomeLayout()
  const Tokens = SECTION_SLOTS.tokens
  // A right swipe anywhere on the main view opens the address book (the pull's own rule).
  return (
    <AddressBookPull>
      <HomeTopRow home={home} />
      {layout.ids.includes('card') ? <HomeWalletCard home={home} /> : null}
      <div className={styles.actions}>
        <Button label="Receive" type="secondary-outline" onClick={() => home.setView('receive')} />
        <Button label="Send" onClick={() => home.setView('asset-picker')} />
      </div>
      <HomeShortcutRow />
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
      <SettingsLink />
    </AddressBookPull>
  )
}
