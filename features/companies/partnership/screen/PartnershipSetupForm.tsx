/** "Set up a partnership": rows of partners, the rule box, and the request for Quova's draft. */
import { useMemo, useState } from 'react'
import { addRow, canRemoveRow, initialRows, removeLast, roomTicker, ruleDescription, setupPartners, setupProblem, setupRule, type SetupRow } from './vaultModel.js'
import { VAULT_TEXTS as T } from './vaultTexts.js'
import styles from './vault.module.css'
import type { Partner, PartnershipRule } from '../partnershipAgreementTypes.js'

export interface PartnershipSetupFormProps {
  myHandle: string
  /** Sends the proposal; resolves when the service took it, throws its error text. */
  onPropose: (ticker: string, proposal: { partners: Partner[]; rule: PartnershipRule }) => Promise<void>
}

/**
 * Room, rows and the unanimity box are local state, while the rule and the problem are derived
 * from them during render, so neither can fall out of step with the fields.
 */
export function PartnershipSetupForm({ myHandle, onPropose }: PartnershipSetupFormProps) {
  const [room, setRoom] = useState('')
  // The initializer runs on the first render only, so a handle that changes later does not touch
  // rows the user may have edited.
  const [rows, setRows] = useState<SetupRow[]>(() => initialRows(myHandle))
  const [unanimous, setUnanimous] = useState(false)
  const [busy, setBusy] = useState(false)
  const [result, setResult] = useState<{ text: string; error: boolean } | undefined>()
  // The rule depends on the number of rows as well as on the box, so adding or removing a partner
  // can change it. Two rows with the box unticked give a majority rule with m 2.
  const rule = setupRule(rows.length, unanimous)
  // Undefined means the rows can be sent; any text keeps the button disabled. The room is not an
  // input here, so it is checked on press instead.
  const problem = useMemo(() => setupProblem(rows, unanimous), [rows, unanimous])

  // Copies row i and leaves the other row objects alone. The updater form starts from the latest
  // rows, so edits in quick succession do not undo each other.
  const edit = (i: number, field: keyof SetupRow, value: string) => setRows((all) => all.map((r, j) => (j === i ? { ...r, [field]: value } : r)))

  async function propose() {
    const ticker = roomTicker(room)
    // A missing room ends here, before busy is set, so nothing is sent and the button stays
    // usable.
    if (ticker === undefined) {
      setResult({ text: T.whichRoom, error: true })
      return
    }
    // Disables the button while the request runs, so one proposal is not sent twice.
    setBusy(true)
    try {
      await onPropose(ticker, { partners: setupPartners(rows), rule })
      setResult({ text: T.drafted, error: false })
    } catch (e) {
      // A thrown value that is not an Error is still shown, as a string.
      setResult({ text: e instanceof Error ? e.message : String(e), error: true })
    } finally {
      // Runs after success and failure alike, so the user can try again; the fields keep their
      // contents either way.
      setBusy(false)
    }
  }

  return (
    <section className={styles.block} aria-label={T.setUp}>
      <p className={styles.title}>{T.setUp}</p>
      <p className={styles.note}>{T.setUpIntro}</p>
      <input className={styles.input} placeholder={T.roomPlaceholder} aria-label={T.roomLabel} value={room} onChange={(e) => setRoom(e.target.value)} />
      {rows.map((r, i) => (
        <div className={styles.row} key={i}>
          <input className={styles.input} placeholder={T.handlePlaceholder} aria-label={T.handleLabel(i + 1)} value={r.handle} onChange={(e) => edit(i, 'handle', e.target.value)} />
          <input className={styles.input} placeholder={T.namePlaceholder} aria-label={T.nameLabel(i + 1)} value={r.name} onChange={(e) => edit(i, 'name', e.target.value)} />
          <input className={styles.input} placeholder={T.sharePlaceholder} inputMode="decimal" aria-label={T.shareLabel(i + 1)} value={r.pct} onChange={(e) => edit(i, 'pct', e.target.value)} />
        </div>
      ))}
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={() => setRows(addRow)}>
          {T.addPartner}
        </button>
        {canRemoveRow(rows) && (
          <button type="button" className={styles.button} onClick={() => setRows(removeLast)}>
            {T.removeLast}
          </button>
        )}
      </div>
      <label className={styles.check}>
        <input type="checkbox" checked={unanimous} onChange={(e) => setUnanimous(e.target.checked)} />
        {T.unanimousBox}
      </label>
      <p className={styles.note}>{ruleDescription(rule, rows.length)}</p>
      {problem !== undefined && <p className={styles.error}>{problem}</p>}
      <button type="button" className={styles.primary} disabled={busy || problem !== undefined} onClick={() => void propose()}>
        {T.askQuova}
      </button>
      {result !== undefined && (
        <p className={result.error ? styles.error : styles.result} role="status">
          {result.text}
        </p>
      )}
    </section>
  )
}
