/**
 * The token lock cards the locks screen's "Token locks" section and the token lock sheet share:
 * label, amount, height (with its estimated date), state, "Unlock" once matured, and on the sheet
 * "Check on chain" and " Share proof".
 *
 * Decisions worth knowing: one unlock at a time (every Unlock is off while one runs); a check's
 * result is kept per outpoint until the cards close. The proof is shared through the platform's
 * share sheet when there is one, else copied.
 */
import { useState } from 'react'
import { copyToClipboard } from '../../../kit/format/copyText.js'
import { formatRawAmount } from '../../tokens/index.js'
import { checkLockTx } from '../check/checkLockTx.js'
import type { LockTxReport } from '../check/readLockTx.js'
import { lockProofLink } from '../receipt/lockReceipt.js'
import type { TokenLockRecord } from '../tokens/tokenLockStore.js'
import { unlockTokenLock } from '../tokens/unlockTokenLock.js'
import { heightDate, lockMatured, timeLeftText } from '../form/timeLeft.js'
import { shortDate } from '../form/lockForm.js'
import { TokenCheckView } from './CheckReportView.js'
import type { LockContext } from './useLockContext.js'
import { useLive } from './useLive.js'
import styles from './locks.module.css'

/**
 * Turns token lock records into cards with their actions and reports the outcome of each action as
 * a message. The outpoint ties it together: it keys the card, marks the unlock that is running and
 * files the result of a check. The cards do not edit the records they are given; after an unlock
 * they call `onChanged`, and the owner is expected to pass in fresh ones. Whether Unlock shows is
 * worked out on each render from the record and the current tip.
 */
export const unlockedText = (record: Pick<TokenLockRecord, 'sym'>, txid: string): string =>
  `Unlocked. ${record.sym !== undefined && record.sym !== '' ? record.sym : 'Tokens'} are back in your wallet (${txid.slice(0, 8)}…).`

/** Not unlocked first, then by height. */
export const orderTokenLocks = (locks: readonly TokenLockRecord[]): TokenLockRecord[] =>
  [...locks].sort((a, b) => Number(a.unlockedTxid !== undefined) - Number(b.unlockedTxid !== undefined) || a.until - b.until)

export interface TokenLockCardsProps {
  lc: LockContext
  locks: readonly TokenLockRecord[]
  say: (text: string, type: 'success' | 'error' | 'info') => void
  /**
   * Called after a successful unlock only, not after a check or a failed unlock.
   */
  onChanged: () => void
  /** The sheet's extras: check on chain and share proof. */
  withChecks?: boolean
  /**
   * Gets the bare transaction id, without the output index of the lock.
   */
  check?: (txid: string) => Promise<LockTxReport>
}

/**
 * Falls through three steps: the share sheet, the clipboard, and at last the link itself as the
 * message, so that the user can still copy it by hand.
 */
async function shareProof(link: string, say: TokenLockCardsProps['say']) {
  // `share` is typed as optional because not every browser has it, and `navigator` itself may be
  // absent outside one.
  const nav = globalThis.navigator as (Navigator & { share?: (data: { url: string }) => Promise<void> }) | undefined
  if (typeof nav?.share === 'function') {
    try {
      // A rejection lands in the catch whatever its cause, so a user who dismisses the share sheet
      // gets the link copied instead.
      await nav.share({ url: link })
      return
    } catch {
      // fall back to copying
    }
  }
  say((await copyToClipboard(link)) ? 'Proof link copied.' : link, 'info')
}

export function TokenLockCards({ lc, locks, say, onChanged, withChecks, check = (txid) => checkLockTx(txid) }: TokenLockCardsProps) {
  // Outpoint of the record being unlocked. One value serves two purposes: being set turns off
  // every Unlock button, and matching a record picks the one that reads "Unlocking…".
  const [running, setRunning] = useState<string | undefined>()
  // Holds both outcomes of a check by outpoint: a report when it worked, a string when it failed.
  // The cards tell them apart with `typeof`, and a new check of the same lock overwrites the old
  // entry.
  const [checks, setChecks] = useState<Record<string, LockTxReport | string>>({})
  const ctx = lc.ctx
  const live = useLive()

  // Needs a wallet context; without one the click does nothing.
  const unlock = async (record: TokenLockRecord) => {
    if (ctx === undefined) return
    setRunning(record.outpoint)
    try {
      const txid = await unlockTokenLock(ctx, lc.identity, record)
      // The unlock has gone through by now, so closing the cards only drops the message and the
      // reload.
      if (!live.current) return
      say(unlockedText(record, txid), 'success')
      onChanged()
    } catch (error) {
      say(error instanceof Error && error.message !== '' ? error.message : 'Unlock failed.', 'error')
    } finally {
      // Guarded separately, since the early return above passes through here as well.
      if (live.current) setRunning(undefined)
    }
  }
  const runCheck = async (record: TokenLockRecord) => {
    // An outpoint is the txid and the output index joined by a dot, so "ab12.0" gives "ab12".
    const txid = record.outpoint.split('.')[0] ?? ''
    try {
      const report = await check(txid)
      // Builds on the latest map and not the one from render: checks of several locks may run at
      // once, and a stale copy would lose the results that arrived in between.
      if (live.current) setChecks((now) => ({ ...now, [record.outpoint]: report }))
    } catch (error) {
      setChecks((now) => ({ ...now, [record.outpoint]: error instanceof Error ? error.message : String(error) }))
    }
  }

  return (
    <ul className={styles.list}>
      {orderTokenLocks(locks).map((record) => {
        const unlocked = record.unlockedTxid !== undefined
        // An unlocked record still has a height in the past, so maturity alone would offer Unlock
        // again.
        const ready = !unlocked && lockMatured(record.until, lc.tip)
        // Undefined until a check of this lock has ended, which draws neither a report nor an
        // error.
        const result = checks[record.outpoint]
        const txid = record.outpoint.split('.')[0] ?? ''
        return (
          <li key={record.outpoint} className={styles.item} aria-label={`Token lock ${record.label}`}>
            <div className={styles.itemRow}>
              <span className={`${styles.grow} ${styles.strong}`}>{record.label}</span>
              <span className={ready ? styles.ready : styles.note}>
                {unlocked ? 'Unlocked' : lc.tip === undefined ? '…' : timeLeftText(record.until, lc.tip)}
              </span>
            </div>
            <span>{`${formatRawAmount(BigInt(record.amt), record.dec)}${record.sym ? ` ${record.sym}` : ''}`}</span>
            <span className={styles.note}>
              {`Block ${record.until}${withChecks && lc.tip !== undefined ? ` · ~${shortDate(heightDate(record.until, lc.tip))}` : ''}`}
            </span>
            <div className={styles.row}>
              {ready && (
                <button type="button" className={styles.chipOn} disabled={running !== undefined} onClick={() => void unlock(record)}>
                  {running === record.outpoint ? 'Unlocking…' : 'Unlock'}
                </button>
              )}
              {withChecks && (
                <>
                  <button type="button" className={styles.chip} onClick={() => void runCheck(record)}>
                    Check on chain
                  </button>
                  <button type="button" className={styles.chip} onClick={() => void shareProof(lockProofLink(txid), say)}>
                    {' Share proof'}
                  </button>
                </>
              )}
            </div>
            {typeof result === 'string' && <p className={styles.error}>{result}</p>}
            {result !== undefined && typeof result !== 'string' && (
              <TokenCheckView report={result} dec={record.dec} {...(record.sym !== undefined ? { sym: record.sym } : {})} />
            )}
          </li>
        )
      })}
    </ul>
  )
}
