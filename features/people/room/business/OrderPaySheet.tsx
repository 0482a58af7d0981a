/**
 * The order's pay sheet: the approval sheet drawn as the app's own request, over the checked
 * payment. "Allow" pays; "Not now" and closing leave it, except while the payment is being sent.
 */
import { ApprovalSheet } from '../../../prompts/index.js'
import { PAY_SHEET_TEXTS, type PaySheetModel } from './orderPaySheetModel.js'
import styles from './OrderCard.module.css'

export interface OrderPaySheetProps {
  /**
   * Everything shown comes ready-made from the model. Its chips and details serve as their own
   * React keys, so the texts within each list must differ.
   */
  model: PaySheetModel
  onAllow: () => void
  /**
   * Called for "Not now" and for closing the sheet alike, so the owner can't tell the two apart.
   */
  onClose: () => void
}

/**
 * Holds no state of its own. One flag, model.busy, blocks closing, disables "Not now" and marks
 * the Allow button busy, so the sheet can't be dismissed halfway through a payment. The error is
 * passed only when there is text, which leaves the prop out otherwise.
 */
export function OrderPaySheet({ model, onAllow, onClose }: OrderPaySheetProps) {
  return (
    <div className={styles.layer} data-testid="order-pay-sheet">
      <ApprovalSheet
        site={model.site}
        siteSub={model.siteSub}
        ours
        onClose={onClose}
        closeDisabled={model.busy}
        hero={
          <div className={styles.hero}>
            <span className={styles.heroUsd}>{model.usd}</span>
            <span className={styles.heroSats}>{model.sats}</span>
            <span className={styles.badge}>{model.badge}</span>
          </div>
        }
        title={model.title}
        {...(model.error ? { error: model.error } : {})}
        primary={{ label: model.allowLabel, busy: model.busy, onClick: onAllow }}
        secondary={{ label: PAY_SHEET_TEXTS.notNow, disabled: model.busy, onClick: onClose }}
      >
        <ul className={styles.chips} aria-label="About this order">
          {model.chips.map((chip) => (
            <li key={chip} className={styles.chip}>
              {chip}
            </li>
          ))}
        </ul>
        <ul className={styles.sheetLines} aria-label="Order lines">
          {model.lines.map((line) => (
            <li key={line.key}>{line.text}</li>
          ))}
        </ul>
        <ul className={styles.details} aria-label="Payment details">
          {model.details.map((detail) => (
            <li key={detail}>{detail}</li>
          ))}
        </ul>
      </ApprovalSheet>
    </div>
  )
}
