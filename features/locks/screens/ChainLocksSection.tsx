/**
 * "BSV locks on chain": the wallet's lock outputs that belong to no plan on this device, the claim
 * of those worth claiming, and the chain scan ("Find my locks") that files locks the wallet does
 * not list yet.
 *
 * Decisions worth knowing:
 * - The automatic scan runs once per visit, only with an identity and services, and only when
 *   `lockScanDue` says so for the store in use.
 * - The Claim button names the sats `pickClaimableLocks` picked before the wallet is asked.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { LOCK_SCAN_LIMIT } from '../../../onesat/actions/locks/constants.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { claimMaturedLocks } from '../bsv/claimLocks.js'
import { claimFeeRate, DEFAULT_CLAIM_FEE_RATE, normalizeOutpoint, pickClaimableLocks, untilTagHeight } from '../bsv/claimPick.js'
import { claimRate } from '../bsv/claimRate.js'
import type { LockPlan } from '../bsv/lockPlans.js'
import { lockScanDue, storedLockRepairs } from '../recovery/lockScanRecord.js'
import { lockScanStatusText, type LockScanState } from '../recovery/lockScanResult.js'
import { lockScanOptions } from '../recovery/lockScanStore.js'
import { runLockScan } from '../recovery/runLockScan.js'
import { satsOrBsvText } from '../receipt/receiptTexts.js'
import { lockMatured, timeLeftText } from '../form/timeLeft.js'
import type { LockContext } from './useLockContext.js'
import styles from './locks.module.css'

/**
 * One output of the lock basket, cut down to what this section needs. A height of 0 in `until`
 * means the tags gave none; `unplannedLocks` drops such an entry.
 */
interface ListedLock {
  outpoint: string
  satoshis: number
  tags: string[]
  until: number
}

export interface ChainLocksSectionProps {
  lc: LockContext
  plans: readonly LockPlan[]
  say: (text: string, type: 'success' | 'error' | 'info') => void
  /** Something changed on chain (a claim, locks added by a scan). */
  onChanged: () => void
}

/** The listed locks with a height that belong to no plan, earliest first. */
export function unplannedLocks(listed: readonly ListedLock[], plans: readonly LockPlan[]): ListedLock[] {
  // Plan pieces are keyed as `txid.vout` in lower case, so a piece with txid `AB…` and vout 1
  // becomes `ab….1` and matches a listed outpoint whatever its case. Both sides must keep the dot
  // form, or a planned lock would show up here as well.
  const planned = new Set(plans.flatMap((plan) => plan.pieces.map((piece) => `${piece.txid}.${piece.vout}`.toLowerCase())))
  // `filter` returns a new array, so the sort that follows leaves the `listed` state untouched.
  return listed
    .filter((lock) => lock.until > 0 && !planned.has(lock.outpoint.toLowerCase()))
    .sort((a, b) => a.until - b.until)
}

export function ChainLocksSection({ lc, plans, say, onChanged }: ChainLocksSectionProps) {
  const [listed, setListed] = useState<ListedLock[]>([])
  // The first render needs a rate at once, so this takes the custom one from storage, or the
  // default if reading it throws. The mount effect replaces it when `claimRate` answers; if that
  // fails, this value stays.
  const [feeRate, setFeeRate] = useState(() => {
    try {
      return claimFeeRate(lc.storage?.getCustomFeeRate(), undefined)
    } catch {
      return DEFAULT_CLAIM_FEE_RATE
    }
  })
  const [claiming, setClaiming] = useState(false)
  const [scan, setScan] = useState<LockScanState>({ kind: 'idle' })
  // Starts from the repairs stored by an earlier scan, so they show before any scan of this visit.
  // Without an identity there is no record to read.
  const [repairs, setRepairs] = useState<string[]>(() => (lc.identity !== '' ? storedLockRepairs(lc.identity) : []))
  // False once the section is unmounted. The async steps below check it before they set state.
  const live = useRef(true)
  const autoRan = useRef(false)
  const ctx = lc.ctx

  // Reads the lock basket afresh and replaces the whole list. A failed read empties it, so no lock
  // from an earlier read stays on screen.
  const load = useCallback(async () => {
    if (ctx === undefined) return
    try {
      const answer = checkedAnswer(
        await ctx.wallet.listOutputs({ basket: LOCK_BASKET, includeTags: true, limit: LOCK_SCAN_LIMIT }),
      )
      const next = (answer.outputs ?? []).map((output) => ({
        outpoint: normalizeOutpoint(output.outpoint),
        satoshis: output.satoshis,
        tags: output.tags ?? [],
        until: untilTagHeight(output.tags) ?? 0,
      }))
      if (live.current) setListed(next)
    } catch {
      if (live.current) setListed([])
    }
  }, [ctx])

  // Shared by the button and the automatic scan. Progress, result and failure all go through
  // `scan`, which also disables the button while it is `scanning`.
  const find = useCallback(async () => {
    if (ctx === undefined || lc.identity === '') return
    setScan({ kind: 'scanning', detail: 'Starting…' })
    try {
      const options = await lockScanOptions()
      const result = await runLockScan(ctx, lc.identity, {
        ...options,
        onProgress: (detail) => live.current && setScan({ kind: 'scanning', detail }),
      })
      // After an unmount nothing below runs: no reload and no `onChanged`.
      if (!live.current) return
      setScan({ kind: 'done', scan: result })
      // With locks left to retry, this run's repair list is not used alone; the stored record for
      // the identity is read instead. With none left, the result's own list is shown.
      setRepairs(result.retry.length > 0 ? storedLockRepairs(lc.identity) : result.repair)
      // The reload comes before `onChanged`, so this list already holds the added locks when the
      // parent reacts. A scan that added nothing does not notify the parent.
      await load()
      if (result.added > 0) onChanged()
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      if (live.current)
        setScan({ kind: 'error', message: `Couldn't search the chain right now (${message}). Your locks are safe; try again later.` })
    }
  }, [ctx, lc.identity, load, onChanged])

  // Sets `live` back to true on each run, because the cleanup also runs when `load` or the storage
  // changes, not just on unmount. It stands before the scan effect, which reads `live`.
  useEffect(() => {
    live.current = true
    void load()
    void claimRate(lc.storage).then((rate) => live.current && setFeeRate(rate), () => undefined)
    return () => {
      live.current = false
    }
  }, [load, lc.storage])

  useEffect(() => {
    // Returns without setting `autoRan` while services or identity are absent, so a later render
    // that has them can still start the scan.
    if (autoRan.current || ctx?.services === undefined || lc.identity === '') return
    // Set before the first async step. `find` changes whenever `onChanged` does, which runs this
    // effect again; the flag keeps those runs from starting another scan.
    autoRan.current = true
    void lockScanOptions().then((options) => {
      if (live.current && lockScanDue(lc.identity, options.store)) void find()
    })
  }, [ctx, lc.identity, find])

  const shown = unplannedLocks(listed, plans)
  // Without a tip no lock can be judged mature, so nothing is picked and the Claim button stays
  // hidden.
  const picked = lc.tip === undefined ? { sats: 0, picks: [] } : pickClaimableLocks(shown, lc.tip, { satsPerKb: feeRate })

  // Sends the outpoints and the fee rate that the button's amount was worked out from. The message
  // reports the sats in the result, which can cover only part of them: a result with `error` set
  // still counts as a success and asks for another tap.
  const claim = async () => {
    if (ctx === undefined) return
    setClaiming(true)
    try {
      const result = await claimMaturedLocks(ctx, { outpoints: picked.picks.map((p) => p.outpoint), satsPerKb: feeRate })
      say(
        `Claimed ${satsOrBsvText(result.sats)} back to your wallet.${result.error !== undefined ? ' Some locks are left; tap Claim again.' : ''}`,
        'success',
      )
      // Claimed outputs have to leave the list before the parent is told; otherwise the button
      // could still offer them.
      await load()
      onChanged()
    } catch (error) {
      say(error instanceof Error && error.message !== '' ? error.message : 'Claim failed.', 'error')
    } finally {
      if (live.current) setClaiming(false)
    }
  }

  const status = lockScanStatusText(scan)
  const scanning = scan.kind === 'scanning'
  return (
    <section className={styles.card} aria-label="BSV locks on chain">
      <h2 className={styles.heading}>BSV locks on chain</h2>
      <div className={styles.row}>
        {picked.picks.length > 0 && (
          <Button
            label={claiming ? 'Claiming…' : `Claim ${satsOrBsvText(picked.sats)}`}
            loading={claiming}
            onClick={() => void claim()}
          />
        )}
      </div>
      {shown.length === 0 && <p className={styles.note}>No other locks in this wallet.</p>}
      <ul className={styles.list}>
        {shown.map((lock) => (
          <li key={lock.outpoint} className={styles.itemRow} aria-label={`Lock ${lock.outpoint}`}>
            <span className={styles.strong}>Lock</span>
            <span>{satsOrBsvText(lock.satoshis)}</span>
            <span className={styles.grow}>{`Block ${lock.until}`}</span>
            <span className={lockMatured(lock.until, lc.tip) ? styles.ready : styles.note}>
              {lc.tip === undefined ? '…' : timeLeftText(lock.until, lc.tip)}
            </span>
          </li>
        ))}
      </ul>
      <div className={styles.row}>
        <Button
          label={scanning ? 'Searching…' : 'Find my locks'}
          type="secondary-outline"
          disabled={scanning || ctx === undefined}
          onClick={() => void find()}
        />
      </div>
      {status !== undefined && <p className={styles.note}>{status}</p>}
      {scan.kind !== 'done' && repairs.length > 0 && (
        <p className={styles.warn}>
          {`${repairs.length} ${repairs.length === 1 ? 'lock' : 'locks'} on chain couldn\u2019t be added: ${repairs.join('; ')}`}
        </p>
      )}
    </section>
  )
}
