/**
 * The pots screen: every running subscription with its card, every pot with its balance and what
 * it still covers, a waiting subscribe link, the maker's support offer (where the build has it),
 * the way to the locks screen and the way to make a new pot. New pots are accounts: making one
 * remembers what to make and hands over to account creation in Settings.
 *
 * Decisions worth knowing:
 * - Shown orders leave out cancelled and ended ones and run by their next payment, earliest first.
 * - The hand-over asks the settings page for its "create-account" screen, selects the bottom
 *   menu's settings tab with that view and goes to the settings route.
 */
import { ArrowLeft, ChevronRight, Heart, Lock, Plus } from 'lucide-react'
import { useContext, useState } from 'react'
import { useNavigate } from 'react-router'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { openSettingsScreen } from '../../../kit/settingsScreenRequest.js'
import { SubscriptionCard } from '../cards/SubscriptionCard.js'
import { clearSubscribeLink } from '../links/pendingSubscribeLink.js'
import { subscribeLinkLabel } from '../links/subscribeLink.js'
import { monthlyUsdTotal } from '../orders/money.js'
import { pauseAllPotOrders, resumeAllPotOrders } from '../orders/orderActions.js'
import { isLiveOrder, type PotOrder } from '../orders/types.js'
import { BackNimbraSheet } from './BackNimbraSheet.js'
import { NewPotSheet } from './NewPotSheet.js'
import { PotDetailSheet } from './PotDetailSheet.js'
import { PotRow } from './PotRow.js'
import { usePotsPorts } from './potsPorts.js'
import styles from './pots.module.css'
import { usePendingSubscribeLink, usePotOrders, usePots, useRate } from './usePotsData.js'

export interface PotsScreenProps {
  /**
   * Runs from the Back arrow, from the back handling while no sheet is open, and as part of the
   * hand-over to account creation, so a caller can't read it as "the user pressed Back".
   */
  onClose: () => void
  /** Opens the support sheet at once when the offer is on. */
  openFund?: boolean
}

export const POTS_INTRO =
  'Pots are small accounts of their own that pay your subscriptions. Whatever you put in a pot is the most it can ever pay; the rest of your wallet is never touched.'
/**
 * The Locks row navigates here directly and does not call onClose first.
 */
export const LOCKS_ROUTE = '/m/lock'

/**
 * The order list the screen draws. Paused orders stay in, since they can still be resumed. An
 * order without a next payment counts as Infinity and goes last: next payments of 3, none and 2
 * come out as 2, 3, none. Two orders that both lack one compare as NaN, which sort treats as
 * equal, so they keep their stored order.
 */
export function shownPotOrders(orders: readonly PotOrder[]): PotOrder[] {
  // The filter makes a new array, so the in-place sort below never reorders the list the caller
  // holds in its state.
  return orders
    .filter((o) => o.status !== 'cancelled' && o.status !== 'ended')
    .sort((a, b) => (a.nextDue ?? Infinity) - (b.nextDue ?? Infinity))
}

/**
 * One value for all sheets, so two can't be open together; undefined means none. The pot kind
 * keeps only the id, not the record, so a renamed or removed pot leaves no old copy in the state.
 */
type Sheet = { kind: 'new' } | { kind: 'support' } | { kind: 'pot'; potId: string } | undefined

/**
 * Holds the live data once and passes it down: cards and pot rows get the same orders, pots and
 * rate, so they agree within one drawing. User actions either set the sheet state, change the
 * order store or navigate. A change in the store comes back through the hooks, and nothing here
 * edits the lists itself.
 */
export function PotsScreen({ onClose, openFund = false }: PotsScreenProps) {
  // The data hooks below name these ports, or the store in them, in their effect dependencies.
  // They need a stable object: a new one on each drawing would subscribe and fetch the rate again
  // every time.
  const ports = usePotsPorts()
  const navigate = useNavigate()
  // Can be empty when no provider stands above the screen, which is why the hand-over calls it
  // with "?.".
  const menu = useContext(BottomMenuContext)
  // Kept unfiltered, because each pot row adds up the paidCount of all its orders and reads its
  // balance again when that sum moves. Passing only the shown orders would change the sum whenever
  // one is cancelled.
  const orders = usePotOrders(ports)
  const pots = usePots(ports)
  // Is 0 until a usable rate arrives. Until then the heading leaves out the monthly total and BSV
  // pots show satoshis instead of dollars.
  const rate = useRate(ports)
  // Drives the box at the top and also goes to the pot sheet, so picking a pot doesn't lose the
  // link. "Not now" clears it.
  const request = usePendingSubscribeLink()
  const supportOn = ports.supportEnabled()
  // The initialiser runs on the first drawing only: openFund opens the support sheet once, closing
  // that sheet sticks, and a later change of the prop does nothing. With the offer off, openFund
  // is ignored.
  const [sheet, setSheet] = useState<Sheet>(() => (openFund && supportOn ? { kind: 'support' } : undefined))
  // The first argument is true only while no sheet is open, so the screen's own closing isn't
  // offered while a sheet lies over it.
  useCloseOnBack(sheet === undefined, onClose)
  const shown = shownPotOrders(orders)
  // Chooses what the one button does. With one active and one paused order it still says "Pause
  // all"; "Resume all" appears only when no shown order is live. Either action works on the whole
  // store, not on the shown list.
  const anyLive = shown.some(isLiveOrder)

  // Shared by the new-pot sheet and the support sheet. It makes no pot itself, so whatever should
  // be created has to be requested before this runs.
  const toAccountCreation = () => {
    setSheet(undefined)
    onClose()
    // Asked for before the navigation, so the request already exists when the settings route
    // draws.
    openSettingsScreen('create-account')
    // Without a menu provider this step is skipped and the navigation below still happens.
    menu?.handleSelect('settings', 'create-account')
    void navigate('/m/settings')
  }

  return (
    <div className={styles.screen} role="dialog" aria-label="Subscriptions" data-testid="pots-screen">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={onClose}>
          <ArrowLeft size={18} aria-hidden="true" />
        </button>
        <h1>Subscriptions</h1>
      </header>
      <div className={styles.body}>
        <p className={styles.muted}>{POTS_INTRO}</p>
        {request !== undefined ? (
          <div className={`${styles.box} ${styles.accentBox}`} data-testid="pending-link">
            <p className={styles.boxTitle}>{subscribeLinkLabel(request, ports.services)}</p>
            <p className={styles.muted}>
              {pots.length > 0
                ? 'Pick the pot to pay it from, or make a new one. You check the amount before anything is set up.'
                : 'Make a pot to pay it from, put a little in it, then come back here.'}
            </p>
            <div className={styles.actions}>
              <button type="button" className={styles.small} onClick={clearSubscribeLink}>
                Not now
              </button>
            </div>
          </div>
        ) : null}
        {shown.length > 0 ? (
          <>
            <div className={styles.headRow}>
              <p className={styles.heading}>
                All subscriptions{rate > 0 ? ` · about $${monthlyUsdTotal(shown).toFixed(2)} a month` : ''}
              </p>
              <button
                type="button"
                className={styles.small}
                onClick={() => (anyLive ? pauseAllPotOrders(ports.store) : resumeAllPotOrders(ports.store))}
              >
                {anyLive ? 'Pause all' : 'Resume all'}
              </button>
            </div>
            <p className={styles.faint}>
              Priced in dollars. Each time one is due, your wallet pays it when you open it: from a BSV pot in BSV at the
              day’s rate, from a TOLV pot in TOLVs, so $1 is exactly $1. Nothing is paid up front. Cancel any time.
            </p>
            {shown.map((order) => (
              <SubscriptionCard
                key={order.id}
                sub={order}
                rate={rate}
                pots={pots}
                potLabel={pots.find((p) => p.identityAddress === order.potId)?.name}
              />
            ))}
            <p className={styles.faint}>
              You approve each subscription once. The service can only take the agreed dollar amount, once per period.
              Pausing a pot pauses everything that pays from it.
            </p>
          </>
        ) : null}
        {supportOn ? (
          <button type="button" className={styles.row} onClick={() => setSheet({ kind: 'support' })}>
            <Heart size={22} color="var(--nm-accent, #ffc700)" aria-hidden="true" />
            <span className={styles.rowText}>
              <span className={styles.rowName}>Back NimbraX</span>
              <span className={styles.muted}>Support development with a monthly amount from its own pot. Stop any time.</span>
            </span>
            <ChevronRight size={18} aria-hidden="true" />
          </button>
        ) : null}
        <p className={styles.heading}>Pots</p>
        {pots.length === 0 ? <p className={styles.muted}>No pots yet.</p> : null}
        {pots.map((pot) => (
          <PotRow
            key={pot.identityAddress}
            potId={pot.identityAddress}
            rate={rate}
            pots={pots}
            orders={orders}
            open={(potId) => setSheet({ kind: 'pot', potId })}
          />
        ))}
        <button type="button" className={styles.primary} onClick={() => setSheet({ kind: 'new' })}>
          <Plus size={16} aria-hidden="true" /> New pot
        </button>
        <button type="button" className={styles.row} onClick={() => void navigate(LOCKS_ROUTE)}>
          <Lock size={20} aria-hidden="true" />
          <span className={styles.rowText}>
            <span className={styles.rowName}>Locks</span>
            <span className={styles.muted}>Lock BSV or tokens until a block height.</span>
          </span>
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      </div>
      {sheet?.kind === 'new' ? (
        <NewPotSheet
          onClose={() => setSheet(undefined)}
          onCreate={(name) => {
            // The name is stored before the hand-over, because account creation takes place
            // elsewhere and needs the request to be there already.
            ports.requestPot(name)
            // Also closes this sheet, so no separate setSheet call is needed.
            toAccountCreation()
          }}
        />
      ) : null}
      {sheet?.kind === 'support' ? (
        <BackNimbraSheet
          rate={rate}
          identityKey={ports.identityKey()}
          onClose={() => setSheet(undefined)}
          onCreatePot={toAccountCreation}
        />
      ) : null}
      {sheet?.kind === 'pot' ? (
        <PotDetailSheet potId={sheet.potId} rate={rate} request={request} onClose={() => setSheet(undefined)} />
      ) : null}
    </div>
  )
}

export default PotsScreen
