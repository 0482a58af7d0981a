/**
 * The maker's support subscription: a monthly dollar amount from a pot of its own. With that pot
 * already made, pressing starts the order there; without it, the amount is remembered and the user
 * goes on to make the pot (an account), where the order is set up once the pot exists.
 */
import { useEffect, useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { findSubscribedPot, type PotInfoLike } from '../../agents/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { backNimbraView } from '../support/backNimbraView.js'
import {
  SUPPORT_DEFAULT_MONTHLY,
  SUPPORT_DEFAULT_MONTHS,
  SUPPORT_MONTH_CHOICES,
  SUPPORT_MONTHLY_PRESETS,
  supportMemo,
  supportOrderDraft,
} from '../support/supportOffer.js'
import { usePotsPorts } from './potsPorts.js'
import styles from './pots.module.css'

/**
 * Without an identityKey no memo can be made, so pressing the button then starts nothing.
 */
export interface BackNimbraSheetProps {
  rate: number
  identityKey: string | undefined
  onClose: () => void
  /** Closes the screen and goes on to account creation, where the support pot is made. */
  onCreatePot: () => void
}

/**
 * The choices live in local state and backNimbraView turns them into texts, the monthly amount and
 * a possible problem on every render. Pressing uses that same view, so the amount ordered is the
 * one worked out for the current choices.
 */
export function BackNimbraSheet({ rate, identityKey, onClose, onCreatePot }: BackNimbraSheetProps) {
  const ports = usePotsPorts()
  const [preset, setPreset] = useState(SUPPORT_DEFAULT_MONTHLY)
  // The raw text of the field. While it is empty a preset chip can show as chosen; any text in it
  // switches all of them off.
  const [other, setOther] = useState('')
  const [months, setMonths] = useState(SUPPORT_DEFAULT_MONTHS)
  // The view's problem as it stood at the last press. Keeping it apart from view.problem means
  // nobody is told off while still typing.
  const [shown, setShown] = useState<string | undefined>(undefined)
  // What a failed order or request threw, shown with a report chip, unlike the input problems in
  // shown.
  const [error, setError] = useState<string | undefined>(undefined)
  // Null while the lookup runs, when it fails and when it finds no pot; the view and the press
  // then both take the path that makes one.
  const [pot, setPot] = useState<PotInfoLike | null>(null)
  // Looks the pot up again whenever the ports change. The live flag drops an answer that arrives
  // after the sheet closed or a newer lookup began, and a failed lookup leaves the pot as it was.
  useEffect(() => {
    let live = true
    findSubscribedPot({
      listPots: () => ports.accounts.listPots(),
      listSubscriptions: (id) => ports.store.listPotOrders(id),
    }).then(
      (found) => live && setPot(found),
      () => undefined,
    )
    // The void makes the cleanup return nothing, as React's types expect, instead of the assigned
    // false.
    return () => void (live = false)
  }, [ports])
  const view = backNimbraView({ preset, other, months, rate, identityKey, potExists: pot !== null })

  const press = () => {
    // The button is dimmed, not disabled, so a press can still arrive with a problem and is
    // answered with the reason. The identityKey test also narrows its type for supportMemo.
    if (view.problem !== undefined || identityKey === undefined) {
      setShown(view.problem)
      return
    }
    setShown(undefined)
    setError(undefined)
    try {
      const memo = supportMemo(identityKey)
      if (pot !== null) {
        // The order is created before the reminders are planned anew, so that they can take it in.
        // Closing comes last: if either call throws, the sheet stays open with the error.
        ports.create(supportOrderDraft(pot.identityAddress, view.monthly, memo), rate)
        ports.replanReminders()
        onClose()
      } else {
        // The amount and memo are handed over before onCreatePot, which leaves this screen and its
        // state behind. If storing them throws, the user stays here.
        ports.requestPotSubscription(view.monthly, memo)
        onCreatePot()
      }
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e))
    }
  }

  return (
    <BottomSheet label="Back NimbraX" onClose={onClose}>
      <div className={styles.sheetBody} data-testid="back-nimbrax">
        <h2 className={styles.sheetTitle}>Back NimbraX</h2>
        <p className={styles.muted}>
          Support NimbraX development with a monthly amount in dollars. It pays from its own pot at the day's BSV rate
          when you open the wallet. Stop any time and the rest stays in your pot.
        </p>
        <p className={styles.heading}>Each month</p>
        <div className={styles.chips}>
          {SUPPORT_MONTHLY_PRESETS.map((n) => (
            <button
              key={n}
              type="button"
              className={other === '' && preset === n ? styles.chipOn : styles.chip}
              aria-pressed={other === '' && preset === n}
              onClick={() => {
                // Picking a preset also empties the other field, since a chip shows as chosen only
                // while that field is empty.
                setPreset(n)
                setOther('')
              }}
            >
              ${n}
            </button>
          ))}
        </div>
        <label className={styles.field}>
          Other $
          <input value={other} inputMode="decimal" onChange={(e) => setOther(e.target.value)} />
        </label>
        <p className={styles.heading}>Set aside</p>
        <div className={styles.chips}>
          {SUPPORT_MONTH_CHOICES.map((n) => (
            <button
              key={n}
              type="button"
              className={months === n ? styles.chipOn : styles.chip}
              aria-pressed={months === n}
              onClick={() => setMonths(n)}
            >
              {n} months
            </button>
          ))}
        </div>
        <p className={styles.boxTitle} data-testid="support-summary">
          {view.summary}
        </p>
        {view.bsvLine !== undefined ? <p className={styles.muted}>{view.bsvLine}</p> : null}
        {error !== undefined ? (
          <div role="alert">
            <p className={styles.error}>{error}</p>
            <ErrorReportChip message={error} />
          </div>
        ) : null}
        {shown !== undefined ? <p className={styles.error} role="alert">{shown}</p> : null}
        <p className={styles.faint}>
          This is support, not an investment: nothing is paid back. Supporters get a Supporter badge on RidezA, their
          name in the credits and early beta builds.
        </p>
        <button
          type="button"
          className={`${styles.primary} ${view.problem !== undefined ? styles.dimmed : ''}`}
          data-dimmed={view.problem !== undefined || undefined}
          onClick={press}
        >
          {view.button}
        </button>
      </div>
    </BottomSheet>
  )
}
