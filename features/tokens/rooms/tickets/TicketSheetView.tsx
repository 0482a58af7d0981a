/**
 * The ticket sheet, full screen above the app: the room, the price with its "TICKET" badge, what
 * is paid and to whom, and "Allow" / "Not now". It only lays out what the store decided; the back
 * action closes it unless a payment is under way.
 */
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../../../kit/menu/useCloseOnBack.js'
import { centsLabel, supporterLabel } from '../../market/peopleTokens/peopleTokenPrices.js'
import type { OrviRoomEntry, TicketSheet } from './ticketButtonStore.js'
import { ticketPriceLabel, ticketTicker } from './ticketState.js'
import styles from './tickets.module.css'

/**
 * Groups thousands and drops fractions, so 10000 satoshis read "10,000".
 */
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })

/**
 * The sheet holds no state of its own: what it shows comes in through these props, and the two
 * callbacks are its only way to act.
 */
export interface TicketSheetViewProps {
  orvi: OrviRoomEntry
  roomName: string
  /**
   * Either a `door` sheet, with a price in USD, satoshis and a payee, or a `curve` sheet, with a
   * price in cents, a listing and a supporter value. `kind` decides which fields may be read.
   */
  sheet: TicketSheet
  /**
   * Null when idle. Otherwise it is the text shown in place of "Allow", and both buttons are
   * disabled.
   */
  busy: string | null
  /**
   * An empty string means there is no error, and the alert paragraph is left out.
   */
  error: string
  onAllow: () => void
  onClose: () => void
}

export function TicketSheetView({ orvi, roomName, sheet, busy, error, onAllow, onClose }: TicketSheetViewProps) {
  // The hook is always switched on because `OrviTicketButton` mounts this component only while a
  // sheet is open. The busy check gives the back action the same limit as the disabled "Not now"
  // button.
  useCloseOnBack(true, () => {
    if (busy === null) onClose()
  })
  const title = `Enter ${roomName}`
  const price = sheet.kind === 'door' ? ticketPriceLabel(sheet.usd) : centsLabel(sheet.cents)
  const supporter = sheet.kind === 'curve' ? supporterLabel(sheet.supporter) : null
  // Each line doubles as its React key below, so the lines of one sheet must differ from each
  // other. At the door, an empty payee falls back to the room's name.
  const details =
    sheet.kind === 'door'
      ? [`Ticket: ${grouped.format(sheet.sats)} sats, paid once`, `To: ${sheet.payee || roomName}`]
      : [
          `One $${ticketTicker(orvi.ticker)} from ${orvi.name}’s own supply (${sheet.listing.label})`,
          `Price: ${grouped.format(sheet.listing.priceSats)} sats`,
          'Holding it is your membership',
        ]
  // The supporter chip is left out when its label is null, which is the case for every door sheet.
  // These texts are also React keys and must stay distinct.
  const chips = ['One-off ticket', 'You become a member', ...(supporter !== null ? [supporter] : []), 'Plus a tiny network fee']
  // Rendering into the body takes the sheet out of the button's `span`, so the styles of the
  // elements around the button do not clip it. React events still bubble through the component
  // tree to the button's parents.
  return createPortal(
    <div className={styles.cover} role="dialog" aria-modal="true" aria-label={title}>
      <div className={styles.sheet}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.site}>NimbraX</p>
        <p className={styles.sub}>{orvi.name} room</p>
        <div className={styles.hero}>
          {orvi.icon !== '' ? <img className={styles.icon} src={orvi.icon} alt="" width={64} height={64} /> : null}
          <span className={styles.price}>{price}</span>
          <span className={styles.badge}>TICKET</span>
        </div>
        <ul className={styles.details}>
          {details.map((line) => (
            <li key={line}>{line}</li>
          ))}
          {orvi.purpose !== '' ? <li className={styles.purpose}>{orvi.purpose}</li> : null}
        </ul>
        <ul className={styles.chips} aria-label="About this ticket">
          {chips.map((chip) => (
            <li key={chip} className={styles.chip}>
              {chip}
            </li>
          ))}
        </ul>
        {error !== '' ? (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        ) : null}
        <div className={styles.actions}>
          <button type="button" className={styles.allow} disabled={busy !== null} onClick={onAllow}>
            {busy ?? 'Allow'}
          </button>
          <button type="button" className={styles.notNow} disabled={busy !== null} onClick={onClose}>
            Not now
          </button>
        </div>
      </div>
    </div>,
    document.body,
  )
}
