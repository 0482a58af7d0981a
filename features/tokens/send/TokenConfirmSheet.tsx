/** The confirm sheet of a token send: the token's icon, one line per payee, the indexer fee bound, the total. */
import { Button } from '../../../kit/Button.js'
import styles from './send.module.css'
import type { ConfirmState } from './tokenSendTypes.js'

/**
 * Holds no state: the sheet is open exactly while `confirm` is defined, and its buttons only call
 * back. The parent closes it by clearing that value.
 */
export function TokenConfirmSheet(props: {
  confirm: ConfirmState | undefined
  icon?: string
  /**
   * Ready to show, ticker included, as in "60 GOLD"; nothing is added up here from the line items.
   */
  total: string
  /**
   * Disables both buttons, so a running send can be neither confirmed again nor cancelled from
   * here.
   */
  busy: boolean
  onConfirm: () => void
  onCancel: () => void
}) {
  // Leaves no dialog in the page at all, rather than a hidden one.
  if (props.confirm === undefined) return null
  return (
    <div className={styles.cover}>
      <section className={styles.issue} role="dialog" aria-modal="true" aria-label="Confirm token send">
        <div className={styles.header}>
          {props.icon ? <img className={styles.icon} src={props.icon} alt="" /> : null}
          <h2>Confirm send</h2>
        </div>
        <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {props.confirm.lineItems.map((item) => (
            <li key={`${item.address}-${item.amount}`} className={styles.line}>
              <span>{item.address}</span>
              <strong>{item.amount}</strong>
            </li>
          ))}
        </ul>
        <div className={styles.line} data-testid="token-confirm-total">
          <span>Total</span>
          <strong>{props.total}</strong>
        </div>
        <div className={styles.actions}>
          <Button label="Cancel" type="secondary-outline" onClick={props.onCancel} disabled={props.busy} />
          <Button label="Confirm" onClick={props.onConfirm} disabled={props.busy} />
        </div>
      </section>
    </div>
  )
}
