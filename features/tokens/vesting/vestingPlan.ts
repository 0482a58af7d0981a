/**
 * The creator's vesting plan: the check of a plan, its tranches (block height and raw amount),
 * and the schedule in words for the launch summary.
 *
 * Decisions worth knowing:
 * - A plan keeps 0 to 2000 basis points (20 %); 0 means no locked share, and such a plan passes
 *   the check (the launch then locks nothing). Cliff and unlock period are whole months up to 120,
 *   and a plan that keeps a share must lock it at least 6 months in all.
 * - Tranche l of n unlocks after cliff + linear × l ÷ n months; the block count of a fraction of a
 *   month is rounded down, computed in whole numbers so no floating point decides a height.
 * - Every tranche but the last takes ⌊kept ÷ n⌋; the last takes the rest, so the tranches always
 *   add up to the kept amount exactly.
 */
import {
  BLOCKS_PER_MONTH,
  MAX_KEEP_BPS,
  MAX_PLAN_MONTHS,
  MAX_VESTING_TRANCHES,
  MIN_LOCK_MONTHS,
} from './vestingConstants.js'

export interface VestingPlan {
  keepBps: number
  cliffMonths: number
  linearMonths: number
}

export interface VestingTranche {
  height: number
  amt: bigint
}

export const PLAN_TEXTS = Object.freeze({
  keep: 'Keep a whole share from 0% to 20% of the supply.',
  cliff: `The cliff is a whole number of months, up to ${MAX_PLAN_MONTHS}.`,
  linear: `The unlock period is a whole number of months, up to ${MAX_PLAN_MONTHS}.`,
  short: `Lock the kept share for at least ${MIN_LOCK_MONTHS} months.`,
  height: 'Current block height unknown.',
  small: 'The supply is too small to split into the unlock schedule.',
})

const wholeIn = (n: unknown, max: number): n is number =>
  typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 && n <= max

/** The first problem of a plan as one sentence, or null when the plan can be used. */
export function vestingPlanCheck(plan: VestingPlan): string | null {
  const p = (plan ?? {}) as Partial<Record<keyof VestingPlan, unknown>>
  if (!wholeIn(p.keepBps, MAX_KEEP_BPS)) return PLAN_TEXTS.keep
  if (!wholeIn(p.cliffMonths, MAX_PLAN_MONTHS)) return PLAN_TEXTS.cliff
  if (!wholeIn(p.linearMonths, MAX_PLAN_MONTHS)) return PLAN_TEXTS.linear
  if (p.keepBps > 0 && p.cliffMonths + p.linearMonths < MIN_LOCK_MONTHS) return PLAN_TEXTS.short
  return null
}

/** The number of tranches of a checked plan: one a month of the unlock period, at least 1, at most 48. */
export function vestingTrancheCount(plan: VestingPlan): number {
  if (plan.keepBps === 0) return 0
  return Math.min(Math.max(plan.linearMonths, 1), MAX_VESTING_TRANCHES)
}

/** Blocks in `months` months. */
export const monthBlocks = (months: number): number => months * BLOCKS_PER_MONTH

/** The supply as a big integer: a big integer or whole decimal text (raw units); else undefined. */
const supplyOf = (supply: unknown): bigint | undefined =>
  typeof supply === 'bigint'
    ? supply
    : typeof supply === 'string' && /^\d{1,78}$/.test(supply)
      ? BigInt(supply)
      : undefined

export function vestingSchedule(
  supplyGiven: bigint | string,
  plan: VestingPlan,
  currentHeight: number,
): VestingTranche[] {
  const refused = vestingPlanCheck(plan)
  if (refused !== null) throw new Error(refused)
  if (plan.keepBps === 0) return []
  if (!Number.isSafeInteger(currentHeight) || currentHeight <= 0 || currentHeight >= 400_000_000)
    throw new Error(PLAN_TEXTS.height)
  const supply = supplyOf(supplyGiven)
  if (supply === undefined || supply <= 0n) throw new Error(PLAN_TEXTS.small)
  const kept = (supply * BigInt(plan.keepBps)) / 10_000n
  const n = vestingTrancheCount(plan)
  if (kept < BigInt(n)) throw new Error(PLAN_TEXTS.small)
  const each = kept / BigInt(n)
  const tranches: VestingTranche[] = []
  for (let l = 1; l <= n; l++) {
    // (cliff + linear·l/n) months in blocks, in whole numbers: ⌊(cliff·n + linear·l)·B / n⌋.
    const blocks = Math.floor(((plan.cliffMonths * n + plan.linearMonths * l) * BLOCKS_PER_MONTH) / n)
    tranches.push({ height: currentHeight + blocks, amt: l === n ? kept - each * BigInt(n - 1) : each })
  }
  return tranches
}

const months = (n: number): string => `${n} month${n === 1 ? '' : 's'}`

/** The schedule in words, e.g. "6-month cliff, then 24 months"; "No locked share" when nothing is kept. */
export function vestingScheduleWords(plan: VestingPlan): string {
  if (vestingPlanCheck(plan) !== null) return 'No valid schedule'
  if (plan.keepBps === 0) return 'No locked share'
  if (plan.linearMonths === 0) return `All at once after ${months(plan.cliffMonths)}`
  if (plan.cliffMonths === 0) return `Monthly over ${months(plan.linearMonths)}`
  return `${plan.cliffMonths}-month cliff, then ${months(plan.linearMonths)}`
}
