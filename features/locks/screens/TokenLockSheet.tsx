/**
 * `TokenLockSheet`: the sheet a token row's "Lock" opens. It locks an amount of one BSV-21 token
 * until a block height (typed, or from a date), and lists the wallet's locks of that token with
 * their state, Unlock, "Check on chain" and " Share proof".
 *
 * Decisions worth knowing:
 * - The sheet states what the lock sends ("Lock <amount> <ticker> until block <h>") above the
 *   confirmation; the wallet is asked only when the word is exactly "LOCK" (`tokenLockReady`).
 * - Decimals not handed in are read from the token indexer's details; until they are known, Lock
 *   stays off (an amount read with the wrong decimals would lock another amount).
 * - The overlay failure state keeps the form filled and offers "Try again" and "Lock without the
 *   indexer check" (validation off, the word typed again).
 */
import { useCallback, useContext, useEffect, useState } from 'react'
import { readTokenDetails, type TokenDetails } from '../../../onesat/actions/tokens/tokenFacts.js'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { formatRawAmount } from '../../tokens/index.js'
import type { LockTxReport } from '../check/readLockTx.js'
import { createTokenLock } from '../tokens/createTokenLock.js'
import { readTokenLocks, type TokenLockRecord } from '../tokens/tokenLockStore.js'
import { tokenLockScanText, useTokenLockScan } from '../tokens/useTokenLockScan.js'
import { heightDate } from '../form/timeLeft.js'
import { dateOnly, LOCK_CONFIRM_WORD, shortDate } from '../form/lockForm.js'
import { tokenLockFailure, tokenLockPlan, tokenLockReady } from '../form/tokenLockForm.js'
import { TokenLockCards } from './TokenLockCards.js'
import { useLockContext } from './useLockContext.js'
import { useLive } from './useLive.js'
import styles from './locks.module.css'

/**
 * Takes the typed amount, date and height to a token lock and lists the locks of the same token
 * below the form. On each render the texts go through `tokenLockPlan`, which gives either an error
 * to show or the amount and height; the preview line, the Lock button and the call to
 * `createTokenLock` all use that one plan, so what is shown is what is locked. Token facts come
 * from the props first and from the indexer where those are missing. The list is read from this
 * device's store again after a lock or an unlock.
 */
export interface LockableToken {
  id: string
  sym?: string
  dec?: number
  icon?: string
}

export interface TokenLockSheetProps {
  token: LockableToken
  onClose: () => void
  /**
   * Called once a lock has been made and while the sheet is still open; the record can be
   * undefined, so callers must not rely on it.
   */
  onLocked?: (record: TokenLockRecord | undefined) => void
  check?: (txid: string) => Promise<LockTxReport>
}

/**
 * Token ids are compared without regard to case or to the separator before the output index:
 * "AB12_0" and "ab12.0" are the same token. Only the first dot is replaced, which is enough for an
 * id of that form.
 */
const sameToken = (a: string, b: string) => a.toLowerCase().replace('.', '_') === b.toLowerCase().replace('.', '_')

export function TokenLockSheet({ token, onClose, onLocked, check }: TokenLockSheetProps) {
  const lc = useLockContext()
  const snackbar = useContext(SnackbarContext)
  // Last message, drawn in the sheet only when there is no snackbar to show it.
  const [line, setLine] = useState<{ text: string; type: string } | undefined>()
  const say = useCallback(
    (text: string, type: 'success' | 'error' | 'info') => {
      setLine({ text, type })
      snackbar?.addSnackbar(text, type)
    },
    [snackbar],
  )
  // Undefined means the indexer has not answered; a value without `dec` means it answered or
  // failed without giving decimals. The plan's error text depends on this difference.
  const [details, setDetails] = useState<TokenDetails | undefined>()
  // Taken out of the context so that the effect below depends on the services alone and does not
  // ask again when another part of the context changes.
  const services = lc.ctx?.services
  // Zero decimals are valid, so a plain truth test would be wrong here. 0 and 8 are accepted;
  // undefined, -1 and 1.5 send the sheet to the indexer.
  const given = Number.isSafeInteger(token.dec) && (token.dec as number) >= 0
  // Asks only when the decimals are missing; a missing ticker or icon alone does not cause a
  // request.
  useEffect(() => {
    if (given || services === undefined) return
    // Belongs to this run of the effect, unlike the component-wide `live` below, so a late answer
    // for an earlier token cannot set the decimals of the current one.
    let live = true
    // A failed request is stored as details without decimals, which ends the "Reading the token…"
    // state and keeps Lock off.
    services.bsv21.getTokenDetails(token.id).then(
      (answer) => live && setDetails(readTokenDetails(answer)),
      () => live && setDetails({ active: false }),
    )
    return () => {
      live = false
    }
  }, [given, services, token.id])
  // Without the token's decimals an amount cannot be read: nothing locks until they are known.
  const dec = given ? (token.dec as number) : details?.dec
  // "Tokens" is a placeholder for display; `lock` leaves `sym` out when it sees this word, so it
  // is not saved as a ticker.
  const ticker = token.sym ?? details?.sym ?? 'Tokens'
  const icon = token.icon ?? details?.icon
  const inMonth = new Date()
  // `setDate` rolls over into the next month: 15 January becomes day 45, which is 14 February.
  // Only the first render's value is used, as the initial date.
  inMonth.setDate(inMonth.getDate() + 30)
  const [amountText, setAmount] = useState('')
  const [heightText, setHeight] = useState('')
  const [date, setDate] = useState(dateOnly(inMonth))
  const [label, setLabel] = useState('')
  const [receipt, setReceipt] = useState(true)
  const [validate, setValidate] = useState(true)
  const [confirm, setConfirm] = useState('')
  // Reason the indexer check failed. While set, the alert with its two ways on is shown; a
  // successful lock or the choice to go without the check clears it.
  const [overlay, setOverlay] = useState<string | undefined>()
  const [busy, setBusy] = useState(false)
  const live = useLive()
  // Reads this identity's locks and keeps those of this token; without an identity there is no
  // store to read, so the list is empty.
  const read = useCallback(
    () => (lc.identity !== '' ? readTokenLocks(lc.identity).filter((r) => sameToken(r.tokenId, token.id)) : []),
    [lc.identity, token.id],
  )
  // Passed as a function, so the store is read when the sheet opens and not on each render; later
  // changes come through `reload`.
  const [locks, setLocks] = useState<TokenLockRecord[]>(read)
  const reload = useCallback(() => setLocks(read()), [read])
  const scan = useTokenLockScan(lc.ctx, lc.identity === '' ? undefined : lc.identity, undefined, reload, true)

  // Decimals come first: without them the typed amount has no fixed raw value, so `tokenLockPlan`
  // is not called and an error stands in for the plan.
  const plan =
    dec === undefined
      ? { error: details === undefined ? 'Reading the token…' : 'The token indexer did not give this token’s decimals.' }
      : tokenLockPlan({ amountText, heightText, date }, dec, lc.tip)
  // Governs the Lock button only; "Try again" does not look at it, which is why `lock` makes its
  // own checks.
  const ready = !busy && lc.ctx !== undefined && tokenLockReady(plan, confirm)

  // Uses the plan of the render in which it was clicked, so typing while the wallet is asked does
  // not change what is being locked.
  const lock = async () => {
    const ctx = lc.ctx
    // This keeps the confirmation word binding for "Try again", which calls `lock` directly. It
    // also narrows the types, so that `plan.amt` and `plan.until` can be read below.
    if (ctx === undefined || dec === undefined || !tokenLockReady(plan, confirm)) return
    setBusy(true)
    try {
      // Ticker and icon go along only when known, and the receipt only when the box is ticked and
      // a receipt identity is there. `validate` decides whether the indexer is asked before
      // anything is sent.
      const record = await createTokenLock(ctx, lc.identity, {
        token: { id: token.id, ...(ticker !== 'Tokens' ? { sym: ticker } : {}), dec, ...(icon !== undefined ? { icon } : {}) },
        amt: plan.amt,
        until: plan.until,
        label,
        ...(receipt && lc.receiptIdentity !== undefined ? { receipt: lc.receiptIdentity } : {}),
        validateOverlay: validate,
      })
      // Closing the sheet does not cancel a lock under way; what follows only concerns the open
      // sheet and its caller.
      if (!live.current) return
      say(`Locked ${formatRawAmount(plan.amt, dec)} ${ticker} until block ${plan.until}.`, 'success')
      // Amount, label and word are cleared so that a second click cannot repeat the lock; date and
      // height stay for another lock with the same end.
      setAmount('')
      setLabel('')
      setConfirm('')
      setOverlay(undefined)
      reload()
      onLocked?.(record)
    } catch (error) {
      if (!live.current) return
      // Sorts the error into an indexer failure, which opens the alert, or a plain message. The
      // fields and the confirmation word are left alone in both cases, so "Try again" can run at
      // once.
      const failure = tokenLockFailure(error, validate, ticker)
      if ('overlay' in failure) setOverlay(failure.overlay)
      else say(failure.text, 'error')
    } finally {
      if (live.current) setBusy(false)
    }
  }

  // Undefined when the scan has nothing to say, and then no line is drawn.
  const status = tokenLockScanText(scan.state)
  return (
    <BottomSheet label={`Lock ${ticker}`} onClose={onClose}>
      <div className={styles.sheetBody}>
        <div className={styles.itemRow}>
          <h2 className={`${styles.heading} ${styles.grow}`}>{`Lock ${ticker}`}</h2>
          <button type="button" className={styles.chip} onClick={onClose}>
            Close
          </button>
        </div>
        {line !== undefined && snackbar === null && (
          <p className={line.type === 'error' ? styles.error : styles.good} role="status">
            {line.text}
          </p>
        )}
        <div className={styles.row}>
          <label className={styles.field}>
            {`Amount (${ticker})`}
            <input className={styles.input} inputMode="decimal" value={amountText} onChange={(e) => setAmount(e.target.value)} />
          </label>
          <label className={styles.field}>
            Unlock date
            <input className={styles.input} type="date" value={date} onChange={(e) => setDate(e.target.value)} />
          </label>
          <label className={styles.field}>
            Or block height
            <input className={styles.input} inputMode="numeric" value={heightText} onChange={(e) => setHeight(e.target.value)} />
          </label>
        </div>
        <label className={styles.field}>
          Label (stays on this device)
          <input className={styles.input} value={label} onChange={(e) => setLabel(e.target.value)} />
        </label>
        <label className={styles.row}>
          <input type="checkbox" checked={receipt} onChange={(e) => setReceipt(e.target.checked)} />
          <span className={styles.note}>Inscribe a receipt beside the lock (1 sat)</span>
        </label>
        <label className={styles.row}>
          <input type="checkbox" checked={validate} onChange={(e) => setValidate(e.target.checked)} />
          <span className={styles.note}>Check the tokens with the token indexer first</span>
        </label>
        {'error' in plan ? (
          <p className={styles.note}>{plan.error}</p>
        ) : (
          <p className={styles.strong}>
            {`Lock ${formatRawAmount(plan.amt, dec ?? 0)} ${ticker} until block ${plan.until}${lc.tip !== undefined ? ` (~${shortDate(heightDate(plan.until, lc.tip))})` : ''}`}
          </p>
        )}
        {overlay !== undefined && (
          <div className={styles.item} role="alert" aria-label="Token indexer check failed">
            <p className={styles.error}>
              {`The token indexer could not vouch for your ${ticker} (${overlay}). Nothing was sent.`}
            </p>
            <div className={styles.row}>
              <button type="button" className={styles.chip} disabled={busy} onClick={() => void lock()}>
                Try again
              </button>
              <button
                type="button"
                className={styles.chip}
                onClick={() => {
                  // Sends nothing by itself: it unticks the indexer check, and the user still has
                  // to press Lock. The box stays off for later locks in this sheet until ticked
                  // again.
                  setValidate(false)
                  setOverlay(undefined)
                  // The word was typed for a lock with the check on; emptying it turns Lock off
                  // until the user confirms the unchecked one.
                  setConfirm('')
                }}
              >
                Lock without the indexer check
              </button>
            </div>
          </div>
        )}
        <label className={styles.field}>
          {`Type ${LOCK_CONFIRM_WORD} to confirm`}
          <input className={styles.input} value={confirm} onChange={(e) => setConfirm(e.target.value)} />
        </label>
        <Button label={busy ? 'Locking…' : 'Lock'} loading={busy} disabled={!ready} onClick={() => void lock()} />

        <h3 className={styles.heading}>{`Your ${ticker} locks`}</h3>
        {locks.length === 0 && <p className={styles.note}>No locks of this token yet.</p>}
        <TokenLockCards lc={lc} locks={locks} say={say} onChanged={reload} withChecks {...(check ? { check } : {})} />
        <div className={styles.row}>
          <Button
            label={scan.state.status === 'scanning' ? 'Searching…' : 'Find my token locks'}
            type="secondary-outline"
            disabled={scan.state.status === 'scanning' || lc.ctx === undefined}
            onClick={() => void scan.run()}
          />
        </div>
        {status !== undefined && <p className={styles.note}>{status}</p>}
        {lc.tip !== undefined && locks.length > 0 && (
          <p className={styles.note}>{`Current block ${lc.tip} · ${shortDate(heightDate(lc.tip, lc.tip))}`}</p>
        )}
      </div>
    </BottomSheet>
  )
}
