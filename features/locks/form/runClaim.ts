/**
 * The plan claim of the locks screen, free of React: the matured, unclaimed pieces of the shown
 * plans go to `claimMaturedLocks`; what the claim spent becomes the result lines and the plans
 * written back (`claimResultLines`).
 *
 * Decision worth knowing: the plans are written back over the stored list read after the claim
 * (a plan changed by the lines replaces the stored one with the same id), so a plan stored while
 * the claim ran is kept.
 */
import type { ClaimResult } from '../bsv/claimLocks.js'
import type { LockPlan } from '../bsv/lockPlans.js'
import { claimResultLines, replacePlans, type ClaimResults } from './claimResults.js'
import { LOCK_TEXTS } from './runLock.js'

export const CLAIM_TEXTS = Object.freeze({
  failed: 'Claim failed',
  nothing: 'Nothing is ready to claim yet.',
  partial: (error: string) => `Some locks weren\u2019t claimed yet (${error}). Tap Claim again.`,
})

export interface PlanClaimPorts {
  readTip: () => Promise<number | undefined>
  readRate: () => Promise<number | undefined>
  claim: (outpoints: string[]) => Promise<ClaimResult>
  readPlans: () => LockPlan[]
  writePlans: (plans: LockPlan[]) => void
}

/** The outpoints ("txid.vout") of the pieces of `plans` that are not claimed and have matured at `tip`. */
export function maturedOutpoints(plans: readonly LockPlan[], tip: number): string[] {
  return plans.flatMap((plan) =>
    plan.pieces.filter((piece) => piece.claimed !== true && piece.height <= tip).map((piece) => `${piece.txid}.${piece.vout}`),
  )
}

export async function runPlanClaim(
  plans: readonly LockPlan[],
  ports: PlanClaimPorts,
): Promise<{ results: ClaimResults; info?: string }> {
  const tip = await ports.readTip()
  if (tip === undefined) throw new Error(LOCK_TEXTS.noTip)
  const outpoints = maturedOutpoints(plans, tip)
  if (outpoints.length === 0) throw new Error(CLAIM_TEXTS.nothing)
  const claimed = await ports.claim(outpoints)
  const rate = await ports.readRate()
  const results = claimResultLines(plans, claimed.spent, tip, rate)
  ports.writePlans(replacePlans(ports.readPlans(), results.plans))
  return { results, ...(claimed.error !== undefined ? { info: CLAIM_TEXTS.partial(claimed.error) } : {}) }
}
