/**
 * The class-level request flags of the monitor tasks: one flag per task class, shared by every
 * Monitor in the process, so a new tip seen by one wallet's Monitor asks the proof and expiry tasks
 * of every Monitor to run at their next pass.
 *
 * Decisions the next engineer needs:
 * - The tasks that read these flags (CheckForProofs, CheckNoSends; NoSendExpiry is built) are
 *   built later; the flags live here so the header task can set them today and those classes
 *   expose them as their static `checkNow` (a static getter and setter over the record below), not
 *   as a second copy. Add the flags of further task classes (UnFail, MineBlock, the review tasks) here too.
 * - The records are the process-wide state the design asks for; tests reset them with
 *   `resetTaskRequestFlags` so one test's request cannot leak into the next.
 */

/** A task class's "run at the next pass" request. */
export interface TaskRequestFlag {
  checkNow: boolean
}

export const CheckForProofsRequest: TaskRequestFlag = { checkNow: false }
export const CheckNoSendsRequest: TaskRequestFlag = { checkNow: false }
export const NoSendExpiryRequest: TaskRequestFlag = { checkNow: false }

/** What `NoSendExpiry.requestCheck()` does. */
export function requestNoSendExpiryCheck(): void {
  NoSendExpiryRequest.checkNow = true
}

/** Clears every flag. */
export function resetTaskRequestFlags(): void {
  CheckForProofsRequest.checkNow = false
  CheckNoSendsRequest.checkNow = false
  NoSendExpiryRequest.checkNow = false
}
