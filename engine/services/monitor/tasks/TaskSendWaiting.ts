/**
 * SendWaiting: posts the requests that wait to be sent ("unsent", and every five minutes also
 * those a service error left "sending"), keeping each atomic batch together and within the
 * per-run broadcast bound.
 *
 * Decisions the next engineer needs:
 * - A request is left alone until `agedMsecs` after its last update, so one the action path has
 *   just created or posted is not posted again at once; a batch waits for its most recently
 *   updated member and is posted whole, by the first of its members the run reaches.
 * - A batch larger than the bound (1000, the broadcast-set limit) is never posted or split; it is
 *   reported at every run for an operator.
 * - The status is read again just before a request is posted: a request that the action path, a
 *   proof or the owner settled since it was found is not posted.
 * - With `onTransactionBroadcasted` set, the owner hears each request a post carried (the first
 *   one and the other members of its batch), through `mapPostResultsToSendWith`. That mapping
 *   answers every post outcome, also for a request found settled meanwhile (completed, unmined,
 *   refused by the posting checks) from what storage says now, so no such request ever ends the
 *   run with an internal error. Do not add a check of the detail status here.
 * - The next run's delay is settled before posting, so a run that keeps failing at the post does
 *   not turn into a quick loop of failures.
 */
import { WERR_INVALID_PARAMETER } from '../../../errors.js'
import { MAX_POST_TXIDS } from '../../../actions/broadcast/replyLimits.js'
import { mapPostResultsToSendWith } from '../../../actions/process/mapPostResultsToSendWith.js'
import { postValidatedReqs } from '../../../actions/process/postValidatedReqs.js'
import { ProvenTxReqEntity } from '../../../storage/entities/ProvenTxReq.js'
import type { ProvenTxReq, ProvenTxReqStatus } from '../../../storage/records.js'
import { requireOne } from '../../../validation.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { blanks } from './proveRequests.js'
import { MAX_INTERVAL_MSECS, MAX_PAGE_LIMIT, requireIntegerInRange } from '../validators.js'

/** The most requests one run posts, and the largest atomic batch it accepts. */
export const SEND_BOUND = MAX_POST_TXIDS

const POSTABLE: ReadonlySet<string> = new Set(['unsent', 'sending'])

/** What `expandBatches` answers. */
export interface ExpandedBatches {
  reqs: ProvenTxReq[]
  oversizedBatches: number
  deferredGroups: number
}

function timeOf(value: unknown): number {
  const time = value instanceof Date ? value.getTime() : new Date(value as string | number).getTime()
  return Number.isFinite(time) ? time : Number.POSITIVE_INFINITY
}

export class TaskSendWaiting extends MonitorTask {
  static readonly taskName = 'SendWaiting'

  readonly triggerMsecs: number
  readonly agedMsecs: number
  readonly sendingMsecs: number
  readonly triggerQuickMsecs: number
  readonly chunkLimit: number
  /** When "sending" requests were last included. */
  lastSendingRunMsecsSinceEpoch: number | undefined
  /** Whether this pass's run includes "sending" requests. */
  includeSending = true
  /** Delay after the last run before the next. */
  triggerNextMsecs: number

  constructor(
    monitor: Monitor,
    triggerMsecs = 8000,
    agedMsecs = 7000,
    sendingMsecs = 300000,
    triggerQuickMsecs = 1000,
    chunkLimit = 100,
  ) {
    super(monitor, TaskSendWaiting.taskName)
    this.triggerMsecs = requireIntegerInRange(triggerMsecs, 'triggerMsecs', 0, MAX_INTERVAL_MSECS)
    this.agedMsecs = requireIntegerInRange(agedMsecs, 'agedMsecs', 0, MAX_INTERVAL_MSECS)
    this.sendingMsecs = requireIntegerInRange(sendingMsecs, 'sendingMsecs', 0, MAX_INTERVAL_MSECS)
    this.triggerQuickMsecs = requireIntegerInRange(
      triggerQuickMsecs,
      'triggerQuickMsecs',
      0,
      MAX_INTERVAL_MSECS,
    )
    this.chunkLimit = requireIntegerInRange(chunkLimit, 'chunkLimit', 1, MAX_PAGE_LIMIT)
    this.triggerNextMsecs = this.triggerQuickMsecs
  }

  trigger(nowMsecs: number): TaskTrigger {
    const last = this.lastSendingRunMsecsSinceEpoch
    this.includeSending = last === undefined || nowMsecs > last + this.sendingMsecs
    if (this.includeSending) this.lastSendingRunMsecsSinceEpoch = nowMsecs
    return { run: nowMsecs > this.lastRunMsecsSinceEpoch + this.triggerNextMsecs }
  }

  private statuses(): ProvenTxReqStatus[] {
    return this.includeSending ? ['unsent', 'sending'] : ['unsent']
  }

  async runTask(): Promise<string> {
    const now = Date.now()
    const cutoff = new Date(now - this.agedMsecs)
    const statuses = this.statuses()
    const found = await this.storage.findProvenTxReqs({
      partial: {},
      status: statuses,
      paged: { limit: this.chunkLimit, offset: 0 },
    })
    if (found.length === 0) {
      this.triggerNextMsecs = this.triggerMsecs
      return ''
    }
    let log = `${found.length} reqs with status ${statuses.join(' or ')}\n`
    const expanded = await this.expandBatches(found, statuses)
    if (expanded.oversizedBatches > 0) {
      log += `  Skipped ${expanded.oversizedBatches} oversized atomic broadcast batch(es); operator recovery is required.\n`
    }
    if (expanded.deferredGroups > 0) {
      log += `  Deferred ${expanded.deferredGroups} additional request group(s) to preserve the per-run broadcast bound.\n`
    }
    const eligible = this.filterAgedReqs(expanded.reqs, cutoff)
    log += `  Of those reqs, ${eligible.length} where last updated before ${cutoff.toISOString()}.\n`
    this.triggerNextMsecs = this.nextDelay(now, found.length, expanded, eligible.length)
    log += await this.processUnsent(eligible, 2)
    return log
  }

  private nextDelay(now: number, found: number, expanded: ExpandedBatches, eligible: number): number {
    if (expanded.reqs.length === 0 && expanded.oversizedBatches > 0) return this.triggerMsecs
    if (found >= this.chunkLimit || expanded.deferredGroups > 0) return this.triggerQuickMsecs
    if (eligible < expanded.reqs.length) {
      let wait = 0
      for (const req of expanded.reqs) wait = Math.max(wait, timeOf(req.updated_at) + this.agedMsecs - now)
      return Number.isFinite(wait) ? wait : this.triggerMsecs
    }
    return this.triggerMsecs
  }

  /**
   * The found requests with the waiting members of their batches, in order, at most the bound;
   * batches over the bound are counted and left out, and groups that no longer fit are deferred.
   */
  async expandBatches(reqs: readonly ProvenTxReq[], statuses: readonly string[]): Promise<ExpandedBatches> {
    const seen = new Set<number>()
    const handled = new Set<string>()
    const collected = new Set<number>()
    const out: ProvenTxReq[] = []
    let oversizedBatches = 0
    let deferredGroups = 0
    for (const req of reqs) {
      if (seen.has(req.provenTxReqId)) continue
      const batch = req.batch
      if (batch === undefined || batch === '') {
        seen.add(req.provenTxReqId)
        if (out.length < SEND_BOUND) {
          out.push(req)
          collected.add(req.provenTxReqId)
        } else deferredGroups++
        continue
      }
      if (handled.has(batch)) continue
      handled.add(batch)
      seen.add(req.provenTxReqId)
      const members = await this.storage.findProvenTxReqs({
        partial: { batch },
        status: [...statuses],
        paged: { limit: SEND_BOUND + 1, offset: 0 },
      })
      for (const member of members) seen.add(member.provenTxReqId)
      if (members.length > SEND_BOUND) {
        oversizedBatches++
        continue
      }
      const fresh = members.filter((member) => !collected.has(member.provenTxReqId))
      if (out.length + fresh.length > SEND_BOUND) {
        deferredGroups++
        continue
      }
      for (const member of fresh) {
        out.push(member)
        collected.add(member.provenTxReqId)
      }
    }
    return { reqs: out, oversizedBatches, deferredGroups }
  }

  /** The requests last updated before `cutoff`; a batch only as a whole, by its latest member. */
  filterAgedReqs(reqs: readonly ProvenTxReq[], cutoff: Date): ProvenTxReq[] {
    const limit = cutoff.getTime()
    const out: ProvenTxReq[] = []
    const batches = new Set<string>()
    for (const req of reqs) {
      const batch = req.batch
      if (batch === undefined || batch === '') {
        if (timeOf(req.updated_at) < limit) out.push(req)
        continue
      }
      if (batches.has(batch)) continue
      batches.add(batch)
      const members = reqs.filter((r) => r.batch === batch)
      const latest = Math.max(...members.map((member) => timeOf(member.updated_at)))
      if (latest < limit) out.push(...members)
    }
    return out
  }

  /** Posts the requests (each batch once); answers one log line per request. */
  async processUnsent(reqs: readonly ProvenTxReq[], indent = 0): Promise<string> {
    if (reqs.length > SEND_BOUND) {
      throw new WERR_INVALID_PARAMETER('reqApis', `an array of at most ${SEND_BOUND} requests`)
    }
    const logs = this.initializeRequestLogs(reqs)
    const idsInRun = new Set(reqs.map((req) => req.provenTxReqId))
    const processedWithBatch = new Set<number>()
    for (const req of reqs) await this.processUnsentRequest(req, idsInRun, processedWithBatch, logs)
    const pad = blanks(indent)
    return reqs.map((req) => `${pad}${logs.get(req.txid) ?? ''}\n`).join('')
  }

  /** One line per request, keyed by txid. */
  initializeRequestLogs(reqs: readonly ProvenTxReq[]): Map<string, string> {
    const logs = new Map<string, string>()
    reqs.forEach((req, position) => {
      logs.set(req.txid, `${position} reqId=${req.provenTxReqId} attempts=${req.attempts} txid=${req.txid}:`)
    })
    return logs
  }

  async processUnsentRequest(
    req: ProvenTxReq,
    idsInRun: ReadonlySet<number>,
    processedWithBatch: Set<number>,
    logs: Map<string, string>,
  ): Promise<void> {
    const append = (txid: string, text: string): void => void logs.set(txid, `${logs.get(txid) ?? ''}${text}`)
    if (processedWithBatch.has(req.provenTxReqId)) {
      append(req.txid, ' processed with batch')
      return
    }
    const current = requireOne(
      await this.storage.findProvenTxReqs({ partial: { provenTxReqId: req.provenTxReqId } }),
    )
    if (!POSTABLE.has(current.status)) {
      append(req.txid, ` status now ${current.status}`)
      return
    }
    const posting = await this.expandRequestBatch(current, idsInRun, processedWithBatch, logs)
    const notify = this.monitor.onTransactionBroadcasted !== undefined
    const reviews = await this.storage.runAsStorageProvider(async (active) => {
      const result = await postValidatedReqs(active, posting)
      for (const detail of result.details) {
        append(detail.txid, ` req.status ${detail.req.status} post.status ${detail.status}`)
      }
      if (!notify) return []
      const entries = posting.map((member) => ({ txid: member.txid, status: 'sending' as const }))
      return (await mapPostResultsToSendWith(active, entries, result)).rar
    })
    for (const review of reviews) this.monitor.callOnBroadcastedTransaction(review)
  }

  /** The request alone, or with every waiting member of its batch (marking those of this run). */
  async expandRequestBatch(
    req: ProvenTxReq,
    idsInRun: ReadonlySet<number>,
    processedWithBatch: Set<number>,
    logs: Map<string, string>,
  ): Promise<ProvenTxReqEntity[]> {
    const batch = req.batch
    if (batch === undefined || batch === '') return [new ProvenTxReqEntity({ ...req })]
    logs.set(req.txid, `${logs.get(req.txid) ?? ''} batch ${batch}`)
    const members = await this.storage.findProvenTxReqs({
      partial: { batch },
      status: this.statuses(),
      paged: { limit: SEND_BOUND + 1, offset: 0 },
    })
    if (!members.some((member) => member.provenTxReqId === req.provenTxReqId)) members.unshift(req)
    if (members.length > SEND_BOUND) {
      throw new WERR_INVALID_PARAMETER(
        'batch',
        `at most ${SEND_BOUND} requests in one atomic broadcast batch`,
      )
    }
    for (const member of members) {
      if (idsInRun.has(member.provenTxReqId)) processedWithBatch.add(member.provenTxReqId)
    }
    return members.map((member) => new ProvenTxReqEntity({ ...member }))
  }
}
