/**
 * The words and figures every trust panel shares: how long a number of blocks is, a plan's one-line
 * label, its claim stage and status at a height, the heights of a new plan and of a check-in, and
 * the pre-funding check.
 *
 * Decisions worth knowing:
 * - A month is 4,380 blocks (144 a day × 30.4 days); durations read in hours under a day (6 blocks an
 *   hour), in days under two months, in months under two years, else in years; "a moment" below
 *   one block.
 * - A new plan (and each check-in) puts `heirsHeight` the chosen months out from the current height
 *   and `leadHeight` three months after that. Test mode ignores the months: heirs in 3 blocks, the
 *   lead heir alone in 6, so a whole trust can be walked through in half an hour.
 * - Tones: "open" once the heirs can claim, "soon" within a month of it, else "calm".
 * - The pre-funding check refuses a plan whose heirs date is not in the future, and a test plan
 *   while test mode is off (and the other way round), so a plan made for a rehearsal is never
 *   funded as the real thing.
 */
import type { TrustPlan } from '../plan/trustTypes.js'
import { validateTrustPlan } from '../plan/validateTrustPlan.js'

export const BLOCKS_PER_DAY = 144
export const BLOCKS_PER_MONTH = 4_380
export const LEAD_AFTER_MONTHS = 3
export const TEST_HEIRS_BLOCKS = 3
export const TEST_LEAD_BLOCKS = 6

export const TRUST_SCREEN_TEXTS = Object.freeze({
  testWarning:
    'Test mode: your heirs can claim these coins within the hour. Lock only an amount you are rehearsing with.',
  heirsDatePassed: 'This plan’s heirs date has passed. Make the plan again before funding it.',
  testPlanOff: 'This plan was made in test mode. Turn test mode on to fund it, or make a new plan.',
  realPlanInTest: 'This plan was not made in test mode. Turn test mode off to fund it.',
})

/** Whole numbers with comma thousands separators, whatever the device language. */
export const grouped = (n: number): string => Math.trunc(n).toLocaleString('en-US')

const unit = (n: number, word: string) =>
  `${n === 1 ? (word === 'hour' ? 'an' : 'a') : grouped(n)} ${word}${n === 1 ? '' : 's'}`

/** How long `blocks` blocks take, e.g. "3 months", "a day", "an hour"; may begin with "a" or "an". */
export function blocksDuration(blocks: number): string {
  const b = Math.max(0, Math.floor(blocks))
  if (b < 1) return 'a moment'
  if (b < BLOCKS_PER_DAY) return unit(Math.max(1, Math.round(b / 6)), 'hour')
  if (b < 2 * BLOCKS_PER_MONTH) return unit(Math.round(b / BLOCKS_PER_DAY), 'day')
  if (b < 24 * BLOCKS_PER_MONTH) return unit(Math.round(b / BLOCKS_PER_MONTH), 'month')
  return unit(Math.round(b / (12 * BLOCKS_PER_MONTH)), 'year')
}

/** The text with its first letter in upper case (headlines that begin with "a"). */
export const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1)

/** One line naming a plan: its heirs, and the block from which they may claim. */
export function planLabel(plan: TrustPlan): string {
  const names = plan.heirs.map((h) => h.name.trim()).join(', ')
  return `${plan.test === true ? 'Test trust' : 'Trust'} for ${names} · heirs from block ${grouped(plan.heirsHeight)}`
}

export type ClaimStage = 'none' | 'heirs' | 'lead'

export function claimStage(plan: TrustPlan, height: number): ClaimStage {
  if (height >= plan.leadHeight) return 'lead'
  if (height >= plan.heirsHeight) return 'heirs'
  return 'none'
}

export type TrustTone = 'calm' | 'soon' | 'open'

export interface TrustStatus {
  tone: TrustTone
  /** Blocks left until `heirsHeight` (0 once reached). */
  toHeirs: number
  /** Blocks left until `leadHeight` (0 once reached). */
  toLead: number
}

export function trustStatus(plan: TrustPlan, height: number): TrustStatus {
  const toHeirs = Math.max(0, plan.heirsHeight - height)
  const toLead = Math.max(0, plan.leadHeight - height)
  const tone: TrustTone = toHeirs === 0 ? 'open' : toHeirs <= BLOCKS_PER_MONTH ? 'soon' : 'calm'
  return { tone, toHeirs, toLead }
}

/** The two heights of a plan made (or checked in) at `height` for `months`. */
export function trustHeights(height: number, months: number, test = false): { heirsHeight: number; leadHeight: number } {
  if (test) return { heirsHeight: height + TEST_HEIRS_BLOCKS, leadHeight: height + TEST_LEAD_BLOCKS }
  const m = Math.max(1, Math.floor(months))
  const heirsHeight = height + m * BLOCKS_PER_MONTH
  return { heirsHeight, leadHeight: heirsHeight + LEAD_AFTER_MONTHS * BLOCKS_PER_MONTH }
}

/**
 * The plan after a check-in at `height`: same owner and heirs, dates pushed out by `months`. A lock
 * found on chain carries no test mark (the script does not hold it), so the page's test-mode
 * switch decides, the plan's own mark by default.
 */
export function nextCheckInPlan(plan: TrustPlan, height: number, months: number, test = plan.test === true): TrustPlan {
  const { v, ownerPubKey, heirs } = plan
  return {
    v,
    ownerPubKey,
    heirs: heirs.map((h) => ({ ...h })),
    ...trustHeights(height, months, test),
    ...(test ? { test: true } : {}),
  }
}

/** The pre-funding check: a text to show, or null when the plan may be funded now. */
export function fundingProblem(plan: TrustPlan, height: number, test: boolean): string | null {
  validateTrustPlan(plan)
  if (plan.test === true && !test) return TRUST_SCREEN_TEXTS.testPlanOff
  if (plan.test !== true && test) return TRUST_SCREEN_TEXTS.realPlanInTest
  if (!(plan.heirsHeight > height)) return TRUST_SCREEN_TEXTS.heirsDatePassed
  return null
}
