/**
 * The shared vocabulary of the BRC-177 expiry sweep: its counters, the context one pass shares,
 * the order in which it visits the lifecycle states, and its page and slice sizes.
 *
 * Decisions the next engineer needs:
 * - The counters are one record with nine members in a fixed order; the monitor prints them in
 *   that order, so a new counter goes at the end.
 * - "cancelled", "reclaimed" and "target-won" are final: the sweep never reads rows in them.
 * - The current time is read once per pass (`nowSeconds`), so every row of a pass is judged
 *   against the same clock; the best height is asked at most once per pass.
 */
import type { NoSendExpiryState } from '../../records.js'

export interface NoSendExpirySweepCounters {
  inspected: number
  cancelled: number
  observed: number
  reclaimActivated: number
  reclaimRetried: number
  reclaimed: number
  targetWon: number
  deferred: number
  errors: number
}

export interface NoSendExpirySweepContext {
  /** Unix seconds when the pass started. */
  nowSeconds: number
  /** Whether this pass has asked for the best height already. */
  heightAttempted: boolean
  /** The best height, once a lookup of this pass answered one. */
  height?: number
}

/** The network's word on a txid, as the status lookup keeps it. */
export type NoSendExpiryNetworkStatus = 'mined' | 'known' | 'unknown'

/** States the sweep walks, in this order. */
export const BRC177_SWEEP_STATE_ORDER: readonly NoSendExpiryState[] = Object.freeze([
  'reclaiming',
  'broadcast',
  'conflicted',
  'revocation-requested',
  'signed',
  'unsigned',
  'preparing',
])

/** Rows read per page of one state. */
export const NOSEND_EXPIRY_PAGE_SIZE = 100

/** Txids asked per status call. */
export const NOSEND_EXPIRY_STATUS_SLICE = 100

/** States in which a target seen on the network becomes "broadcast". */
export const OBSERVABLE_STATES: ReadonlySet<string> = new Set([
  'signed',
  'revocation-requested',
  'broadcast',
  'conflicted',
])

/** The nine counters of one sweep, in their fixed order (the monitor's log line keeps it). */
export const NO_SEND_EXPIRY_SWEEP_COUNTERS = Object.freeze([
  'inspected',
  'cancelled',
  'observed',
  'reclaimActivated',
  'reclaimRetried',
  'reclaimed',
  'targetWon',
  'deferred',
  'errors',
] as const satisfies readonly (keyof NoSendExpirySweepCounters)[])

export function newNoSendExpirySweepCounters(): NoSendExpirySweepCounters {
  const counters = {} as NoSendExpirySweepCounters
  for (const name of NO_SEND_EXPIRY_SWEEP_COUNTERS) counters[name] = 0
  return counters
}
