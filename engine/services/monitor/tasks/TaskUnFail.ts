/**
 * UnFail: re-examines the requests marked "unfail" (by the double-spend review for transactions
 * the network shows mined, or by the owner's recovery pass) and restores their transactions, with
 * their inputs and outputs, when a proof of the exact transaction authenticates on the chain.
 *
 * Decisions the next engineer needs:
 * - Only a proof decides: the path must bind the request's own raw transaction (its hash is the
 *   txid) to a header whose Merkle root the Monitor's tracker confirms at that height. A header-
 *   less answer gets the header service's header at the path's height first, as the proof tasks do.
 * - Without such a proof UnFail decides nothing about the payment: it never writes off a payment
 *   that may still be mined. The request goes back to "invalid" only when "invalid" is what it
 *   was before it was marked (read from its history's last status note); every other request
 *   goes back to "doubleSpend". Making a live payment "invalid" would let the status review fail
 *   its transactions and release its inputs; in "doubleSpend" nothing is released or sent, and the
 *   double-spend review hands it back to "unfail" as soon as the network shows it mined. A failed
 *   proof look-up (the services raising) ends the run instead, leaving the rest marked.
 * - `unfailReq` restores only a request object this run authenticated, once: no caller can
 *   restore transactions on a proof nobody checked.
 * - Pages are read from offset 0 each time, since handled requests leave "unfail"; a page that
 *   holds only requests already handled in this run ends the run (another writer keeps marking
 *   them), so a run always ends.
 */
import { WERR_INVALID_OPERATION } from '../../../errors.js'
import { ProvenTxReqEntity } from '../../../storage/entities/ProvenTxReq.js'
import { computeTxid } from '../../../storage/entities/provenTxRows.js'
import { verifyMerklePathRoot } from '../../../storage/proofChecks.js'
import type { ProvenTxReq, ProvenTxReqStatus } from '../../../storage/records.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { UnFailRequest } from '../requestFlags.js'
import { PROOF_PAGE_SIZE } from './TaskCheckForProofs.js'
import { blanks, requireTipTracker, withBlockHeader } from './proveRequests.js'

/**
 * Where a request goes when no proof authenticates: "invalid" when it was "invalid" before it was
 * marked, else "doubleSpend" (kept under the double-spend review, nothing released).
 */
export function statusWithoutProof(req: ProvenTxReqEntity): ProvenTxReqStatus {
  const notes = req.history.notes ?? []
  for (let i = notes.length - 1; i >= 0; i--) {
    const note = notes[i]
    if (note?.what !== 'status') continue
    const before = note.status_now === 'unfail' ? note.status_was : note.status_now
    return before === 'invalid' ? 'invalid' : 'doubleSpend'
  }
  return 'doubleSpend'
}

export class TaskUnFail extends MonitorTask {
  static readonly taskName = 'UnFail'

  static get checkNow(): boolean {
    return UnFailRequest.checkNow
  }
  static set checkNow(value: boolean) {
    UnFailRequest.checkNow = value
  }

  readonly triggerMsecs: number
  /** The request objects whose proof this run authenticated. */
  readonly authenticatedRequests = new Set<ProvenTxReqEntity>()

  constructor(monitor: Monitor, triggerMsecs = 600000) {
    super(monitor, TaskUnFail.taskName)
    this.triggerMsecs = triggerMsecs
  }

  trigger(nowMsecs: number): TaskTrigger {
    const due = this.triggerMsecs > 0 && nowMsecs - this.lastRunMsecsSinceEpoch > this.triggerMsecs
    return { run: UnFailRequest.checkNow || due }
  }

  async runTask(): Promise<string> {
    UnFailRequest.checkNow = false
    const handled = new Set<number>()
    let log = ''
    for (;;) {
      const page = await this.storage.findProvenTxReqs({
        partial: {},
        status: ['unfail'],
        paged: { limit: PROOF_PAGE_SIZE, offset: 0 },
      })
      if (page.length === 0 || page.every((req) => handled.has(req.provenTxReqId))) break
      log += `${page.length} reqs with status 'unfail'\n`
      for (const req of page) handled.add(req.provenTxReqId)
      const result = await this.unfail(page, 2)
      log += `${result.log}\n`
      if (page.length < PROOF_PAGE_SIZE) break
    }
    return log
  }

  /** Authenticates a proof for each request and restores those that have one. */
  async unfail(reqs: readonly ProvenTxReq[], indent = 0): Promise<{ log: string }> {
    let log = ''
    for (const row of reqs) {
      const req = new ProvenTxReqEntity({ ...row })
      log += `${blanks(indent)}reqId ${req.id} txid ${req.txid}: `
      if (await this.authenticates(req)) {
        this.authenticatedRequests.add(req)
        log += "authenticated and unfailed. status is now 'unmined'\n"
        log += await this.unfailReq(req, indent + 2)
        continue
      }
      const status = statusWithoutProof(req)
      req.addHistoryNote({ what: 'unfailProofRejected' }, true)
      req.status = status
      await req.updateStorageDynamicProperties(this.storage)
      log += `proof unavailable or rejected; returned to status '${status}'\n`
    }
    return { log }
  }

  /** Whether a proof of the request's own raw transaction authenticates; a failed look-up raises. */
  private async authenticates(req: ProvenTxReqEntity): Promise<boolean> {
    const services = this.monitor.services
    const result = await withBlockHeader(services, await services.getMerklePath(req.txid))
    const path = result.merklePath
    if (path === undefined || Array.isArray(path) || result.header === undefined) return false
    const txid = req.txid.toLowerCase()
    if (!Array.isArray(req.rawTx) || req.rawTx.length === 0 || computeTxid(req.rawTx) !== txid) return false
    try {
      await verifyMerklePathRoot(
        txid,
        { merklePath: path, header: result.header },
        requireTipTracker(this.monitor),
      )
      return true
    } catch {
      return false
    }
  }

  /** Restores the transactions of a request authenticated in this run; answers the recovery log. */
  async unfailReq(req: ProvenTxReqEntity, indent: number): Promise<string> {
    if (!this.authenticatedRequests.has(req)) {
      throw new WERR_INVALID_OPERATION('Unfail requires a proof authenticated for this exact request.')
    }
    this.authenticatedRequests.delete(req)
    return await this.storage.runAsStorageProvider(
      async (active) =>
        await active.unfailTransactionsForProof(req, indent, { status: 'unmined', attempts: 0 }),
    )
  }
}
