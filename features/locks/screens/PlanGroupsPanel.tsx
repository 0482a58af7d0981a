/**
 * The list view of the locks screen: the plans grouped by pot, each group expandable to its plan
 * cards, the Claim button for what has matured and the results of the last claim.
 *
 * Decision worth knowing: Claim takes every matured, unclaimed piece of the plans on the screen;
 * the button names the sats it takes back before the wallet is asked.
 */
import { ChevronDown, ChevronRight } from 'lucide-react'
import { useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { formatSatsText } from '../../../kit/format/amounts.js'
import { claimFeeRate } from '../bsv/claimPick.js'
import { claimMaturedLocks } from '../bsv/claimLocks.js'
import { claimRate } from '../bsv/claimRate.js'
import { readLockPlans, writeLockPlans, type LockPlan } from '../bsv/lockPlans.js'
import type { ClaimResults } from '../form/claimResults.js'
import { groupPlansByPot, planStatus, TOLV_POT_ID, OTHER_GROUP_ID, type LockPot } from '../form/groups.js'
import { groupLine, planCardText } from '../form/groupTexts.js'
import { satsOrBsvText } from '../receipt/receiptTexts.js'
import { CLAIM_TEXTS, runPlanClaim } from '../form/runClaim.js'
import type { LockContext } from './useLockContext.js'
import { useLive } from './useLive.js'
import styles from './locks.module.css'

/**
 * Draws the stored lock plans by pot and runs the claim that spends the matured ones. The plans
 * handed in and the tip of `lc` feed both the grouping and the ready total, so the claim button
 * and the cards are worked out from the same data on each render. A claim gets the wallet, the fee
 * rate and the plan store as inputs, and the panel then shows the results it returns. The panel
 * keeps no copy of the plans: after a claim it calls `onReload` and waits for new `plans` from its
 * parent. Verifying, adding and backing are passed up the same way.
 */
export interface PlanGroupsPanelProps {
  lc: LockContext
  plans: LockPlan[]
  pots?: readonly LockPot[]
  say: (text: string, type: 'success' | 'error' | 'info') => void
  onReload: () => void
  onVerify: (txid: string) => void
  /**
   * Gets the group id as the pot, or undefined for the `OTHER_GROUP_ID` group, whose id is not a
   * pot to preselect in the form.
   */
  onAdd: (pot: string | undefined) => void
  onBackTolv: () => void
}

/**
 * The texts come from `planCardText` at the current tip, so status and readiness move on with each
 * block. Verify opens the plan's first transaction only, and a plan without txids ignores the
 * click.
 */
function PlanCard({ plan, tip, onVerify }: { plan: LockPlan; tip: number | undefined; onVerify: (txid: string) => void }) {
  const card = planCardText(plan, tip)
  return (
    <li className={styles.item} aria-label={`Lock ${card.label}`}>
      <div className={styles.itemRow}>
        <span className={`${styles.grow} ${styles.strong}`}>{card.label}</span>
        <span className={card.ready ? styles.ready : styles.note}>{card.status}</span>
      </div>
      <span className={styles.note}>{card.summary}</span>
      <span>{card.stillLocked}</span>
      {card.paid !== undefined && <span className={styles.note}>{card.paid}</span>}
      <div className={styles.row}>
        <button type="button" className={styles.chip} onClick={() => plan.txids[0] !== undefined && onVerify(plan.txids[0])}>
          Verify on chain
        </button>
      </div>
    </li>
  )
}

export function PlanGroupsPanel({ lc, plans, pots, say, onReload, onVerify, onAdd, onBackTolv }: PlanGroupsPanelProps) {
  // Id of the one expanded group; a single value means that opening a group closes the one before
  // it, and undefined leaves all closed.
  const [open, setOpen] = useState<string | undefined>()
  const [busy, setBusy] = useState(false)
  // Stays on screen until a later claim replaces it; a claim that throws leaves the earlier
  // results standing.
  const [results, setResults] = useState<ClaimResults | undefined>()
  const live = useLive()
  const groups = groupPlansByPot(plans, lc.tip, pots)
  // Sats that can be claimed now, summed over all the plans and not per group: ready amounts of
  // 1500, 0 and 2500 give 4000. At 0 the button is not drawn.
  const ready = plans.reduce((sum, plan) => sum + planStatus(plan, lc.tip).ready, 0)

  // Settles the fee rate first, then lets `runPlanClaim` do the work through the functions handed
  // to it, and last shows the outcome and has the parent reload.
  const claim = async () => {
    const ctx = lc.ctx
    if (ctx === undefined) return
    setBusy(true)
    try {
      let rate: number
      // A rate that cannot be read must not stop the claim, so this has its own try; in the outer
      // one a failure here would end the whole claim.
      try {
        rate = await claimRate(lc.storage)
      } catch {
        rate = claimFeeRate(undefined, undefined)
      }
      // The store is handed over as functions, so plans are read when `runPlanClaim` asks for them
      // and not as they stood at render, while `plans` fixes which ones this claim is about.
      const done = await runPlanClaim(plans, {
        readTip: lc.readTip,
        readRate: lc.readRate,
        claim: (outpoints) => claimMaturedLocks(ctx, { outpoints, satsPerKb: rate }),
        readPlans: () => readLockPlans(lc.identity),
        writePlans: (next) => writeLockPlans(lc.identity, next),
      })
      // Closing the view does not undo the claim; only the message, the results and the reload are
      // skipped.
      if (!live.current) return
      if (done.info !== undefined) say(done.info, 'info')
      setResults(done.results)
      onReload()
    } catch (error) {
      // An error with an empty message, or a thrown value that is not an Error, gets the general
      // failure text, so the snackbar is not left blank.
      if (live.current) say(error instanceof Error && error.message !== '' ? error.message : CLAIM_TEXTS.failed, 'error')
    } finally {
      // Runs after the early return above too, hence its own check that the view is still open.
      if (live.current) setBusy(false)
    }
  }

  return (
    <section className={styles.card} aria-label="Your locks">
      <h2 className={styles.heading}>Your locks</h2>
      <div className={styles.row}>
        {ready > 0 && (
          <Button
            label={busy ? 'Claiming…' : `Claim ${satsOrBsvText(ready)}`}
            loading={busy}
            disabled={busy || lc.ctx === undefined}
            onClick={() => void claim()}
          />
        )}
      </div>
      {results !== undefined && results.lines.length > 0 && (
        <ul className={styles.list} aria-label="Claim results">
          {results.lines.map((line, k) => (
            <li key={k} className={styles.item}>
              <span className={styles.strong}>{line.label}</span>
              <span>{line.text}</span>
              {line.batch !== undefined && (
                <span className={styles.note}>{`${line.batch.length} payouts can be locked again from the form.`}</span>
              )}
            </li>
          ))}
          {results.relocks.map((relock) => (
            <li key={relock.planId} className={styles.note}>
              {`${formatSatsText(relock.sats)} of surplus can be locked again until block ${relock.height}.`}
            </li>
          ))}
        </ul>
      )}
      {groups.length === 0 && <p className={styles.note}>No locks on this device yet.</p>}
      <ul className={styles.list}>
        {groups.map((group) => {
          // Derived from `open`, so a click on the expanded group closes it and a click on another
          // moves the expansion there.
          const expanded = open === group.id
          return (
            <li key={group.id} className={styles.item}>
              <button type="button" className={styles.groupHead} aria-expanded={expanded} onClick={() => setOpen(expanded ? undefined : group.id)}>
                {expanded ? <ChevronDown size={16} aria-hidden="true" /> : <ChevronRight size={16} aria-hidden="true" />}
                <span className={`${styles.grow} ${styles.strong}`}>{group.name}</span>
                <span>{satsOrBsvText(group.locked)}</span>
              </button>
              <span className={styles.note}>{groupLine(group, lc.tip, lc.rate)}</span>
              {expanded && (
                <>
                  <ul className={styles.list}>
                    {group.plans.map((plan) => (
                      <PlanCard key={plan.id} plan={plan} tip={lc.tip} onVerify={onVerify} />
                    ))}
                  </ul>
                  <button
                    type="button"
                    className={styles.chip}
                    onClick={() => (group.id === TOLV_POT_ID ? onBackTolv() : onAdd(group.id === OTHER_GROUP_ID ? undefined : group.id))}
                  >
                    {` Add to ${group.name}`}
                  </button>
                </>
              )}
            </li>
          )
        })}
      </ul>
    </section>
  )
}
