/**
 * CheckForProofs: at each new tip, looks for the Merkle proofs of the transactions the wallet has
 * broadcast, pages of 100 requests at a time, and records those it can authenticate.
 *
 * Decisions the next engineer needs:
 * - It runs only when asked: `processNewBlockHeader` sets the class-level `checkNow` at each new
 *   tip. A run asked that way counts failed look-ups as attempts; a run by name with the flag
 *   clear does not (an owner's extra look-up never moves a request towards rebroadcast).
 * - The tip height is taken once, at the start: a proof from a block above it waits for the run
 *   of that block.
 * - Requests that leave the selection (completed, invalid, sent back to "unsent") no longer take
 *   a place in the window, so the offset grows only by those still waiting.
 */
import type { ProvenTxReqStatus } from '../../../storage/records.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { CheckForProofsRequest } from '../requestFlags.js'
import { PROOF_READY_STATUSES, proveRequests } from './proveRequests.js'

/** The statuses of the requests it looks at, in the order its log names them. */
export const CHECK_FOR_PROOFS_STATUSES: readonly ProvenTxReqStatus[] = [
  'callback',
  'unmined',
  'sending',
  'unknown',
  'unconfirmed',
]

/** Requests read per page. */
export const PROOF_PAGE_SIZE = 100

export class TaskCheckForProofs extends MonitorTask {
  static readonly taskName = 'CheckForProofs'

  /** The class-level request, shared by every Monitor in the process. */
  static get checkNow(): boolean {
    return CheckForProofsRequest.checkNow
  }
  static set checkNow(value: boolean) {
    CheckForProofsRequest.checkNow = value
  }

  constructor(monitor: Monitor) {
    super(monitor, TaskCheckForProofs.taskName)
  }

  trigger(): TaskTrigger {
    return { run: CheckForProofsRequest.checkNow }
  }

  async runTask(): Promise<string> {
    const countsAsAttempt = CheckForProofsRequest.checkNow
    CheckForProofsRequest.checkNow = false
    const tip = this.monitor.lastNewHeader
    if (tip === undefined) return ''
    let log = ''
    let offset = 0
    for (;;) {
      const page = await this.storage.findProvenTxReqs({
        partial: {},
        status: [...CHECK_FOR_PROOFS_STATUSES],
        paged: { limit: PROOF_PAGE_SIZE, offset },
      })
      if (page.length === 0) break
      log += `${page.length} reqs with status 'callback', 'unmined', 'sending', 'unknown', or 'unconfirmed'\n`
      const result = await proveRequests(this, page, tip.height, 2, countsAsAttempt)
      log += `${result.log}\n`
      if (page.length < PROOF_PAGE_SIZE) break
      offset += result.processed.filter((p) => PROOF_READY_STATUSES.has(p.status)).length
    }
    return log
  }
}
