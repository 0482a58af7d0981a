/**
 * The pay form: a new signed statement to a worker with the net pay as the letter's postage, or a
 * correction of one of my statements (the worker locked, the amounts prefilled, the default
 * payment what is still owed on the statement).
 */
import { useState } from 'react'
import type { WalletInterface } from '@bsv/sdk'
import { sendPayStatement } from '../sendPay.js'
import { payNetSats } from '../payRecords.js'
import type { PayStatementView } from '../payViews.js'
import s from './pay.module.css'
import {
  amountText,
  CHECK_AMOUNTS_TEXT,
  correctionForm,
  emptyPayForm,
  parseUsdCents,
  payFormAmounts,
  type PayDeductionDraft,
  type PayFormDraft,
} from './payFormModel.js'
import type { ResolvedPayPorts } from './usePayStatements.js'

export const PAY_FORM_TEXTS = {
  introCorrection: 'A correction is a new signed statement. The original stays as it was.',
  introNew: 'Sign a pay statement and send the net pay with it. The statement goes by encrypted Ferrin and only the worker can read it.',
  sendNew: 'Send now (USD, blank = the full net)',
  sendCorrection: 'Send now (USD, blank = the difference still owed)',
  failed: 'Could not send',
} as const

/**
 * corrected selects the mode for the whole form: when set, the worker comes from that statement
 * and ports.resolve is not called; when absent, the typed worker has to be resolved to a key.
 */
export interface PayStatementFormProps {
  wallet: WalletInterface
  rate: number
  ports: Pick<ResolvedPayPorts, 'send' | 'storage' | 'resolve'>
  corrected?: PayStatementView
  onDone: () => void
}

/**
 * Edits go into one draft of plain text, the amounts are worked out from that draft on each
 * render, and submit sends those same amounts. A failure keeps the draft on screen; onDone runs
 * only after the send has resolved.
 */
export function PayStatementForm({ wallet, rate, ports, corrected, onDone }: PayStatementFormProps) {
  // The initializer runs on the first render only, so a later change of corrected doesn't
  // overwrite what the user has typed. The amounts below do follow the current corrected.
  const [form, setForm] = useState<PayFormDraft>(() => (corrected === undefined ? emptyPayForm() : correctionForm(corrected.statement)))
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  // Worked out once per render and shared by the net line, the button's label and submit, so the
  // sum sent is the one the button showed.
  const amounts = payFormAmounts(form, corrected)
  // An error speaks of the values it was given: an edit takes it away.
  const edit = (change: (f: PayFormDraft) => PayFormDraft) => {
    setError('')
    // Takes an updater, not a finished draft, so two edits made before the next render both apply
    // instead of the second undoing the first.
    setForm(change)
  }
  const set = (patch: Partial<PayFormDraft>) => edit((f) => ({ ...f, ...patch }))
  // Rows are known by position alone: with three deductions, i = 1 replaces the second and passes
  // the first and third through unchanged.
  const setDeduction = (i: number, patch: Partial<PayDeductionDraft>) =>
    edit((f) => ({ ...f, deductions: f.deductions.map((d, j) => (j === i ? { ...d, ...patch } : d)) }))

  const submit = async () => {
    setError('')
    const { grossCents, netCents, sendCents } = amounts
    // Compares with undefined rather than testing for truth, so an amount of 0 gets past this
    // check and only a missing figure stops the send.
    if (grossCents === undefined || netCents === undefined || sendCents === undefined) {
      setError(CHECK_AMOUNTS_TEXT)
      return
    }
    // Set before the first await, so the button stays disabled through both the worker lookup and
    // the send, and a second press can't pay twice.
    setBusy(true)
    try {
      const workerText = form.worker.trim()
      // A correction reuses the key in the original statement, so it goes to the same worker even
      // if the handle would resolve to another key today. For a new statement the lookup sits
      // inside the try, so a handle that can't be resolved ends as an error on the form with
      // nothing sent.
      const worker = corrected !== undefined ? corrected.statement.worker : (await ports.resolve(workerText)).key
      // The statement and the payment are separate figures: gross and deductions describe the pay,
      // while paySats comes from sendCents. With a net of 10000 cents and 4000 in sendCents, the
      // statement still describes the full pay and the postage is worked out from 4000. The draft
      // and rate are those of the render that was submitted, so typing during the lookup doesn't
      // alter what is signed. replaces is left out entirely for a new statement.
      await sendPayStatement(
        wallet,
        {
          payerName: form.payerName,
          worker,
          workerPaymail: corrected !== undefined ? corrected.statement.workerPaymail : workerText,
          period: { start: form.start, end: form.end },
          grossCents,
          deductions: form.deductions.map((d) => ({ label: d.label, cents: parseUsdCents(d.amount) ?? 0, basis: d.basis })),
          note: form.note,
          usdPerBsv: rate,
          paySats: payNetSats(sendCents, rate),
          ...(corrected !== undefined ? { replaces: corrected.statement.id } : {}),
        },
        { ...(ports.send !== undefined ? { send: ports.send } : {}), ...(ports.storage !== undefined ? { storage: ports.storage } : {}) },
      )
      // Reset before onDone, because the parent may unmount the form there.
      setBusy(false)
      onDone()
    } catch (e) {
      setBusy(false)
      setError(e instanceof Error && e.message !== '' ? e.message : PAY_FORM_TEXTS.failed)
    }
  }

  // The submit button is disabled while busy and unless rate > 0, a test written so that NaN fails
  // it as well as 0. Browsers don't submit on Enter while a form's submit button is disabled, so
  // this covers the keyboard too. Deduction rows use their index as key; that works because each
  // input takes its value from the draft, so removing a row moves the later values up with it.
  return (
    <form
      className={s.form}
      aria-label={corrected === undefined ? 'Pay a worker' : 'Send a correction'}
      onSubmit={(e) => {
        e.preventDefault()
        void submit()
      }}
    >
      <p className={s.muted} style={{ margin: 0 }}>
        {corrected === undefined ? PAY_FORM_TEXTS.introNew : PAY_FORM_TEXTS.introCorrection}
      </p>
      <label className={s.field}>
        Worker ($handle or paymail)
        <input className={s.input} value={form.worker} readOnly={corrected !== undefined} onChange={(e) => set({ worker: e.target.value })} autoComplete="off" />
      </label>
      <label className={s.field}>
        Paid by (your business name)
        <input className={s.input} value={form.payerName} onChange={(e) => set({ payerName: e.target.value })} />
      </label>
      <div className={s.dates}>
        <label className={s.field}>
          Period start
          <input className={s.input} type="date" value={form.start} onChange={(e) => set({ start: e.target.value })} />
        </label>
        <label className={s.field}>
          Period end
          <input className={s.input} type="date" value={form.end} onChange={(e) => set({ end: e.target.value })} />
        </label>
      </div>
      <label className={s.field}>
        Gross pay (USD)
        <input className={s.input} inputMode="decimal" value={form.gross} onChange={(e) => set({ gross: e.target.value })} />
      </label>
      {form.deductions.map((d, i) => (
        <fieldset key={i} className={s.deduction} aria-label={`Deduction ${i + 1}`}>
          <input className={s.input} placeholder="Deduction, e.g. Platform fee" value={d.label} onChange={(e) => setDeduction(i, { label: e.target.value })} />
          <input className={s.input} placeholder="Amount (USD)" inputMode="decimal" value={d.amount} onChange={(e) => setDeduction(i, { amount: e.target.value })} />
          <input className={`${s.input} ${s.deductionBasis}`} placeholder="Basis, e.g. 10% of gross" value={d.basis} onChange={(e) => setDeduction(i, { basis: e.target.value })} />
          <button type="button" className={`${s.button} ${s.remove}`} onClick={() => edit((f) => ({ ...f, deductions: f.deductions.filter((_, j) => j !== i) }))}>
            Remove
          </button>
        </fieldset>
      ))}
      <div className={s.actions}>
        <button type="button" className={s.button} onClick={() => edit((f) => ({ ...f, deductions: [...f.deductions, { label: '', amount: '', basis: '' }] }))}>
          Add a deduction
        </button>
      </div>
      <label className={s.field}>
        Note to the worker
        <textarea className={s.input} rows={2} value={form.note} onChange={(e) => set({ note: e.target.value })} />
      </label>
      <p className={s.net} style={{ margin: 0 }}>
        Net pay {amountText(amounts.netCents)}
      </p>
      <label className={s.field}>
        {corrected === undefined ? PAY_FORM_TEXTS.sendNew : PAY_FORM_TEXTS.sendCorrection}
        <input className={s.input} inputMode="decimal" value={form.sendNow} onChange={(e) => set({ sendNow: e.target.value })} />
      </label>
      <button type="submit" className={`${s.button} ${s.primary}`} disabled={busy || !(rate > 0)}>
        {busy ? 'Sending…' : `Sign and send ${amountText(amounts.sendCents)}`}
      </button>
      {error !== '' && (
        <p role="alert" className={s.error}>
          {error}
        </p>
      )}
    </form>
  )
}
