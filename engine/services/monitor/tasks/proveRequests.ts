/**
 * The proof step the proof tasks share (CheckForProofs, CheckNoSends): for each request, look up a
 * Merkle path, authenticate it against the header service, and either record the proof (the
 * request and its transactions complete and the owner hears `onTransactionProven`) or note what
 * went wrong, count the attempt and, when attempts run out, rebroadcast or give up.
 *
 * Decisions the next engineer needs:
 * - A missing or refused proof never raises: it leaves notes on the request and, when the run
 *   counts attempts, one more attempt. Only storage and recording failures end the run.
 * - A provider may answer a path without a header (Arcade does: its status reply carries the
 *   BUMP only). The path has then been confirmed on the active chain by the services, and the
 *   header at its height is taken from the services' header service (`getHeaderForHeight`, the
 *   hash computed here from the 80 bytes). The proof record still holds only when that header's
 *   Merkle root is the path's root (`ProvenTxEntity.fromReq`), which the Monitor's tracker
 *   confirmed at that height in the look-up. Without this a header-less answer could never be
 *   recorded.
 * - Each path is confirmed once: the look-up asks its tracker, and when that is the Monitor's
 *   `chaintracks` (no event source of its own) the recording only binds the confirmed path to its
 *   header; with a separate event source the recording asks `chaintracks` too.
 * - A proof from a block above the tip known at the start of the run is passed over without
 *   writing anything: the tip the run works against must not be outrun by one provider.
 * - Every text this step adds to the log ends with a line break, so the joined list reads one
 *   request per line (plus its history lines).
 * - Within one list the header taken for a height is kept and used again for paths with its root
 *   (a block's requests are mostly proven together); the tracker's verdict is never kept, each
 *   proof is confirmed when it is checked.
 * - Recording a proof stores the request and reads it back; the step does not save it again.
 */
import type { ChainTracker, MerklePath } from '@bsv/sdk'
import { WERR_INVALID_OPERATION } from '../../../errors.js'
import { decodeHeadersFromHeight } from '../../../storage/blockHeaders.js'
import { ProvenTxEntity } from '../../../storage/entities/ProvenTx.js'
import { ProvenTxReqEntity } from '../../../storage/entities/ProvenTxReq.js'
import { computeTxid } from '../../../storage/entities/provenTxRows.js'
import { fetchVerifiedMerklePath } from '../../../storage/proofChecks.js'
import type { ProvenTxReq, ProvenTxReqStatus } from '../../../storage/records.js'
import type { BlockHeader, GetMerklePathResult, MonitorServices } from '../../types.js'
import type { Monitor } from '../Monitor.js'
import type { MonitorTask } from '../MonitorTask.js'

/** Statuses of a request that may be proven. */
export const PROOF_READY_STATUSES: ReadonlySet<string> = new Set([
  'callback',
  'unmined',
  'unknown',
  'unconfirmed',
  'nosend',
  'sending',
])

/** Statuses in which a failed proof attempt is counted. */
export const ATTEMPT_COUNTING_STATUSES: ReadonlySet<string> = new Set([
  'callback',
  'unmined',
  'unknown',
  'unconfirmed',
  'sending',
])

/** The task a proof step runs for: its Monitor and storage manager. */
export type ProofTask = Pick<MonitorTask, 'monitor' | 'storage'>

/** The outcome of one request. */
export interface ProveRequestResult {
  log: string
  status: ProvenTxReqStatus
  /** The request row when it ended "completed". */
  proven?: ProvenTxReq
  /** The request row when it ended "invalid". */
  invalid?: ProvenTxReq
}

/** The outcome of a list. */
export interface ProveRequestsResult {
  proven: ProvenTxReq[]
  invalid: ProvenTxReq[]
  processed: Array<{ provenTxReqId: number; status: ProvenTxReqStatus }>
  log: string
}

/** `count` blanks, the indent of a log line. */
export function blanks(count: number): string {
  return ' '.repeat(Math.max(0, count))
}

/** The tracker the proof look-up verifies paths with: the event source when it is one, else the tip source. */
export function proofLookupTracker(monitor: Monitor): ChainTracker {
  const withEvents: unknown = monitor.chaintracksWithEvents
  if (typeof (withEvents as Partial<ChainTracker> | undefined)?.isValidRootForHeight === 'function') {
    return withEvents as ChainTracker
  }
  return requireTipTracker(monitor)
}

/**
 * Whether the look-up's confirmation is the tip tracker's own, so recording need not ask it again.
 * With an event source of its own the look-up asked another tracker, and recording asks the tip's.
 */
export function lookUpConfirmsAtTip(monitor: Monitor): boolean {
  return proofLookupTracker(monitor) === requireTipTracker(monitor)
}

/** The Monitor's `chaintracks`, which authenticates every proof before it is kept. */
export function requireTipTracker(monitor: Monitor): ChainTracker {
  const tracker = monitor.chaintracks
  if (tracker === undefined) throw new WERR_INVALID_OPERATION('The monitor has no chaintracks header source.')
  return tracker
}

/**
 * Headers taken from the header service during one run, by height. A kept header is used again
 * only for a path whose root it carries; any other root at that height is asked again.
 */
export type BlockHeaderCache = Map<number, BlockHeader>

/**
 * The result with the header of its path's block when the provider sent none: the header the
 * services' header service holds at the path's height. The result is answered unchanged when it
 * has a header, has no single path, or the header cannot be had.
 */
export async function withBlockHeader(
  services: Pick<MonitorServices, 'getHeaderForHeight'>,
  result: GetMerklePathResult,
  cache?: BlockHeaderCache,
): Promise<GetMerklePathResult> {
  const path = result.merklePath
  if (result.header !== undefined || path === undefined || Array.isArray(path)) return result
  const height = path.blockHeight
  const kept = cache?.get(height)
  if (kept !== undefined && pathRoot(path) === kept.merkleRoot) return { ...result, header: { ...kept } }
  try {
    const bytes = await services.getHeaderForHeight(height)
    if (!Array.isArray(bytes) || bytes.length !== 80) return result
    const header = decodeHeadersFromHeight(height, bytes)[0]
    if (header === undefined) return result
    cache?.set(height, header)
    return { ...result, header: { ...header } }
  } catch {
    // Without a header the proof cannot be authenticated; the proof check notes why.
    return result
  }
}

/** The root the path computes for the txid it flags, or undefined when it computes none. */
function pathRoot(path: MerklePath): string | undefined {
  const leaf = path.path[0]?.find((l) => l.txid === true && typeof l.hash === 'string')
  try {
    return leaf?.hash === undefined ? undefined : path.computeRoot(leaf.hash)
  } catch {
    return undefined
  }
}

/** The attempts limit of the Monitor's chain. */
function attemptsLimit(monitor: Monitor): number {
  return monitor.chain === 'main'
    ? monitor.options.unprovenAttemptsLimitMain
    : monitor.options.unprovenAttemptsLimitTest
}

function endResult(log: string, req: ProvenTxReqEntity): ProveRequestResult {
  const result: ProveRequestResult = { log, status: req.status }
  if (req.status === 'completed') result.proven = req.toApi()
  if (req.status === 'invalid') result.invalid = req.toApi()
  return result
}

/**
 * The proof of `txid` as the services answer it, its path bound to the txid and its root
 * confirmed by the look-up tracker, with the header of its block (the header service's when the
 * provider sent none). When that tracker is the tip's (`lookUpConfirmsAtTip`) this is the one
 * confirmation the proof gets: `ProvenTxEntity.fromReq`, told so, binds the path to the header
 * without asking again.
 */
export async function lookUpProof(
  monitor: Monitor,
  txid: string,
  headers?: BlockHeaderCache,
): Promise<GetMerklePathResult> {
  const fetched = await fetchVerifiedMerklePath(monitor.services, proofLookupTracker(monitor), txid)
  return await withBlockHeader(monitor.services, fetched, headers)
}

/**
 * Stores the proof, completes the request and its transactions, and tells the owner. The intake
 * stores the request and answers it as stored: the caller does not save it again.
 */
export async function recordProof(
  task: ProofTask,
  req: ProvenTxReqEntity,
  proven: ProvenTxEntity,
): Promise<void> {
  const { storage, monitor } = task
  await req.updateStorageDynamicProperties(storage)
  await req.refreshFromStorage(storage)
  const args = {
    provenTxReqId: req.id,
    status: req.status,
    txid: req.txid,
    attempts: req.attempts,
    history: req.apiHistory,
    index: proven.index,
    height: proven.height,
    blockHash: proven.blockHash,
    merklePath: proven.merklePath,
    merkleRoot: proven.merkleRoot,
  }
  const answer = await storage.runAsStorageProvider(
    async (active) => await active.updateProvenTxReqWithNewProvenTx(args),
  )
  req.status = answer.status
  req.apiHistory = answer.history
  req.provenTxId = answer.provenTxId
  if (typeof answer.notify === 'string' && answer.notify !== '') req.apiNotify = answer.notify
  req.notified = answer.notified ?? true
  monitor.callOnProvenTransaction({
    txid: req.txid,
    txIndex: proven.index,
    blockHeight: proven.height,
    blockHash: proven.blockHash,
    merklePath: proven.merklePath,
    merkleRoot: proven.merkleRoot,
  })
}

/** Gives up on a request whose attempts ran out: rebroadcast, or "invalid". */
async function timeOut(task: ProofTask, req: ProvenTxReqEntity, log: string): Promise<ProveRequestResult> {
  const attempts = req.attempts
  const max = task.monitor.options.maxRebroadcastAttempts
  const wasBroadcast = req.wasBroadcast
  const outcome = req.applyProofTimeout(max)
  if (outcome.action === 'rebroadcast') {
    log += ` too many failed attempts ${attempts}, resetting to unsent for rebroadcast (cycle ${outcome.rebroadcastAttempts})\n`
  } else if (wasBroadcast) {
    log += ` too many failed attempts ${attempts} and rebroadcast limit ${max} reached, marking invalid\n`
  } else {
    log += ` too many failed attempts ${attempts} and tx was never broadcast, marking invalid\n`
  }
  await req.updateStorageDynamicProperties(task.storage)
  return endResult(log, req)
}

/**
 * One request's proof step against the tip height `maxHeight`. With `countsAsAttempt`, a look-up
 * that finds no proof counts as a failed attempt (never for "nosend" requests).
 */
export async function proveRequest(
  task: ProofTask,
  row: ProvenTxReq,
  maxHeight: number,
  indent: number,
  countsAsAttempt: boolean,
  headers?: BlockHeaderCache,
): Promise<ProveRequestResult> {
  const { monitor, storage } = task
  let log = `${blanks(indent)}reqId ${row.provenTxReqId} txid ${row.txid}: `
  if (!PROOF_READY_STATUSES.has(row.status)) {
    return { log: `${log}status of '${row.status}' is not ready to be proven.\n`, status: row.status }
  }
  const req = new ProvenTxReqEntity({ ...row })
  if (Number.isInteger(req.provenTxId)) {
    log += `Already linked to provenTxId ${req.provenTxId}.\n`
    req.notified = false
    req.status = 'completed'
    await req.updateStorageDynamicProperties(storage)
    return endResult(log, req)
  }
  log += '\n'
  if (!Array.isArray(req.rawTx) || req.rawTx.length === 0 || computeTxid(req.rawTx) !== req.txid) {
    log += " rawTx doesn't hash to txid. status => invalid.\n"
    req.notified = false
    req.status = 'invalid'
    await req.updateStorageDynamicProperties(storage)
    return endResult(log, req)
  }
  if (req.attempts > attemptsLimit(monitor)) return await timeOut(task, req, log)

  const since = new Date()
  const result = await lookUpProof(monitor, req.txid, headers)
  const path = result.merklePath
  const height =
    result.header?.height ?? (path !== undefined && !Array.isArray(path) ? path.blockHeight : undefined)
  if (height !== undefined && height > maxHeight) {
    const hash = result.header?.hash ?? ''
    return {
      log: `${log} ignoring possible proof from very new block at height ${height} ${hash}\n`,
      status: req.status,
    }
  }

  const attemptsBefore = req.attempts
  const counting = countsAsAttempt && req.status !== 'nosend'
  const max = monitor.options.maxRebroadcastAttempts
  const proven = await ProvenTxEntity.fromReq(
    req,
    result,
    counting,
    max,
    requireTipTracker(monitor),
    lookUpConfirmsAtTip(monitor),
  )
  if (proven !== undefined) {
    // Recording stores the request and answers it as stored: nothing is left to save.
    await recordProof(task, req, proven)
  } else {
    if (countsAsAttempt && req.attempts === attemptsBefore && ATTEMPT_COUNTING_STATUSES.has(req.status)) {
      req.attempts = Math.min(req.attempts + 1, Number.MAX_SAFE_INTEGER)
    }
    await req.updateStorageDynamicProperties(storage)
    await req.refreshFromStorage(storage)
  }
  log += `${req.historyPretty(since)}\n`
  return endResult(log, req)
}

/** `proveRequest` for each request in order. */
export async function proveRequests(
  task: ProofTask,
  reqs: readonly ProvenTxReq[],
  maxHeight: number,
  indent = 0,
  countsAsAttempt = false,
): Promise<ProveRequestsResult> {
  const answer: ProveRequestsResult = { proven: [], invalid: [], processed: [], log: '' }
  const headers: BlockHeaderCache = new Map()
  for (const row of reqs) {
    const one = await proveRequest(task, row, maxHeight, indent, countsAsAttempt, headers)
    answer.log += one.log
    if (one.proven !== undefined) answer.proven.push(one.proven)
    if (one.invalid !== undefined) answer.invalid.push(one.invalid)
    answer.processed.push({ provenTxReqId: row.provenTxReqId, status: one.status })
  }
  return answer
}
