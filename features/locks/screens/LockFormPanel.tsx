/**
 * The new-lock view of the locks screen: templates, the form, the preview with its bar chart, the
 * "LOCK" confirmation and the Lock button. The checks between preview and wallet are `runLock`'s.
 *
 * Decisions worth knowing: the preview is computed at the tip the screen last read; the time the
 * preview is computed at is the moment the form last changed, so heights do not creep while the
 * user reads them. The new-feature question uses the platform's blocking confirm dialog.
 */
import { useMemo, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { lockWithReceipt } from '../bsv/lockWithReceipt.js'
import type { LockPlan } from '../bsv/lockPlans.js'
import type { LockRequest } from '../bsv/lockWithReceipt.js'
import { BAR_CHART, payoutBars } from '../form/barChart.js'
import {
  applyTemplate,
  emptyLockForm,
  formSchedule,
  LOCK_CONFIRM_WORD,
  LOCK_PLACEHOLDERS,
  LOCK_TEMPLATES,
  lockEnabled,
  planSentence,
  type LockForm,
} from '../form/lockForm.js'
import { LOCK_TEXTS, runLock } from '../form/runLock.js'
import type { LockPot } from '../form/groups.js'
import type { LockContext } from './useLockContext.js'
import { useLive } from './useLive.js'
import styles from './locks.module.css'

/**
 * `initial` is laid over an empty form on the first render only; later changes to it have no
 * effect. Without `pots`, or with an empty list, the pot selector is not drawn.
 */
export interface LockFormPanelProps {
  lc: LockContext
  pots?: readonly LockPot[]
  initial?: Partial<LockForm>
  say: (text: string, type: 'success' | 'error' | 'info') => void
  /**
   * Called once after a successful lock, with the plan and the request that produced it.
   */
  onLocked: (plan: LockPlan, request: LockRequest) => void
  /** Asks the user a yes/no question; the platform's confirm dialog by default. */
  ask?: (question: string) => boolean | Promise<boolean>
}

/**
 * Draws one bar for each payout, in the order of `amounts`, which the panel passes in sats.
 * `payoutBars` works out the geometry in the units of the `viewBox`, and
 * `preserveAspectRatio="none"` lets the style sheet stretch the chart to any width. The bars have
 * no identity of their own, so the index serves as key.
 */
function PayoutChart({ amounts }: { amounts: number[] }) {
  const bars = payoutBars(amounts)
  return (
    <svg
      className={styles.chart}
      viewBox={`0 0 ${BAR_CHART.width} ${BAR_CHART.height}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={BAR_CHART.label}
    >
      {bars.map((bar, k) => (
        <rect key={k} x={bar.x} y={bar.y} width={bar.width} height={bar.height} rx={bar.radius} fill="currentColor" />
      ))}
    </svg>
  )
}

/**
 * A controlled input that hands on the raw text. The form keeps amounts, counts and dates as
 * typed, so a half-typed value such as `0.` survives; reading them as numbers is left to
 * `formSchedule`.
 */
function Field(props: {
  label: string
  value: string
  onChange: (value: string) => void
  placeholder?: string
  type?: string
  inputMode?: 'decimal' | 'numeric' | 'text'
}) {
  return (
    <label className={styles.field}>
      {props.label}
      <input
        className={styles.input}
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        value={props.value}
        placeholder={props.placeholder}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  )
}

/**
 * A row of toggle buttons of which the one equal to `value` is pressed. `T` ties the options to
 * the form field, so `onChange` can only hand back a value that the field accepts. Pressing the
 * chosen button again reports the same value; it does not clear the choice.
 */
function Choice<T extends string>(props: { value: T; options: ReadonlyArray<[T, string]>; onChange: (v: T) => void; label: string }) {
  return (
    <div className={styles.row} role="group" aria-label={props.label}>
      {props.options.map(([value, text]) => (
        <button
          key={value}
          type="button"
          className={props.value === value ? styles.chipOn : styles.chip}
          aria-pressed={props.value === value}
          onClick={() => props.onChange(value)}
        >
          {text}
        </button>
      ))}
    </div>
  )
}

export function LockFormPanel({ lc, pots = [], initial, say, onLocked, ask }: LockFormPanelProps) {
  // The spread order matters: fields given in `initial` win over the empty form, and the others
  // keep their defaults.
  const [form, setForm] = useState<LockForm>(() => ({ ...emptyLockForm(), ...initial }))
  const [confirm, setConfirm] = useState('')
  // The time the schedule counts from. It moves only in `set`, so a render for another reason,
  // such as typing the confirmation word, leaves the preview's heights alone.
  const [at, setAt] = useState(() => Date.now())
  const [templatesOpen, setTemplatesOpen] = useState(false)
  const [busy, setBusy] = useState(false)
  const live = useLive()
  // Every form change has to go through here. The patch is merged into the latest state, so two
  // patches in one event both survive, and the preview time moves along with it. Calling `setForm`
  // directly would compute the new form against an old time.
  const set = (patch: Partial<LockForm>) => {
    setForm((now) => ({ ...now, ...patch }))
    setAt(Date.now())
  }
  const tip = lc.tip
  // Recomputed when the form, its time, the tip or the rate changes. The same object is drawn in
  // the preview and later given to `runLock`, so what the user reads is what gets checked.
  const schedule = useMemo(
    () => (tip === undefined ? undefined : formSchedule(form, tip, at, lc.rate)),
    [form, tip, at, lc.rate],
  )
  // A missing tip comes first, since there is no schedule to report on until it is read. This text
  // appears in red in the preview and is also handed to `lockEnabled`.
  const error = tip === undefined ? 'Reading the current block…' : schedule?.error
  // The button needs a wallet context, a computed schedule and no lock in progress. `lockEnabled`
  // then judges the form, the current error and the typed word.
  const enabled = !busy && lc.ctx !== undefined && schedule !== undefined && lockEnabled(form, error, confirm)

  // Runs one lock attempt from the values of the current render. Three outcomes are told apart: a
  // new block, a refusal with its text, and a finished lock.
  const lock = async () => {
    if (schedule === undefined || tip === undefined || lc.ctx === undefined) return
    // Kept in a constant because TypeScript does not carry the check above for a property like
    // `lc.ctx` into the callback below.
    const ctx = lc.ctx
    setBusy(true)
    // `previewTip` is the tip the schedule was computed at, and `readTip` lets `runLock` read the
    // current one to compare. `extras` is added only when there is a receipt identity, and `rate`
    // inside it only when known, so neither key is present with an undefined value. Where the
    // platform has no confirm dialog, the default `ask` answers no.
    const outcome = await runLock(
      { form, confirm, schedule, previewTip: tip, ...(lc.receiptIdentity ? { extras: { identity: lc.receiptIdentity, ...(lc.rate !== undefined ? { rate: lc.rate } : {}) } } : {}) },
      {
        readTip: lc.readTip,
        ask: ask ?? ((question) => globalThis.confirm?.(question) === true),
        // `check` comes from `runLock` and is passed on as the `confirm` option, so
        // `lockWithReceipt` can call back into it during the lock.
        lock: (request, check) => lockWithReceipt(ctx, lc.identity, request, undefined, { confirm: check }),
      },
    )
    // If the view was closed meanwhile, nothing below runs: no message, no refresh and no
    // `onLocked`.
    if (!live.current) return
    setBusy(false)
    // The heights the user confirmed belong to an older tip. The word is cleared so that it has to
    // be typed again, and the refresh brings in a new tip, from which the preview is recomputed.
    // The form itself stays as filled in.
    if (outcome.kind === 'new-block') {
      setConfirm('')
      say(LOCK_TEXTS.newBlock, 'info')
      await lc.refresh()
      return
    }
    // The form and the typed word both stay, so the user can correct what the text names and try
    // again.
    if (outcome.kind === 'refused') {
      say(outcome.text, 'error')
      return
    }
    // The form keeps its values after a lock. Clearing the word means a second lock of the same
    // form has to be confirmed anew.
    setConfirm('')
    say(LOCK_TEXTS.locked, 'success')
    onLocked(outcome.plan, outcome.request)
  }

  // There is no sentence until a tip has given a schedule; the preview then shows only the error
  // line.
  const sentence = schedule !== undefined ? planSentence(form, schedule) : undefined
  const gradual = form.kind === 'gradual'
  return (
    <section className={styles.card} aria-label="New lock">
      <p className={styles.warn}>{LOCK_TEXTS.note}</p>
      <div className={styles.row}>
        <button type="button" className={styles.chip} aria-expanded={templatesOpen} onClick={() => setTemplatesOpen((o) => !o)}>
          {form.template !== undefined ? `Template: ${LOCK_TEMPLATES.find((t) => t.id === form.template)?.name ?? ''}` : 'Templates'}
        </button>
      </div>
      {templatesOpen && (
        <div className={styles.row} role="list" aria-label="Lock templates">
          {LOCK_TEMPLATES.map((template) => (
            <button
              key={template.id}
              type="button"
              role="listitem"
              className={form.template === template.id ? styles.chipOn : styles.chip}
              onClick={() => {
                // The template is applied to the current form and goes through `set`, so the
                // preview time moves as it does for a typed change.
                set(applyTemplate(form, template))
                setTemplatesOpen(false)
              }}
            >
              {template.name}
            </button>
          ))}
        </div>
      )}
      <Choice label="Kind" value={form.kind} options={[['once', 'One date'], ['gradual', 'Payouts']]} onChange={(kind) => set({ kind })} />
      {gradual && (
        <Choice
          label="Amount mode"
          value={form.amountMode}
          options={[['bsv', 'BSV each'], ['usd', 'Dollars each'], ['percent', 'Percentage']]}
          onChange={(amountMode) => set({ amountMode })}
        />
      )}
      <div className={styles.row}>
        <Field label={gradual ? 'Start date' : 'Unlock date'} type="date" value={form.date} onChange={(date) => set({ date })} />
        {gradual && (
          <label className={styles.field}>
            Frequency
            <select className={styles.input} value={form.frequency} onChange={(e) => set({ frequency: e.target.value })}>
              <option value="daily">Daily</option>
              <option value="weekly">Weekly</option>
              <option value="monthly">Monthly</option>
              <option value="custom">Every few days</option>
            </select>
          </label>
        )}
        {gradual && form.frequency === 'custom' && (
          <Field label="Days between payouts" inputMode="numeric" value={form.customDays} onChange={(customDays) => set({ customDays })} />
        )}
      </div>
      <div className={styles.row}>
        {(!gradual || form.amountMode !== 'usd') && (
          <Field
            label={gradual && form.amountMode === 'bsv' ? 'Total in BSV (optional)' : 'Amount in BSV'}
            inputMode="decimal"
            placeholder={LOCK_PLACEHOLDERS.amount}
            value={form.amount}
            onChange={(amount) => set({ amount })}
          />
        )}
        {gradual && form.amountMode === 'bsv' && (
          <Field label="BSV per payout" inputMode="decimal" placeholder={LOCK_PLACEHOLDERS.bsvPerPayout} value={form.bsvPerPayout} onChange={(bsvPerPayout) => set({ bsvPerPayout })} />
        )}
        {gradual && form.amountMode === 'usd' && (
          <Field label="Dollars per payout" inputMode="decimal" placeholder={LOCK_PLACEHOLDERS.usdPerPayout} value={form.usdPerPayout} onChange={(usdPerPayout) => set({ usdPerPayout })} />
        )}
        {gradual && form.amountMode === 'percent' && (
          <>
            <Field label="Percentage per payout" inputMode="decimal" placeholder={LOCK_PLACEHOLDERS.pct} value={form.pct} onChange={(pct) => set({ pct })} />
            <Choice label="Percentage of" value={form.base} options={[['remaining', 'What is left'], ['original', 'The amount locked']]} onChange={(base) => set({ base })} />
          </>
        )}
      </div>
      {gradual && form.amountMode !== 'percent' && (
        <div className={styles.row}>
          <Choice label="Ends" value={form.endRule} options={[['count', 'After a count'], ['end', 'On a date']]} onChange={(endRule) => set({ endRule })} />
          {form.endRule === 'count' ? (
            <Field label="Payouts" inputMode="numeric" placeholder={LOCK_PLACEHOLDERS.count} value={form.count} onChange={(count) => set({ count })} />
          ) : (
            <Field label="End date" type="date" value={form.endDate} onChange={(endDate) => set({ endDate })} />
          )}
        </div>
      )}
      <div className={styles.row}>
        <Field label="Label (stays on this device)" value={form.label} onChange={(label) => set({ label })} />
        {pots.length > 0 && (
          <label className={styles.field}>
            Pot
            <select className={styles.input} value={form.pot} onChange={(e) => set({ pot: e.target.value })}>
              <option value="">No pot</option>
              {pots.map((pot) => (
                <option key={pot.id} value={pot.id}>
                  {pot.name}
                </option>
              ))}
            </select>
          </label>
        )}
      </div>
      <label className={styles.row}>
        <input type="checkbox" checked={form.receipt} onChange={(e) => set({ receipt: e.target.checked })} />
        <span className={styles.note}>Inscribe a receipt beside the lock (1 sat)</span>
      </label>

      <section className={styles.item} aria-label="Preview">
        <h3 className={styles.heading}>Preview — nothing is locked yet</h3>
        {sentence !== undefined && <p className={styles.note}>{sentence}</p>}
        {schedule?.pieces !== undefined && <PayoutChart amounts={schedule.pieces.map((p) => p.sats)} />}
        {schedule !== undefined && 'warning' in schedule && schedule.warning !== undefined && (
          <p className={styles.warn}>{schedule.warning}</p>
        )}
        {error !== undefined && <p className={styles.error}>{error}</p>}
      </section>

      <Field label={`Type ${LOCK_CONFIRM_WORD} to confirm`} value={confirm} onChange={setConfirm} />
      <Button label={busy ? 'Locking…' : 'Lock'} disabled={!enabled} loading={busy} onClick={() => void lock()} />
    </section>
  )
}
