/**
 * The vesting plan editor's rules, free of the DOM: the share slider in whole percent, the month
 * fields (digits only, empty is 0, capped at the longest entry) and the summary sentence.
 */
import { formatRawAmount } from '../../tokens/index.js'
import {
  LARGEST_SHARE_BPS,
  LONGEST_ENTRY_MONTHS,
  SHORTEST_LOCK_MONTHS,
  keptAmount,
  vestingLockCount,
  vestingScheduleText,
  type VestingPlan,
} from './vestingRules.js'

export const KEEP_HEADING = 'Keep for yourself'
export const NO_SHARE_TEXT = 'You keep no locked share. The whole supply lands in your wallet.'
export const CLIFF_LABEL = 'Cliff (months)'
export const LINEAR_LABEL = 'Then unlock over (months)'

export const largestSharePercent = (): number => Math.floor(LARGEST_SHARE_BPS / 100)

/** The share in whole percent of a plan's basis points. */
export const sharePercent = (keepBps: number): number => Math.round((Number.isFinite(keepBps) ? keepBps : 0) / 100)

/** The plan with the slider's percent: whole, within 0 and the largest share. */
export function withSharePercent(plan: VestingPlan, percent: number): VestingPlan {
  const whole = Math.round(Number.isFinite(percent) ? percent : 0)
  return { ...plan, keepBps: Math.min(Math.max(whole, 0), largestSharePercent()) * 100 }
}

/** A month field's value: non-digits dropped, empty is 0, capped at the longest entry. */
export function monthsFromText(text: string): number {
  // Leading zeros carry no value ("0012" is 12), so they are dropped before the length is judged.
  const digits = String(text ?? '').replace(/\D+/g, '').replace(/^0+(?=\d)/, '')
  if (digits === '') return 0
  // Long digit runs would lose precision as a number; anything past 3 digits is over the cap.
  return digits.length > 3 ? LONGEST_ENTRY_MONTHS : Math.min(Number(digits), LONGEST_ENTRY_MONTHS)
}

/** The summary under the fields; `formatAmount` writes raw token units. */
export function vestingSummary(
  plan: VestingPlan,
  supply: bigint | string,
  formatAmount: (raw: bigint) => string,
): string {
  const locks = vestingLockCount(plan)
  return (
    `${formatAmount(keptAmount(supply, plan.keepBps))} coins locked to a key from your own recovery phrase: ` +
    `${vestingScheduleText(plan)} (${locks} on-chain lock${locks === 1 ? '' : 's'}). ` +
    `Nobody can move them early, not you and not NimbraX. At least ${SHORTEST_LOCK_MONTHS} months. ` +
    'A public receipt goes on chain with them.'
  )
}

/** Raw units written with the coin's decimals (0 when unknown) and "en-US" grouping. */
export const rawAmountText = (decimals: number | undefined) => (raw: bigint): string =>
  formatRawAmount(raw, Number.isSafeInteger(decimals) && (decimals as number) >= 0 ? (decimals as number) : 0)
