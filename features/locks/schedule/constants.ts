/**
 * The fixed values of payout planning, each defined here only: every refusal and warning that
 * names one of them reads it from here.
 *
 * Decisions worth knowing (values chosen for this wallet):
 * - `MAX_LOCK_PAYOUTS` 100: one lock transaction carries at most 100 lock outputs, which keeps a
 *   lock transaction near 10 KB and a claim of all of them one transaction of about 120 KB.
 * - `MIN_PAYOUT_SATS` 1,000: claiming a lock input (about 1,205 bytes of unlocking script) costs
 *   some 130 sats at 100 sats a kilobyte; a payout under 1,000 sats would lose a large share of
 *   itself to its own claim.
 * - Front and back curves: steepness 3 by default (the first payout three times the last), at
 *   most 20. S-curve steepness 10 by default (within the fixed range above 0 up to 50).
 * - A dollar target locks 10 % more by default, so a fall in the BSV price before the payout
 *   matures still leaves the target covered.
 * - One block is counted as 600,000 ms (ten minutes) when heights and dates are estimated.
 */
export const MAX_LOCK_PAYOUTS = 100
export const MIN_PAYOUT_SATS = 1_000
export const DEFAULT_STEEPNESS = 3
export const MAX_STEEPNESS = 20
export const DEFAULT_S_STEEPNESS = 10
/** The S-curve steepness is above 0 and at most this. */
export const MAX_S_STEEPNESS = 50
export const DEFAULT_BUFFER_PCT = 10
export const BLOCK_MS = 600_000
/** The last height a time lock can name: from 500,000,000 on a lock time is a time. */
export { MAX_LOCK_HEIGHT } from '../../../onesat/services/templates/lock.js'
