/**
 * The lock tools panel's form logic: the single lock request, the lock list and the net amount of
 * a decoded transaction for the wallet's addresses. Refusals are thrown as the user's texts.
 *
 * Decisions worth knowing: an amount is read with the kit's `parseAmountText` (digits, one point,
 * thousands commas); a lock height above the last one a time lock can name is refused like one at
 * the tip.
 */
import { parseAmountText, SATS_PER_BSV } from '../../../kit/format/amounts.js'
import { MAX_LOCK_HEIGHT } from '../schedule/payoutSchedule.js'
import { untilTagHeight } from '../bsv/claimPick.js'

export const LOCK_TOOLS_TEXTS = Object.freeze({
  missing: 'Please enter an amount and select a lock date.',
  badHeight: 'Invalid block height. Please choose a future block height.',
  noTxid: 'An error occurred. Please try again.',
  locked: 'Funds locked successfully',
  failed: 'An error has occurred!',
  loadFailed: 'Failed to load lock data',
  noRate: 'Could not fetch BSV exchange rate. Please try again.',
  sendFailed: 'Transaction failed',
  decodeFailed: 'An error occurred while decoding the transaction',
  noServices: 'services unavailable',
})

export function lockToolsRequest(
  amountText: string,
  height: number | undefined,
  tip: number,
): { until: number; satoshis: number } {
  const amount = parseAmountText(amountText ?? '')
  if (amount === null || !(amount > 0) || height === undefined || !Number.isFinite(height))
    throw new Error(LOCK_TOOLS_TEXTS.missing)
  if (!Number.isSafeInteger(height) || height <= tip || height > MAX_LOCK_HEIGHT)
    throw new Error(LOCK_TOOLS_TEXTS.badHeight)
  const satoshis = Math.round(amount * SATS_PER_BSV)
  if (!(satoshis > 0)) throw new Error(LOCK_TOOLS_TEXTS.missing)
  return { until: height, satoshis }
}

export interface LockListEntry {
  outpoint: string
  satoshis: number
  until: number
}

/** The listed lock outputs that carry an "until:" tag. */
export function lockListEntries(
  outputs: ReadonlyArray<{ outpoint: string; satoshis: number; tags?: readonly string[] }>,
): LockListEntry[] {
  const entries: LockListEntry[] = []
  for (const output of outputs) {
    const until = untilTagHeight(output.tags)
    if (until !== undefined) entries.push({ outpoint: output.outpoint, satoshis: output.satoshis, until })
  }
  return entries
}

/** Sponsor satoshis for `usd` dollars at `rate` dollars per BSV. */
export function sponsorSats(usd: number, rate: number | undefined): number {
  if (rate === undefined || !(rate > 0)) throw new Error(LOCK_TOOLS_TEXTS.noRate)
  return Math.round((usd / rate) * SATS_PER_BSV)
}
