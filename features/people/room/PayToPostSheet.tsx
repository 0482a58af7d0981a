/**
 * The "Pay to post" sheet: what one message costs, what this session has spent here, and the
 * room's "don't ask again" limit. It stores the limit and calls `onPay`; it never pays by itself.
 * "Cancel", a backdrop tap or the back button call `onCancel` and store nothing.
 */
import { Coins } from 'lucide-react'
import { useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import { CheckField } from '../../../kit/FormControls.js'
import type { SpendCharge } from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import {
  chargeUnit,
  pageSessionSpend,
  readPayToPostPrefs,
  writePayToPostPrefs,
  type PrefsStore,
  type SessionSpend,
} from './payToPostPrefs.js'
import { amountText, describeCharge, PAY_TO_POST_TEXTS, sheetStart, sheetSubmit } from './payToPostSheetModel.js'
import styles from './PayToPostSheet.module.css'

export interface PayToPostSheetProps {
  /**
   * Looks up both the stored limit and the session's spending, so it must be the key under which
   * the host records that spending.
   */
  roomKey: string
  charge: SpendCharge
  symbol: string
  /**
   * Decimal places of the token: a raw 250 with 2 is shown as 2.5.
   */
  dec: number
  /**
   * Called after the limit has been stored. The host makes the payment and sends the message.
   */
  onPay: () => void
  onCancel: () => void
  /** The page's storage and session record unless handed in. */
  store?: PrefsStore
  session?: SessionSpend
}

/**
 * Keeps the limit as typed text in `fields` and turns it into raw amounts only when the user pays.
 * `sheetStart` fills the fields from the stored limit and the charge, and `sheetSubmit` checks
 * them and returns either an error or the prefs to store.
 */
export function PayToPostSheet({ roomKey, charge, symbol, dec, onPay, onCancel, store, session }: PayToPostSheetProps) {
  const unit = chargeUnit(charge, symbol, dec)
  // The initializer runs once per mount, so later renders do not overwrite what the user typed. A
  // different room or charge needs a fresh mount to get its own starting values.
  const [fields, setFields] = useState(() => sheetStart(readPayToPostPrefs(roomKey, store), charge, unit))
  const [error, setError] = useState('')
  // Looked up on each render; spending recorded while the sheet is open shows at the next one.
  const spent = (session ?? pageSessionSpend).spent(roomKey)
  // Any edit removes the old error, since it was about the earlier input. Merging the change keeps
  // the other fields, so unticking hides the two inputs without losing their text.
  const edit = (change: Partial<typeof fields>) => {
    setError('')
    setFields((current) => ({ ...current, ...change }))
  }
  const pay = () => {
    // Uses the unit's decimals, the same unit the fields were filled with, so text and raw amounts
    // convert alike.
    const outcome = sheetSubmit(fields, unit.dec)
    if ('error' in outcome) {
      // Returning here keeps the stored limit as it was and starts no payment: a cap of "plenty"
      // ends with the error text only.
      setError(outcome.error)
      return
    }
    // Stored before `onPay`, so the new limit is in place by the time the host starts paying. It
    // stays stored even if that payment fails later.
    writePayToPostPrefs(roomKey, outcome.prefs, store)
    onPay()
  }
  return (
    <BottomSheet label={PAY_TO_POST_TEXTS.title} onClose={onCancel}>
      <h3 className={styles.title}>
        <Coins aria-hidden size={18} /> {PAY_TO_POST_TEXTS.title}
      </h3>
      <p className={styles.line}>{describeCharge(charge, symbol, dec)}</p>
      <p className={styles.hint}>
        {PAY_TO_POST_TEXTS.oneTransaction} {amountText(spent, unit)}.
      </p>
      <CheckField checked={fields.ticked} onChange={(ticked) => edit({ ticked })}>
        {PAY_TO_POST_TEXTS.dontAsk}
      </CheckField>
      {fields.ticked ? (
        <div className={styles.fields}>
          <input
            className={styles.input}
            aria-label={PAY_TO_POST_TEXTS.upTo(unit.unit)}
            inputMode="decimal"
            autoComplete="off"
            value={fields.upTo}
            onChange={(event) => edit({ upTo: event.target.value })}
          />
          <input
            className={styles.input}
            placeholder={PAY_TO_POST_TEXTS.sessionCap(unit.unit)}
            inputMode="decimal"
            autoComplete="off"
            value={fields.session}
            onChange={(event) => edit({ session: event.target.value })}
          />
        </div>
      ) : null}
      {error !== '' ? (
        <div className={styles.error}>
          <p role="alert">{error}</p>
          <ErrorReportChip message={error} />
        </div>
      ) : null}
      <div className={styles.actions}>
        <Button label={PAY_TO_POST_TEXTS.cancel} type="secondary" onClick={onCancel} />
        <Button label={PAY_TO_POST_TEXTS.pay} onClick={pay} />
      </div>
    </BottomSheet>
  )
}
