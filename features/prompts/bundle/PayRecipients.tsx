/** The payees of a payment; many payees fold into one summary over a list that scrolls inside itself. */
import type { BundleRecipient } from '../../../background/prompts/bundleTypes.js'
import styles from '../kit/kit.module.css'
import { PAY_ROW_HEIGHT_PX, PAY_ROW_LIMIT, payRecipientLines } from './payRecipients.js'

/**
 * `limit` does two jobs: payRecipientLines uses it to decide when the payees fold under a summary,
 * and it sets how many rows tall the scrolling box may grow.
 */
export function PayRecipients({
  recipients,
  limit = PAY_ROW_LIMIT,
}: {
  recipients?: BundleRecipient[]
  limit?: number
}) {
  const lines = payRecipientLines(recipients, limit)
  // Missing recipients draw nothing, while an empty array still gives one line, so the two must
  // not be merged by defaulting to `[]`.
  if (lines === undefined) return null
  // Built once for both layouts below; the index is the key because two payees may read the same.
  const list = (
    <ul className={styles.list}>
      {lines.items.map((item, i) => (
        <li key={i} className={styles.mono}>
          {item}
        </li>
      ))}
    </ul>
  )
  if (lines.summary === undefined) return <div aria-label="Payees">{list}</div>
  return (
    <ul className={styles.list} aria-label="Payees">
      <li>
        {lines.summary}
        <div
          data-testid="payee-scroll"
          style={{ maxHeight: limit * PAY_ROW_HEIGHT_PX, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {list}
        </div>
      </li>
    </ul>
  )
}
