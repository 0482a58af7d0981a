/**
 * "Refresh token balances": runs the token recovery once per press and says what it found on the
 * snackbar. With nothing to say it turns to its up-to-date state until the next press.
 */
import { Check, Loader2, RefreshCw } from 'lucide-react'
import { useRef, useState, type CSSProperties } from 'react'
import { useSnackbar } from '../../../kit/Snackbar.js'
import type { TokenRecoveryReport } from '../../content/index.js'
import { tokenRecoveryOutcome } from '../../tokens/index.js'
import styles from './tokens.module.css'

export interface RefreshTokenBalancesButtonProps {
  /** One recovery run with the page's wallet. */
  recover: () => Promise<TokenRecoveryReport>
  /**
   * Called after each finished run, whether it found something, found nothing or failed. It comes
   * last, once the button is ready for another press.
   */
  onFound: () => void
  style?: CSSProperties
}

export function RefreshTokenBalancesButton({ recover, onFound, style }: RefreshTokenBalancesButtonProps) {
  const { addSnackbar } = useSnackbar()
  const [busy, setBusy] = useState(false)
  const [upToDate, setUpToDate] = useState(false)
  // Guards against a second run. A ref changes at once, while busy keeps its old value until the
  // next render, so two quick presses could both see busy as false.
  const running = useRef(false)
  const press = async () => {
    if (running.current) return
    running.current = true
    setBusy(true)
    // Clears the result of the previous press, so the check mark cannot stand beside a run that
    // later fails.
    setUpToDate(false)
    try {
      // An empty outcome means there is nothing to report and leads to the up-to-date state;
      // otherwise the outcome supplies both the message and the kind of snackbar.
      const outcome = tokenRecoveryOutcome(await recover())
      if (outcome) addSnackbar(outcome.message, outcome.kind)
      else setUpToDate(true)
    } catch (error) {
      // Reached when recover rejects and also when reading its report throws. A thrown value that
      // is no Error is turned into text.
      addSnackbar(`Couldn't refresh: ${error instanceof Error ? error.message : String(error)}`, 'error')
    } finally {
      // Sits in finally so that a failed run releases the guard too; otherwise the button would
      // ignore all later presses.
      running.current = false
      setBusy(false)
      onFound()
    }
  }
  return (
    <>
      <button
        type="button"
        className={styles.pill}
        style={style}
        aria-busy={busy}
        onClick={() => void press()}
      >
        {busy ? (
          <>
            <Loader2 size={14} className={styles.spin} aria-hidden="true" /> Refreshing…
          </>
        ) : upToDate ? (
          <>
            <Check size={14} aria-hidden="true" /> Token balances up to date
          </>
        ) : (
          <>
            <RefreshCw size={14} aria-hidden="true" /> Refresh token balances
          </>
        )}
      </button>
      <span
        role="status"
        style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
      >
        {upToDate ? 'Token balances are up to date' : ''}
      </span>
    </>
  )
}
