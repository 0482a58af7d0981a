/**
 * What a claim did, plan by plan: the result lines (`claimResultLines`), the plans written back
 * (pieces spent by the claim marked `claimed`, dollar pieces with their `paidUsd`), the follow-on
 * schedule of a held tail (`tailBatch`) and the surplus a dollar plan may lock again.
 *
 * Decisions worth knowing (rules left open, chosen here):
 * - `claimed` is set here, on every piece the claim's transactions spent, so a spent piece is
 *   never offered again.
 * - `usdPayoutDecision(sats, target, rate, canRelock)`: without a rate, "wait" (the dollar value
 *   cannot be known; the whole piece is in the wallet). A piece worth less than its target is
 *   "short" (paid its whole value). Otherwise the target is paid with ⌈target / rate⌉ sats and the
 *   rest is surplus; the decision says to relock it only when a relock height is known and the
 *   surplus is at least the 1,000-sat payout floor, else the whole piece counts as paid.
 * - `surplusRelockHeight(plan, tip)`: dollar plans only. `surplusTo` "extend" adds one payout
 *   step (daily 144 blocks, weekly 1,008, monthly 4,320, custom days × 144) after the plan's last
 *   piece; any other value joins the next unclaimed piece above the tip. At least tip + 1.
 * - `tailBatch`: the pending amounts after the first (that one was the tail's own payout), one
 *   step apart from the tail's height, at most 100 pieces (`MAX_LOCK_PAYOUTS`); damaged amounts
 *   (not whole positive sats) are left out.
 */
import { usdToSats } from '../../../kit/format/amounts.js'
import type { LockPlan, LockPlanPiece } from '../bsv/lockPlans.js'
import { normalizeOutpoint } from '../bsv/claimPick.js'
import { dollarsText, satsOrBsvText } from '../receipt/receiptTexts.js'
import { MAX_LOCK_PAYOUTS, MIN_PAYOUT_SATS } from '../schedule/payoutSchedule.js'

const BLOCKS_A_DAY = 144

export function stepBlocks(frequency: string | undefined, customDays?: number): number {
  if (frequency === 'weekly') return 7 * BLOCKS_A_DAY
  if (frequency === 'monthly') return 30 * BLOCKS_A_DAY
  if (frequency === 'daily' || frequency === undefined) return BLOCKS_A_DAY
  const days = typeof customDays === 'number' && Number.isFinite(customDays) && customDays >= 1 ? Math.trunc(customDays) : 1
  return days * BLOCKS_A_DAY
}

export type UsdPayoutDecision =
  | { kind: 'wait'; reason: string }
  | { kind: 'short'; paidUsd: number; paySats: number }
  | { kind: 'paid'; paidUsd: number; paySats: number; surplusSats: number; relock: boolean }

export const NO_RATE_REASON = 'The BSV price could not be read, so the dollar payout was not worked out.'

export function usdPayoutDecision(sats: number, target: number, rate: number | undefined, canRelock: boolean): UsdPayoutDecision {
  if (rate === undefined || !(rate > 0)) return { kind: 'wait', reason: NO_RATE_REASON }
  const value = Math.floor((sats / 1e8) * rate * 100) / 100
  if (value < target) return { kind: 'short', paidUsd: value, paySats: sats }
  const paySats = Math.min(sats, usdToSats(target, rate))
  const surplusSats = sats - paySats
  const relock = canRelock && surplusSats >= MIN_PAYOUT_SATS
  return relock
    ? { kind: 'paid', paidUsd: target, paySats, surplusSats, relock }
    : { kind: 'paid', paidUsd: target, paySats: sats, surplusSats: 0, relock }
}

export function surplusRelockHeight(plan: LockPlan, tip: number): number | undefined {
  if (plan.mode !== 'usd-target') return undefined
  if (plan.surplusTo === 'extend') {
    const last = Math.max(...plan.pieces.map((piece) => piece.height))
    if (!Number.isFinite(last)) return undefined
    return Math.max(tip + 1, last + stepBlocks(plan.frequency, plan.customDays))
  }
  const next = plan.pieces
    .filter((piece) => piece.claimed !== true && piece.height > tip)
    .reduce<number | undefined>((least, piece) => (least === undefined || piece.height < least ? piece.height : least), undefined)
  return next
}

export interface BatchPiece {
  height: number
  sats: number
}

export function tailBatch(
  pendingAmounts: unknown,
  height: number,
  frequency: string = 'daily',
  customDays?: number,
): BatchPiece[] {
  if (!Array.isArray(pendingAmounts)) return []
  const step = stepBlocks(frequency, customDays)
  return pendingAmounts
    .slice(1)
    .filter((amount): amount is number => Number.isSafeInteger(amount) && (amount as number) > 0)
    .slice(0, MAX_LOCK_PAYOUTS)
    .map((sats, k) => ({ height: height + (k + 1) * step, sats }))
}

export interface ClaimLine {
  planId: string
  label: string
  text: string
  batch?: BatchPiece[]
}

export interface Relock {
  planId: string
  height: number
  sats: number
  usdTarget?: number
  extend: boolean
}

export interface ClaimResults {
  lines: ClaimLine[]
  plans: LockPlan[]
  relocks: Relock[]
}

const outpointOf = (piece: LockPlanPiece): string => normalizeOutpoint(`${piece.txid}.${piece.vout}`)

/** The lines, changed plans and relocks of a claim that spent `spent` ("txid.vout") at `tip`. */
export function claimResultLines(
  plans: readonly LockPlan[],
  spent: ReadonlySet<string>,
  tip: number,
  rate: number | undefined,
): ClaimResults {
  const wanted = new Set([...spent].map((outpoint) => normalizeOutpoint(outpoint).toLowerCase()))
  const results: ClaimResults = { lines: [], plans: [], relocks: [] }
  for (const plan of plans) {
    const hit = (piece: LockPlanPiece) =>
      piece.claimed !== true && piece.height <= tip && wanted.has(outpointOf(piece).toLowerCase())
    if (!plan.pieces.some(hit)) continue
    const relockHeight = surplusRelockHeight(plan, tip)
    let surplus = 0
    const pieces = plan.pieces.map((piece) => {
      if (!hit(piece)) return piece
      const done: LockPlanPiece = { ...piece, claimed: true }
      const line: ClaimLine = { planId: plan.id, label: plan.label, text: '' }
      if (piece.tail === true && Array.isArray(plan.pendingAmounts)) {
        const pending = plan.pendingAmounts as unknown[]
        const batch = tailBatch(pending, piece.height, plan.frequency ?? 'daily', plan.customDays)
        if (batch.length > 0) line.batch = batch
        const first = typeof pending[0] === 'number' ? pending[0] : piece.sats
        line.text = `${satsOrBsvText(first)} payout. The remaining ${pending.length - 1} payouts were held in one lock and are now in your wallet.`
      } else if (plan.mode !== 'usd-target' || typeof piece.usdTarget !== 'number') {
        line.text = `${satsOrBsvText(piece.sats)} to your wallet`
      } else {
        const decision = usdPayoutDecision(piece.sats, piece.usdTarget, rate, relockHeight !== undefined)
        if (decision.kind === 'wait')
          line.text = `${satsOrBsvText(piece.sats)} claimed. ${decision.reason} The full piece is in your wallet as BSV.`
        else if (decision.kind === 'short') {
          done.paidUsd = decision.paidUsd
          line.text = `Paid ${dollarsText(decision.paidUsd)} of ${dollarsText(piece.usdTarget)} (${satsOrBsvText(decision.paySats)})`
        } else {
          done.paidUsd = decision.paidUsd
          surplus += decision.surplusSats
          line.text = `Paid ${dollarsText(decision.paidUsd)} (${satsOrBsvText(decision.paySats)})${
            decision.relock ? `, surplus ${satsOrBsvText(decision.surplusSats)}` : ''
          }`
        }
      }
      results.lines.push(line)
      return done
    })
    results.plans.push({ ...plan, pieces })
    if (surplus > 0 && relockHeight !== undefined)
      results.relocks.push({
        planId: plan.id,
        height: relockHeight,
        sats: surplus,
        ...(typeof plan.usdPerPayout === 'number' ? { usdTarget: plan.usdPerPayout } : {}),
        extend: plan.surplusTo === 'extend',
      })
  }
  return results
}

/** The stored plans with those changed by a claim put in place (same id). */
export function replacePlans(stored: readonly LockPlan[], changed: readonly LockPlan[]): LockPlan[] {
  const byId = new Map(changed.map((plan) => [plan.id, plan]))
  return stored.map((plan) => byId.get(plan.id) ?? plan)
}
