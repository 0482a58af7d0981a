/**
 * The verify view: `checkLockTx` of one transaction id (the route's "?tx=", a plan's first txid,
 * or one the user types) and its report. A read that lands after the view closed is dropped.
 */
import { useEffect, useRef, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { checkLockTx } from '../check/checkLockTx.js'
import type { LockTxReport } from '../check/readLockTx.js'
import { LockReportView } from './CheckReportView.js'
import styles from './locks.module.css'

export interface LockVerifyViewProps {
  txid?: string
  onBack?: () => void
  /** The check; `checkLockTx` unless given. */
  check?: (txid: string) => Promise<LockTxReport>
}

export function LockVerifyView({ txid: given, onBack, check = (txid) => checkLockTx(txid) }: LockVerifyViewProps) {
  const [typed, setTyped] = useState(given ?? '')
  const [state, setState] = useState<{ busy: boolean; report?: LockTxReport; error?: string }>({ busy: false })
  const live = useRef(true)
  const run = async (txid: string) => {
    setState({ busy: true })
    try {
      const report = await check(txid.trim())
      if (live.current) setState({ busy: false, report })
    } catch (error) {
      if (live.current) setState({ busy: false, error: error instanceof Error ? error.message : String(error) })
    }
  }
  useEffect(() => {
    live.current = true
    if (given !== undefined && given !== '') void run(given)
    return () => {
      live.current = false
    }
    // one check per txid handed in
  }, [given])
  return (
    <section className={styles.card} aria-label="Verify a lock">
      <h2 className={styles.heading}>Verify a lock on chain</h2>
      <label className={styles.field}>
        Transaction id
        <input className={styles.input} value={typed} onChange={(e) => setTyped(e.target.value)} spellCheck={false} />
      </label>
      <div className={styles.row}>
        <Button label={state.busy ? 'Checking…' : 'Check'} loading={state.busy} disabled={typed.trim() === ''} onClick={() => void run(typed)} />
        {onBack !== undefined && <Button label="Back" type="secondary-outline" onClick={onBack} />}
      </div>
      {state.error !== undefined && <p className={styles.error}>{state.error}</p>}
      {state.report !== undefined && <LockReportView report={state.report} />}
    </section>
  )
}
