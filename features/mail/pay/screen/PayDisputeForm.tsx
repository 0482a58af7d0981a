/** The worker's dispute of one line of a statement: the line, the amount (blank = the whole line) and why. */
import { useState } from 'react'
import type { WalletInterface } from '@bsv/sdk'
import { sendPayDispute } from '../sendPay.js'
import type { PayStatement } from '../payRecords.js'
import { payMoneyText } from '../payViews.js'
import s from './pay.module.css'
import { disputeClaimCents, disputeLines } from './payFormModel.js'
import type { ResolvedPayPorts } from './usePayStatements.js'

/**
 * The fallback wording: it shows only when the thrown value is not an Error or carries an empty
 * message. Otherwise the sender's own message is shown as it stands.
 */
export const DISPUTE_FAILED_TEXT = 'Could not send the dispute'

export interface PayDisputeFormProps {
  wallet: WalletInterface
  statement: PayStatement
  ports: Pick<ResolvedPayPorts, 'send' | 'storage'>
  onDone: () => void
}

/**
 * Keeps the fields as raw text and turns the amount into cents only on submit. A failed send
 * leaves the fields filled for another try; onDone runs only after sendPayDispute has resolved.
 */
export function PayDisputeForm({ wallet, statement, ports, onDone }: PayDisputeFormProps) {
  const lines = disputeLines(statement)
  // The first line is preselected, so disputeLines must give at least one entry: with an empty
  // list this read would throw on the first render.
  const [line, setLine] = useState(lines[0]!.line)
  const [amount, setAmount] = useState('')
  const [reason, setReason] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const submit = async () => {
    setError('')
    // The state holds only the line's identifier, so its cents are looked up again here. If the
    // statement changed and that line is gone, the first line is taken instead.
    const chosen = lines.find((l) => l.line === line) ?? lines[0]!
    // Checked before busy is set, so a refused amount returns with the button still enabled and
    // nothing signed or sent.
    const claim = disputeClaimCents(amount, chosen.cents)
    if ('error' in claim) {
      setError(claim.error)
      return
    }
    setBusy(true)
    try {
      await sendPayDispute(
        wallet,
        statement,
        { line: chosen.line, cents: claim.cents, reason },
        { ...(ports.send !== undefined ? { send: ports.send } : {}), ...(ports.storage !== undefined ? { storage: ports.storage } : {}) },
      )
      setBusy(false)
      onDone()
    } catch (e) {
      setBusy(false)
      setError(e instanceof Error && e.message !== '' ? e.message : DISPUTE_FAILED_TEXT)
    }
  }
  return (
    <form
      className={s.form}
      aria-label="Dispute a line"
      onSubmit={(e) => {
        e.preventDefault()
        void submit()
      }}
    >
      <label className={s.field}>
        Line
        <select className={s.input} value={line} onChange={(e) => {
            // The claim depends on the line and the amount, so changing either one removes an
            // error raised for the earlier pair.
            setError('')
            setLine(e.target.value as typeof line)
          }}>
          {lines.map((l) => (
            <option key={l.line} value={l.line}>
              {`${l.label} (${payMoneyText(l.cents)})`}
            </option>
          ))}
        </select>
      </label>
      <input className={s.input} aria-label="Amount in dispute" placeholder="Amount in dispute, USD (blank = the whole line)" inputMode="decimal" value={amount} onChange={(e) => {
          setError('')
          setAmount(e.target.value)
        }} />
      <textarea className={s.input} aria-label="Reason" placeholder="What is wrong with this line?" rows={3} value={reason} onChange={(e) => setReason(e.target.value)} />
      <button type="submit" className={`${s.button} ${s.primary}`} disabled={busy}>
        {busy ? 'Sending…' : 'Sign and send dispute'}
      </button>
      {error !== '' && (
        <p role="alert" className={s.error}>
          {error}
        </p>
      )}
    </form>
  )
}
