/**
 * The creator vesting panel's texts and figures, free of the DOM: the checked vesting, its
 * tranche lines, the offer to lock, the wallet's own locks and the claim button.
 *
 * Decisions worth knowing:
 * - A lock is open when its unlock height is at or below the chain height; with no known height
 *   (0) nothing is open and no tranche reads " · open", so a claim is never offered on a guess.
 * - Amounts are big integers throughout; only the formatter turns them into text.
 */
import {
  monthsUntil,
  vestingScheduleText,
  type VestingCheck,
  type VestingLock,
  type VestingPlan,
} from './vestingRules.js'

export const PANEL_HEADING = 'Creator vesting'
export const NO_VERIFIED_TEXT = 'No checked creator vesting found on chain for this coin.'
export const RECEIPT_LINK_TEXT = 'View the receipt on chain ›'

const grouped = (n: number): string => n.toLocaleString('en-US')

export interface VestingView {
  /** Launched by this wallet with the supply untouched. */
  intact: boolean
  /** undefined until the chain check answers; null when none was found. */
  vesting: VestingCheck | null | undefined
  locks: readonly Pick<VestingLock, 'amt' | 'until'>[]
  chainHeight: number
}

/** Whether the panel shows anything at all. */
export const panelShown = (view: VestingView): boolean =>
  view.vesting !== undefined || view.locks.length > 0 || view.intact

/** Whether to offer locking the planned share. */
export const offersLock = (view: VestingView): boolean =>
  view.intact && (view.vesting === null || view.vesting === undefined) && view.locks.length === 0

export function verifiedText(check: VestingCheck, formatAmount: (raw: bigint) => string): string {
  const { keepBps, cliffMonths, linearMonths } = check.receipt
  const schedule = vestingScheduleText({ keepBps, cliffMonths, linearMonths })
  return (
    `The creator locked ${formatAmount(check.kept)} (${keepBps / 100}% of the supply): ${schedule}. ` +
    'Checked on chain: every lock below is in the transaction. Wallets and the Exchange only count these ' +
    "locks as valid tokens once the coin's indexing deposit is active (see below)."
  )
}

export function trancheLine(height: number, chainHeight: number): string {
  const base = `Block ${grouped(height)}`
  if (!(chainHeight > 0)) return base
  if (height <= chainHeight) return `${base} · open`
  return `${base} · in ~${monthsUntil(height, chainHeight).toFixed(1)} months`
}

export function lockOfferText(plan: VestingPlan): string {
  return (
    `You launched this coin and its supply is untouched. Lock your ${plan.keepBps / 100}% share: ` +
    `${vestingScheduleText(plan)}.`
  )
}

export function openLocks<T extends Pick<VestingLock, 'until'>>(locks: readonly T[], chainHeight: number): T[] {
  return chainHeight > 0 ? locks.filter((lock) => lock.until <= chainHeight) : []
}

export function locksLine(locks: readonly Pick<VestingLock, 'until'>[], chainHeight: number): string {
  return `Your locks: ${locks.length} · ${openLocks(locks, chainHeight).length} open`
}

export interface ClaimButton {
  label: string
  disabled: boolean
}

export function claimButton(
  locks: readonly Pick<VestingLock, 'amt' | 'until'>[],
  chainHeight: number,
  busy: boolean,
  formatAmount: (raw: bigint) => string,
): ClaimButton {
  const open = openLocks(locks, chainHeight)
  const disabled = busy || open.length === 0
  if (busy) return { label: 'Claiming…', disabled }
  if (open.length > 0) return { label: `Claim ${formatAmount(open.reduce((sum, l) => sum + l.amt, 0n))}`, disabled }
  const earliest = Math.min(...locks.map((l) => l.until))
  return { label: `Next unlock at block ${Number.isFinite(earliest) ? grouped(earliest) : '…'}`, disabled }
}

/** An error's text, or the thrown value as text. */
export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error)
