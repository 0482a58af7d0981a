/**
 * The fund panel ("Fund the lock"): the amount, "Lock for my heirs", and the approval sheet that
 * shows what is locked for whom before the wallet is asked for anything. Its logic is
 * `createFundTrust` (./fundTrustStore.ts); the sheet is the app's `ApprovalSheet`, marked as the
 * wallet's own request, drawn over the whole page (a portal on the body, so no transformed
 * screen around the panel can shrink it).
 */
import { useState, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { TRUST_MIN_LOCK_SATS } from '../lock/trustLockRules.js'
import { ApprovalSheet } from '../../prompts/index.js'
import { useServiceContext } from '../../services/index.js'
import type { TrustPlan } from '../plan/trustTypes.js'
import { amountSats, createFundTrust, FUND_TEXTS, fundedText, type FundTrustDeps } from './fundTrustStore.js'
import { blocksDuration, grouped, planLabel, TRUST_SCREEN_TEXTS } from './trustDisplay.js'
import styles from './trustScreens.module.css'

/**
 * `plan`, `slot`, `height` and `test` may change while the panel is open, and the next click uses
 * the new values. `download`, `onFunded` and `fund` are taken at mount only.
 */
export interface FundTrustPanelProps {
  plan: TrustPlan
  slot: number
  /**
   * Undefined while the current block is not known; it is passed on to the store in that form,
   * inside `target`.
   */
  height: number | undefined
  download: (name: string, text: string) => void
  onFunded?: (plan: TrustPlan) => void
  /**
   * Goes to the store with each call. It is separate from `plan.test`, which alone decides whether
   * the approval sheet shows the test warning.
   */
  test?: boolean
  /** Stand-in for `fundTrust` (tests). */
  fund?: FundTrustDeps['fund']
}

/**
 * Funding takes two steps: "Lock for my heirs" opens the sheet through `panel.open`, and only
 * "Allow" in that sheet calls `panel.allow`. Closing the sheet by either route goes through
 * `panel.close`.
 */
export function FundTrustPanel({
  plan,
  slot,
  height,
  download,
  onFunded,
  test = false,
  fund,
}: FundTrustPanelProps) {
  const { apiContext } = useServiceContext()
  // Created once per mount, so the typed amount, the open sheet and the funded result survive
  // re-renders. The wallet is the one present at that moment. The two optional callbacks are added
  // only when given, which leaves the option absent otherwise.
  const [panel] = useState(() =>
    createFundTrust({
      wallet: apiContext?.wallet,
      download,
      ...(onFunded ? { onFunded } : {}),
      ...(fund ? { fund } : {}),
    }),
  )
  // Each store change re-renders the panel, and that also refreshes `panel.canLock()`, which is
  // called during render and has no subscription of its own. The error in this snapshot has two
  // places: inside the sheet while it is open, and under the button once it is closed, so it is
  // not shown twice.
  const s = useSyncExternalStore(panel.store.subscribe, panel.store.get)
  // Rebuilt on every render, so `open` and `allow` each get the values of the render that was
  // clicked. If a new block arrives while the sheet is open, `allow` receives the newer height.
  const target = { plan, slot, height, test }
  // Used for display only. The store keeps the raw text from the input and is not handed this
  // number.
  const sats = amountSats(s.amountText)
  // Text that does not give a finite number is shown as 0 sats, so the sheet never prints NaN. The
  // same string serves as the large figure and in the title, which keeps the two equal.
  const amount = `${grouped(Number.isFinite(sats) ? sats : 0)} sats`
  // Blocks left until any two heirs can claim, for the chips in the sheet. With `heirsHeight`
  // 900,000 and the current block 899,000 this is 1,000. The lock itself does not use it: `target`
  // carries the plan with its absolute heights.
  const toHeirs = height === undefined ? plan.heirsHeight : plan.heirsHeight - height
  // The same distance for the lead heir. As the plan's lead height must be later than the heirs'
  // height, this is always larger than `toHeirs`.
  const toLead = height === undefined ? plan.leadHeight : plan.leadHeight - height

  return (
    <section className={styles.panel} aria-labelledby="vendal-fund-title">
      <h2 id="vendal-fund-title" className={styles.title}>
        Fund the lock
      </h2>
      <div className={styles.row}>
        <label className={styles.row} htmlFor="vendal-fund-amount">
          Lock
        </label>
        <input
          id="vendal-fund-amount"
          className={`${styles.input} ${styles.amount}`}
          type="number"
          inputMode="numeric"
          min={TRUST_MIN_LOCK_SATS}
          step={1}
          value={s.amountText}
          onChange={(e) => panel.setAmount(e.target.value)}
        />
        <span>sats</span>
      </div>
      <button
        type="button"
        className={styles.primary}
        disabled={!panel.canLock()}
        onClick={() => panel.open(target)}
      >
        Lock for my heirs
      </button>
      {!s.sheetOpen && s.error !== '' && (
        <p role="alert" className={styles.error}>
          {s.error}
        </p>
      )}
      {s.funded !== null && (
        <>
          <p className={styles.message}>{fundedText(s.txid)}</p>
          <button type="button" className={styles.small} onClick={panel.downloadAgain}>
            {FUND_TEXTS.again}
          </button>
        </>
      )}
      {s.sheetOpen &&
        createPortal(
          <div className={styles.layer} data-testid="vendal-fund-sheet">
            <ApprovalSheet
              site="NimbraX"
              siteSub="Vendal · Passing on"
              ours
              onClose={panel.close}
              closeDisabled={s.busy}
              hero={
                <div className={styles.hero}>
                  <span className={styles.heroAmount}>{amount}</span>
                  <span className={styles.muted}>locked for your heirs, yours until then</span>
                  <span className={styles.badge}>LOCK</span>
                </div>
              }
              title={
                <>
                  Lock <span className={styles.highlight}>{amount}</span> for your heirs
                  <span className={styles.sub}>{planLabel(plan)}</span>
                </>
              }
              error={s.error}
              primary={{
                label: 'Allow',
                busy: s.busy,
                disabled: s.busy,
                // The promise is dropped on purpose, since progress and outcome come back through
                // the store as `busy`, `error`, `funded` and `txid`. While `busy` is set, this
                // button, "Not now" and the sheet's own close are all disabled, so a running
                // request can be neither started twice nor dismissed from the sheet.
                onClick: () => void panel.allow(target),
              }}
              secondary={{ label: 'Not now', disabled: s.busy, onClick: panel.close }}
            >
              {plan.test === true && (
                <p role="alert" className={styles.alert}>
                  {TRUST_SCREEN_TEXTS.testWarning}
                </p>
              )}
              <div className={styles.chips} aria-label="Heirs">
                {plan.heirs.map((h, seat) => (
                  <span key={seat} className={`${styles.chip} ${seat === 0 ? styles.chipLead : ''}`}>
                    {seat === 0 ? `${h.name} (lead)` : h.name}
                  </span>
                ))}
              </div>
              <div className={styles.chips}>
                <span className={styles.chip}>You: any time</span>
                <span className={styles.chip}>Any 2 heirs: in {blocksDuration(toHeirs)}</span>
                <span className={styles.chip}>Lead alone: in {blocksDuration(toLead)}</span>
                <span className={styles.chip}>Check in to push back</span>
              </div>
            </ApprovalSheet>
          </div>,
          document.body,
        )}
    </section>
  )
}
