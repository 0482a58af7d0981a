/**
 * The check-in panel ("Check in"): the trust's status, "I'm still here", the owner's locks found
 * from the wallet's seed, and a held check-in or withdrawal with its "Send" button. Its logic is
 * `createCheckIn` (./checkInStore.ts); nothing leaves the device before "Send".
 */
import { useState, useSyncExternalStore, type CSSProperties } from 'react'
import { useServiceContext } from '../../services/index.js'
import type { TrustPlan } from '../plan/trustTypes.js'
import { readFundingRecords } from './fundingRecords.js'
import { createCheckIn, pendingCheckInLine, pendingWithdrawalLine } from './checkInStore.js'
import { pageTrustChain, type TrustPanelChain } from './trustChain.js'
import {
  blocksDuration,
  capitalised,
  grouped,
  planLabel,
  trustStatus,
  type TrustTone,
} from './trustDisplay.js'
import styles from './trustScreens.module.css'

/**
 * The chosen colour reaches the stylesheet as the custom property `--tone`. The Record type makes
 * the build fail if a tone is added without a colour.
 */
const TONE: Record<TrustTone, string> = { calm: '#7fb8a4', soon: '#e0b45a', open: '#ff8a7a' }

export interface CheckInPanelProps {
  plan?: TrustPlan | null
  height: number | undefined
  months: number
  /** The page's test-mode switch: check-ins then push the dates out by minutes. */
  test?: boolean
  /**
   * Handed to the store only when given, so the option is absent rather than present with the
   * value undefined.
   */
  onCheckedIn?: (next: TrustPlan) => void
  /**
   * Read once, when the panel mounts; `pageTrustChain()` is called only if this is not given.
   */
  chain?: TrustPanelChain
  knownPlans?: () => readonly (TrustPlan | null | undefined)[]
}

export function CheckInPanel({
  plan,
  height,
  months,
  test = false,
  onCheckedIn,
  chain,
  knownPlans,
}: CheckInPanelProps) {
  const { apiContext, chromeStorageService } = useServiceContext()
  // The initialiser runs on mount and the store then lives as long as the panel, so found locks
  // and a held check-in survive re-renders. The wallet, chain and callbacks are those of the first
  // render, and a later change of these props does not reach the store. Plan, height, months and
  // test are passed with each click instead, so they are always the current ones.
  const [panel] = useState(() => {
    const c = chain ?? pageTrustChain()
    return createCheckIn({
      wallet: apiContext?.wallet,
      reader: c.reader,
      broadcast: c.broadcast,
      // A function, so the address is looked up when the store asks for it and not frozen at
      // mount, when the account might still be missing.
      accountAddress: () => {
        // A throw from the storage service ends up as undefined, the same answer as an account
        // without an address, so the store has one case to handle.
        try {
          return chromeStorageService?.getCurrentAccountObject().account?.addresses?.bsvAddress
        } catch {
          return undefined
        }
      },
      ...(onCheckedIn ? { onCheckedIn } : {}),
      // Builds a new list on each call, so funding records saved after mount are included. The
      // caller's plans come first. The list is not filtered here: it may hold null or undefined
      // entries, and the same plan twice.
      knownPlans: () => [...(knownPlans?.() ?? []), ...readFundingRecords().map((r) => r.plan)],
    })
  })
  // React compares snapshots by identity, so `get` must return the same object until something
  // changes, and both functions are passed without their object and so cannot rely on `this`. What
  // shows below follows from this snapshot: a "Send" button exists only while a check-in or
  // withdrawal is held, and `busy` disables finding, checking in, withdrawing and sending.
  const s = useSyncExternalStore(panel.store.subscribe, panel.store.get)
  // The height is compared with undefined rather than tested for truth, so 0 would still count as
  // a known height. The status is worked out again on each render and moves on as new heights come
  // in.
  const status = plan && height !== undefined ? trustStatus(plan, height) : null

  return (
    <section className={styles.panel} aria-labelledby="vendal-checkin-title">
      <h2 id="vendal-checkin-title" className={styles.title}>
        Check in
      </h2>
      {plan && status && height !== undefined && (
        <div className={styles.status} style={{ '--tone': TONE[status.tone] } as CSSProperties}>
          <strong>
            {status.tone === 'open'
              ? 'Your heirs can claim now. Check in to push the date back.'
              : `${capitalised(blocksDuration(status.toHeirs))} until your heirs can claim`}
          </strong>
          <p className={styles.muted}>
            Block {grouped(height)} now. Heirs from block {grouped(plan.heirsHeight)}, lead heir alone in{' '}
            {blocksDuration(status.toLead)}.
          </p>
        </div>
      )}
      <div className={styles.row}>
        {plan && (
          <button
            type="button"
            className={styles.small}
            disabled={height === undefined}
            onClick={() => panel.stillHere(plan, height, months, test)}
          >
            I&apos;m still here
          </button>
        )}
        <button
          type="button"
          className={styles.small}
          disabled={s.busy}
          onClick={() => void panel.findLocks()}
        >
          Find my locks (from this wallet&apos;s seed)
        </button>
      </div>
      {(s.locks ?? []).map((lock) => (
        <div key={`${lock.txid}_${lock.vout}`} className={styles.lock}>
          <p className={styles.message}>
            {planLabel(lock.plan)} · {grouped(lock.sats)} sats · heirs from block{' '}
            {grouped(lock.plan.heirsHeight)}
          </p>
          <div className={styles.row}>
            <button
              type="button"
              className={styles.small}
              disabled={s.busy || height === undefined}
              onClick={() => void panel.checkIn(lock, height, months, test)}
            >
              Check in
            </button>
            <button
              type="button"
              className={styles.small}
              disabled={s.busy}
              onClick={() => void panel.moveToWallet(lock)}
            >
              Move to my wallet
            </button>
          </div>
        </div>
      ))}
      {s.checkIn && (
        <div className={styles.lock}>
          <p className={styles.message}>{pendingCheckInLine(s.checkIn)}</p>
          <button
            type="button"
            className={styles.primary}
            disabled={s.busy}
            onClick={() => void panel.sendCheckIn()}
          >
            Send check-in
          </button>
        </div>
      )}
      {s.withdrawal && (
        <div className={styles.lock}>
          <p className={styles.message}>{pendingWithdrawalLine(s.withdrawal)}</p>
          <button
            type="button"
            className={styles.primary}
            disabled={s.busy}
            onClick={() => void panel.sendWithdrawal()}
          >
            Send to my wallet
          </button>
        </div>
      )}
      {s.message !== '' && (
        <p className={styles.message} role="status">
          {s.message}
        </p>
      )}
    </section>
  )
}
