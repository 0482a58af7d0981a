/** The listener's approval sheet: what the Space charges, who it pays, and the most to spend. */
import { useState } from 'react'
import type { PaidListeningConfig, PaidListeningState } from './listeningTypes.js'
import { approvalLine, limitFieldLabel, limitFieldText, payButtonText, payeesLine } from './listeningView.js'
import styles from './PaidListening.module.css'

/**
 * Both callbacks hand the decision to the parent: the sheet never closes itself, and stays up
 * until the parent stops rendering it.
 */
export interface ListeningApprovalSheetProps {
  /**
   * While `state.plan` is undefined the pay button is disabled, so a listener can't approve before
   * there is a plan to approve. The free choice stays open meanwhile.
   */
  state: PaidListeningState
  config: PaidListeningConfig
  error: string | undefined
  onApprove: (limit: string) => void
  onFree: () => void
}

export function ListeningApprovalSheet({ state, config, error, onApprove, onFree }: ListeningApprovalSheetProps) {
  // Kept as text and passed on just as it stands when the pay button is clicked. The sheet doesn't
  // judge the amount; a refusal comes back through `error` and shows under the field.
  const [limit, setLimit] = useState('1')
  const payees = payeesLine(state, config)
  return (
    <div className={styles.sheet} role="dialog" aria-label="Paid listening">
      <h2 className={styles.title}>Paid listening</h2>
      <p className={styles.line}>{approvalLine(state, config)}</p>
      {payees !== undefined && <p className={styles.muted}>{payees}</p>}
      <label className={styles.field}>
        <span>{limitFieldLabel(config.currency)}</span>
        <input inputMode="decimal" value={limit} onChange={(e) => setLimit(limitFieldText(e.target.value))} />
      </label>
      {error !== undefined && <p className={styles.error}>{error}</p>}
      <div className={styles.buttons}>
        <button type="button" className={styles.secondary} onClick={onFree}>
          Just the free minute
        </button>
        <button type="button" className={styles.primary} disabled={state.plan === undefined} onClick={() => onApprove(limit)}>
          {payButtonText(state.price)}
        </button>
      </div>
    </div>
  )
}
