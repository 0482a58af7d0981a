/**
 * The confirm sheet of a send: one line per recipient with who the payee is, the network fee, the
 * total that leaves the wallet (amounts plus fee), the earlier unsettled payments to the same
 * recipients, and for "Max" the listings it cancels first. A fee estimated before the payment is
 * built says so. Nothing has been noted or sent while it is open; cancelling only closes it.
 */
import { Button } from '../../../kit/Button.js'
import { formatFiat } from '../../prices/index.js'
import { formatSatsText } from '../../../kit/format/amounts.js'
import '../../../kit/tokens.css'
import styles from './home.module.css'
import type { ConfirmSheetData, PayeeInfo } from './types.js'

/**
 * The sheet keeps no state of its own: what is open, running or worth a warning comes in through
 * these props. An optional part that is left out is simply not drawn.
 */
export interface ConfirmSheetProps {
  show: boolean
  /**
   * Only the value `mnee` changes the heading; any other value, or none, reads "BSV".
   */
  icon?: ConfirmSheetData['icon']
  /**
   * The address serves as the React key of its line, so it has to be unique within the list.
   */
  lineItems: ConfirmSheetData['lineItems']
  /**
   * Text ready for display, printed as given. The sheet does not add up the lines and the fee, so
   * the caller must keep the three consistent.
   */
  total?: string
  /**
   * In satoshis, and used only to work out the fiat amount beside the total. Without it the total
   * stands alone.
   */
  totalSats?: number
  /** The network fee inside the total. */
  feeSats?: number
  /** The fee is an estimate: the payment is built only after Confirm. */
  feeEstimate?: boolean
  /**
   * Zero or less counts as no rate: the fiat amounts of the fee and the total are then both left
   * out.
   */
  usdPerBsv: number
  /**
   * Disables Confirm and Cancel together. It is the sheet's only guard against a second tap, so
   * the caller has to set it as soon as the payment starts.
   */
  isProcessing: boolean
  earlier?: ConfirmSheetData['earlier']
  /**
   * Independent of `earlier`: a failed check gets its own note, so that a missing list is not read
   * as "no earlier payments".
   */
  earlierUnknown?: boolean
  /**
   * Names as shown to the user, also used as React keys; an empty list draws no warning, the same
   * as none.
   */
  cancelsListings?: string[]
  /**
   * Neither callback closes the sheet; the caller does that by clearing `show`.
   */
  onConfirm: () => void
  onCancel: () => void
}

/**
 * The notes do not exclude one another: a payee can be both a first payment and a lookalike, and
 * then both warnings appear. The dot between name and key is drawn only when both are there.
 */
function PayeeNotes({ payee }: { payee?: PayeeInfo }) {
  // A line item may come without payee details; it then shows just its address and amount.
  if (!payee) return null
  return (
    <>
      {payee.name || payee.fingerprint ? (
        <p className={styles.note}>
          {payee.name}
          {payee.name && payee.fingerprint ? ' · ' : ''}
          {payee.fingerprint ? `key ${payee.fingerprint}` : ''}
        </p>
      ) : null}
      {payee.self ? <p className={styles.note}>This is you: the payment goes to your own wallet.</p> : null}
      {payee.firstTime ? (
        <p className={styles.warn}>First payment to this paymail. Check it is the right one.</p>
      ) : null}
      {payee.lookalike ? (
        <p className={styles.warn}>
          This looks like {payee.lookalike.name}, but it is a different paymail. It may be a copycat.
        </p>
      ) : null}
    </>
  )
}

export function ConfirmSheet(props: ConfirmSheetProps) {
  if (!props.show) return null
  // One BSV is 100,000,000 satoshis, so 140,000 satoshis at 50 USD are 0.0014 × 50 = 0.07 USD. The
  // check against `undefined` lets a total of 0 through, while a missing total or rate leaves the
  // fiat part out instead of showing a misleading zero.
  const usd =
    props.totalSats !== undefined && props.usdPerBsv > 0
      ? formatFiat((props.totalSats / 100_000_000) * props.usdPerBsv)
      : undefined
  return (
    <div className={styles.backdrop}>
      <section className={styles.sheet} role="dialog" aria-modal="true" aria-label="Confirm payment">
        <h2>Confirm {props.icon === 'mnee' ? 'MNEE' : 'BSV'} payment</h2>
        <ul className={styles.list}>
          {props.lineItems.map((item) => (
            <li key={item.address}>
              <div className={styles.line}>
                <span>{item.address}</span>
                <strong>{item.amount}</strong>
              </div>
              <PayeeNotes payee={item.payee} />
            </li>
          ))}
        </ul>
        {props.feeSats !== undefined ? (
          <div className={styles.line} data-testid="confirm-fee">
            <span>{props.feeEstimate ? 'Network fee (estimate)' : 'Network fee'}</span>
            <strong>
              {props.feeEstimate ? 'about ' : ''}
              {formatSatsText(props.feeSats)}
              {props.usdPerBsv > 0 ? ` · ${formatFiat((props.feeSats / 100_000_000) * props.usdPerBsv)}` : ''}
            </strong>
          </div>
        ) : null}
        <div className={styles.line} data-testid="confirm-total">
          <span>{props.feeEstimate ? 'Total with fee' : 'Total'}</span>
          <strong>
            {props.total}
            {usd ? ` (${usd})` : ''}
          </strong>
        </div>
        {props.feeEstimate ? (
          <p className={styles.note}>
            The exact fee is known once the payment is built; the receipt shows it.
          </p>
        ) : null}
        {props.earlier && props.earlier.length > 0 ? (
          <div className={styles.warn} role="note" aria-label="Earlier payments">
            You paid these recently and the payment may still be settling:
            <ul className={styles.list}>
              {props.earlier.map((e) => (
                <li key={`${e.recipient}-${e.sentAt}`}>
                  {e.recipient}: {e.amount}, {e.sentAt}
                </li>
              ))}
            </ul>
          </div>
        ) : null}
        {props.earlierUnknown ? (
          <p className={styles.note}>Earlier payments to these recipients could not be checked.</p>
        ) : null}
        {props.cancelsListings && props.cancelsListings.length > 0 ? (
          <div className={styles.warn} role="note" aria-label="Listings to cancel">
            Sending everything first cancels your market listings (each cancel is a transaction with a fee):
            <ul className={styles.list}>
              {props.cancelsListings.map((name) => (
                <li key={name}>{name}</li>
              ))}
            </ul>
          </div>
        ) : null}
        <div className={styles.actions}>
          <Button
            label="Cancel"
            type="secondary-outline"
            onClick={props.onCancel}
            disabled={props.isProcessing}
          />
          <Button label="Confirm" onClick={props.onConfirm} disabled={props.isProcessing} />
        </div>
      </section>
    </div>
  )
}
