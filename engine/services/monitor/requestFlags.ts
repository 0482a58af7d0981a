/**
 * The class-level request flags of the monitor tasks: one flag per task class, shared by every
 * Monitor in the process, so a new tip seen by one wallet's Monitor asks the proof and expiry tasks
 * of every Monitor to run at their next pass.
 *
 * Decisions the next engineer needs:
 * - The task classes expose these records as their static `checkNow` (or `mineNow`) through a
 *   static getter and setter, not as a second copy, so `processNewBlockHeader`, the owner and the
 *   task read the same flag. Every task class's flag lives here.
 * - The records are the process-wide state the design asks for; tests reset them with
 *   `resetTaskRequestFlags` so one test's request cannot leak into the next.
 */

/** A task class's "run at the next pass" request. */
export interface TaskRequestFlag {
  checkNow: boolean
}

/** MineBlock's "mine at the next pass" request. */
export interface MineRequestFlag {
  mineNow: boolean
}

export const CheckForProofsRequest: TaskRequestFlag = { checkNow: false }
export const CheckNoSendsRequest: TaskRequestFlag = { checkNow: false }
export const NoSendExpiryRequest: TaskRequestFlag = { checkNow: false }
export const PurgeRequest: TaskRequestFlag = { checkNow: false }
export const ReviewUtxosRequest: TaskRequestFlag = { checkNow: false }
export const ReviewDoubleSpendsRequest: TaskRequestFlag = { checkNow: false }
export const ReviewProvenTxsRequest: TaskRequestFlag = { checkNow: false }
export const UnFailRequest: TaskRequestFlag = { checkNow: false }
export const MineBlockRequest: MineRequestFlag = { mineNow: false }

/** What `NoSendExpiry.requestCheck()` does. */
export function requestNoSendExpiryCheck(): void {
  NoSendExpiryRequest.checkNow = true
}

/** Clears every flag. */
export function resetTaskRequestFlags(): void {
  CheckForProofsRequest.checkNow = false
  CheckNoSendsRequest.checkNow = false
  NoSendExpiryRequest.checkNow = false
  PurgeRequest.checkNow = false
  ReviewUtxosRequest.checkNow = false
  ReviewDoubleSpendsRequest.checkNow = false
  ReviewProvenTxsRequest.checkNow = false
  UnFailRequest.checkNow = false
  MineBlockRequest.mineNow = false
}
