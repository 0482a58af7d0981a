/**
 * One statement on the pay screen, collapsed to its header until tapped: the lines, payments,
 * kept versions and disputes, and the role's buttons (a worker disputes, a payer corrects, both
 * print).
 */
import { useState } from 'react'
import type { WalletInterface } from '@bsv/sdk'
import { payStatementHtml } from '../payHtml.js'
import { payMoneyText, type PayStatementView } from '../payViews.js'
import s from './pay.module.css'
import { deductionText, disputeAction, disputeText, payCardHeader, paymentText, type PayRole } from './payCardModel.js'
import { openPayStatementPdf } from './payPdf.js'
import { PayDisputeForm } from './PayDisputeForm.js'
import { PayStatementForm } from './PayStatementForm.js'
import type { ResolvedPayPorts } from './usePayStatements.js'

/**
 * rate is used only by the correction form. ports goes to both forms, and its pdf entry to the
 * print button.
 */
export interface PayStatementCardProps {
  view: PayStatementView
  role: PayRole
  wallet: WalletInterface
  rate: number
  ports: ResolvedPayPorts
  onCloseDispute: (disputeId: string) => void
}

/**
 * The header, lines, payments and disputes are read from view on each render, with no copy in
 * state, so a new view shows at once. Only what belongs to the screen is kept here: whether the
 * card is open, which form is shown and the last print error.
 */
export function PayStatementCard({ view, role, wallet, rate, ports, onCloseDispute }: PayStatementCardProps) {
  const [open, setOpen] = useState(false)
  // One value instead of two flags, so the dispute and correction forms can't be open together.
  // Pressing the button of the open form sets it back to undefined. The choice outlives collapsing
  // the card, but what was typed does not: collapsing unmounts the form, and reopening the card
  // mounts it afresh.
  const [form, setForm] = useState<'dispute' | 'correction' | undefined>()
  // Holds failures of the print button only; each form shows its own errors. It is cleared by the
  // next press of that button, not by collapsing the card.
  const [error, setError] = useState('')
  const head = payCardHeader(view, role)
  const st = view.statement
  return (
    <li className={s.card}>
      <button type="button" className={s.cardHeader} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className={s.headLine}>{head.title}</span>
        <span className={s.subLine}>{head.detail}</span>
        <span className={head.done ? s.nextDone : s.nextWaiting} data-next={view.next}>
          {head.nextText}
        </span>
      </button>
      {open && (
        <>
          <ul className={s.lines} aria-label="Statement lines">
            <li>Gross pay {payMoneyText(st.grossCents)}</li>
            {st.deductions.map((d, i) => (
              <li key={i}>{deductionText(d)}</li>
            ))}
            <li className={s.net}>Net pay {payMoneyText(st.netCents)}</li>
            {st.note !== '' && <li className={s.muted}>{st.note}</li>}
            {view.payments.map((p) => (
              <li key={`${p.txid}:${p.statementId}`}>{paymentText(p)}</li>
            ))}
            {view.history.length > 0 && <li className={s.muted}>Earlier versions kept: {view.history.length}</li>}
            {view.disputes.map((d) => {
              // One call decides both whether this role gets a button for the dispute and what the
              // button says: undefined means the dispute is shown as text alone. The press hands
              // just the dispute's id to onCloseDispute, and the card changes nothing itself, so
              // the new state shows only once the parent passes a changed view.
              const action = disputeAction(d, role)
              return (
                <li key={d.id}>
                  {disputeText(view, d)}{' '}
                  {action !== undefined && (
                    <button type="button" className={s.button} onClick={() => onCloseDispute(d.id)}>
                      {action}
                    </button>
                  )}
                </li>
              )
            })}
          </ul>
          <div className={s.actions}>
            {role === 'worker' && (
              <button type="button" className={s.button} aria-pressed={form === 'dispute'} onClick={() => setForm((f) => (f === 'dispute' ? undefined : 'dispute'))}>
                Dispute a line
              </button>
            )}
            {role === 'payer' && (
              <button type="button" className={s.button} aria-pressed={form === 'correction'} onClick={() => setForm((f) => (f === 'correction' ? undefined : 'correction'))}>
                Send a correction
              </button>
            )}
            <button
              type="button"
              className={s.button}
              onClick={() => {
                setError('')
                // Nothing awaits a click handler, so the rejection has to be caught here; without
                // it a failed print would show nothing on the card. An Error with a message is
                // shown in its own words, anything else as the fixed text.
                openPayStatementPdf(view, payStatementHtml, ports.pdf).catch((e: unknown) =>
                  setError(e instanceof Error && e.message !== '' ? e.message : 'Could not make the page'),
                )
              }}
            >
              PDF
            </button>
          </div>
          {error !== '' && (
            <p role="alert" className={s.error}>
              {error}
            </p>
          )}
          {form === 'dispute' && <PayDisputeForm wallet={wallet} statement={st} ports={ports} onDone={() => setForm(undefined)} />}
          {form === 'correction' && <PayStatementForm wallet={wallet} rate={rate} ports={ports} corrected={view} onDone={() => setForm(undefined)} />}
        </>
      )}
    </li>
  )
}
