/**
 * The pot order form: whom a pot pays (a service of the build's table, or a person by paymail or
 * address), how much in dollars, how often, from which day and how many times. A paymail payee is
 * checked first (one press) and its destination and wallet key shown before the second press sets
 * the order up with that key pinned. Started from a subscribe link, it is filled from the link and
 * sends the user back to the service's page once set up.
 *
 * `PotOrderForm` is the form in its own bottom sheet; `PotOrderFormBody` the same form for a sheet
 * that already has a frame (the pot's own sheet).
 */
import { useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { ErrorReportChip } from '../../reports/index.js'
import { clearSubscribeLink } from '../links/pendingSubscribeLink.js'
import { subscribeLinkLabel, type SubscribeLinkPeriod, type SubscribeLinkRequest } from '../links/subscribeLink.js'
import { shortPayeeKey } from '../orders/money.js'
import { listPotServices } from '../orders/potServices.js'
import type { PotUnit } from '../orders/types.js'
import { usePotsPorts } from '../screens/potsPorts.js'
import styles from '../screens/pots.module.css'
import { countDigits, potOrderButton, type PayeeCheck, type PotOrderFormState } from './potOrderDraft.js'
import { potOrderFormStart, pressPotOrder } from './pressPotOrder.js'

/**
 * `balanceUsd` is for display and isn't passed on when the button is pressed; `bsvUsd` goes along
 * as the rate. `request` fills the form at the start and is also handed over with each press.
 */
export interface PotOrderFormProps {
  potId: string
  potName: string
  balanceUsd?: number | undefined
  bsvUsd: number
  onClose: () => void
  request?: SubscribeLinkRequest | undefined
  unit?: PotUnit
}

/**
 * The chips appear in this order, and `period` goes into the form state unchanged.
 */
const PERIOD_CHIPS: ReadonlyArray<{ period: SubscribeLinkPeriod; label: string }> = [
  { period: 'week', label: 'Weekly' },
  { period: 'month', label: 'Monthly' },
  { period: 'year', label: 'Yearly' },
  { period: 'day', label: 'Daily' },
]

export function PotOrderForm(props: PotOrderFormProps) {
  return (
    <BottomSheet label={`Subscription from ${props.potName}`} onClose={props.onClose}>
      <PotOrderFormBody {...props} />
    </BottomSheet>
  )
}

/**
 * Holds the draft and shows it; the checking, creating and link handling are left to
 * pressPotOrder, which gets its tools from the pots ports. `unit` falls back to BSV when the
 * caller names none.
 */
export function PotOrderFormBody({ potId, potName, balanceUsd, bsvUsd, onClose, request, unit = 'BSV' }: PotOrderFormProps) {
  const ports = usePotsPorts()
  // The starting draft is worked out once, on mount. A `request` that changes later doesn't refill
  // the fields, so what the user has typed is kept.
  const [form, setForm] = useState<PotOrderFormState>(() => potOrderFormStart(request))
  const [error, setError] = useState<string | undefined>(undefined)
  // True only while a payee check is under way. It blocks further presses and disables the button,
  // but the fields can still be edited.
  const [checking, setChecking] = useState(false)
  const services = listPotServices(ports.services)
  // Merges into the latest state, not the state of the render that made this function. A check
  // result arriving late therefore keeps whatever was typed in the meantime.
  const set = (change: Partial<PotOrderFormState>) => setForm((f) => ({ ...f, ...change }))
  const label = request !== undefined ? subscribeLinkLabel(request, ports.services) : undefined
  // A check counts only for the exact payee text it was made for, spaces at the ends aside. Adding
  // one letter hides the address box and takes the check away from the button; restoring the text
  // brings both back without a new lookup.
  const check: PayeeCheck | undefined =
    form.check !== undefined && form.check.text === form.payee.trim() ? form.check : undefined
  // `service` and `check` are left out entirely when absent instead of being passed as undefined.
  const button = potOrderButton({ checking, payee: form.payee, ...(form.service !== undefined ? { service: form.service } : {}), ...(check ? { check } : {}) })

  // One handler for both presses. pressPotOrder decides what the press amounts to, and its outcome
  // either shows an error, stores the check for a second press, or closes the form.
  const press = async () => {
    if (checking) return
    // The button's wording doubles as the signal that this press is a payee check. If
    // potOrderButton words it differently, this comparison must change too, or the checking state
    // is never entered.
    const willCheck = button === 'Check payee'
    if (willCheck) {
      // An old error is cleared when a check starts. On a press that sets up the order it stays
      // until another error replaces it or the form closes.
      setError(undefined)
      setChecking(true)
    }
    // Works on the draft as it was when the button was pressed. If the payee is edited while a
    // check runs, the returned check no longer matches the field and is ignored.
    const outcome = await pressPotOrder(
      form,
      { potId, unit, request, services: ports.services, rate: bsvUsd },
      {
        validate: ports.validate,
        resolvePayee: ports.resolvePayee,
        create: ports.create,
        replanReminders: ports.replanReminders,
        clearLink: clearSubscribeLink,
        openReturnPage: ports.openReturnPage,
      },
    )
    if (willCheck) setChecking(false)
    // Any outcome other than refused or checked closes the form.
    if (outcome.kind === 'refused') setError(outcome.error)
    else if (outcome.kind === 'checked') set({ check: outcome.check })
    else onClose()
  }

  // A missing or non-finite balance is replaced by words, so the text never shows "$NaN"; 12.5 is
  // shown as $12.50.
  const balance = balanceUsd !== undefined && Number.isFinite(balanceUsd) ? `$${balanceUsd.toFixed(2)}` : 'the pot balance'
  // Picking a service hides the payee fields and the check box, but what was typed stays in the
  // draft and returns with "A person". That chip removes the `service` key instead of setting it
  // to undefined. With no services offered the whole choice is left out. The count field passes
  // its text through countDigits on each change, and a blank count means the order runs until
  // stopped.
  return (
    <div className={styles.sheetBody} data-testid="pot-order-form">
      <h2 className={styles.sheetTitle}>Subscription from {potName}</h2>
      {label !== undefined ? (
        <p className={styles.muted}>{label} asked for this subscription. Check the amount, then Set up. Nothing is paid until you do.</p>
      ) : null}
      {services.length > 0 ? (
        <div className={styles.chips} role="group" aria-label="Who to pay">
          <button
            type="button"
            className={form.service === undefined ? styles.chipOn : styles.chip}
            aria-pressed={form.service === undefined}
            onClick={() => setForm(({ service: _drop, ...rest }) => rest)}
          >
            A person
          </button>
          {services.map((s) => (
            <button
              key={s.service}
              type="button"
              className={form.service === s.service ? styles.chipOn : styles.chip}
              aria-pressed={form.service === s.service}
              onClick={() => set({ service: s.service })}
            >
              {s.name}
            </button>
          ))}
        </div>
      ) : null}
      {form.service === undefined ? (
        <>
          <label className={styles.field}>
            Paymail or address
            <input
              value={form.payee}
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              onChange={(e) => set({ payee: e.target.value })}
            />
          </label>
          <label className={styles.field}>
            Name (optional)
            <input value={form.name} maxLength={32} onChange={(e) => set({ name: e.target.value })} />
          </label>
        </>
      ) : null}
      <label className={styles.field}>
        Amount in $
        <input value={form.amount} inputMode="decimal" onChange={(e) => set({ amount: e.target.value })} />
      </label>
      <div className={styles.chips} role="group" aria-label="How often">
        {PERIOD_CHIPS.map((p) => (
          <button
            key={p.period}
            type="button"
            className={form.period === p.period ? styles.chipOn : styles.chip}
            aria-pressed={form.period === p.period}
            onClick={() => set({ period: p.period })}
          >
            {p.label}
          </button>
        ))}
      </div>
      <label className={styles.field}>
        First payment
        <input type="date" value={form.date} onChange={(e) => set({ date: e.target.value })} />
      </label>
      <label className={styles.field}>
        Number of payments (blank = until stopped)
        <input value={form.count} inputMode="numeric" onChange={(e) => set({ count: countDigits(e.target.value) })} />
      </label>
      <p className={styles.faint}>
        Paid when you open the app on or after each date. At most {balance} can ever be taken: the pot balance. Pause or cancel any time.
      </p>
      {form.service === undefined && check !== undefined ? (
        <div className={styles.box} data-testid="payee-check">
          <p className={styles.boxTitle}>Pays {form.payee.trim()}</p>
          <p className={`${styles.muted} ${styles.mono}`}>To address {check.address}</p>
          <p className={styles.muted}>
            {check.pubkey !== undefined
              ? `Wallet key ${shortPayeeKey(check.pubkey)}. If this paymail ever points elsewhere, payments stop until you confirm.`
              : 'This paymail shows no wallet key, so a change of wallet can’t be detected.'}
          </p>
        </div>
      ) : null}
      {error !== undefined ? (
        <div role="alert">
          <p className={styles.error}>{error}</p>
          <ErrorReportChip message={error} />
        </div>
      ) : null}
      <button type="button" className={styles.primary} disabled={checking} onClick={() => void press()}>
        {button}
      </button>
    </div>
  )
}
