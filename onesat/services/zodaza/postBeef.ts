/**
 * Broadcast through the stack: each txid's Atomic BEEF is submitted in turn and the broadcaster's
 * `txStatus` is judged into one broadcast record per txid. The engine folds the records of one
 * post into one result before it reads them (`foldPerTxidResults`), so each record answers its
 * own txid only and a send-with batch gets each transaction's own verdict.
 *
 * Decisions the next engineer needs:
 * - The wallet reads three kinds of error: a plain error marks the transaction invalid,
 *   `doubleSpend` a double spend, `serviceError` a failure worth trying again. Only a verdict of the
 *   broadcaster ("REJECTED", "DOUBLE_SPEND_ATTEMPTED") is a plain or double-spend error; every
 *   failure of ours or of the link (a time-out, a dropped connection, a status other than 400, an
 *   empty or unreadable answer, a txid missing from the BEEF) is a `serviceError`, so nothing is
 *   judged on an answer that was never given. One txid's failure never stops the next.
 * - An answer that names another txid than the one submitted is no verdict on ours: it becomes a
 *   `serviceError` record ("UNKNOWN").
 * - Queued and stored count as broadcast, as the network-seen statuses do.
 * - Each Atomic BEEF holds the subject and the ancestors the BEEF has of it, parents first, and no
 *   other transaction. The platform's `toBinaryAtomic` alone cuts the BEEF at the subject's
 *   position, which loses parents when the BEEF lists children first (as one merged from linked
 *   transactions does) and keeps unrelated siblings; so the ancestry is chosen first, on a copy,
 *   and the caller's BEEF is never reordered.
 * - `competingTxs` keeps only well-formed txids (at most 1000); texts in errors are one line of at
 *   most 500 characters.
 */

import { Beef } from '@bsv/sdk'
import { beefAncestry } from '../../../engine/actions/beef/normalizeAtomicBeef.js'
import { BROADCAST_SUCCESS_STATUSES } from '../../../engine/services/clients/arcBroadcast.js'
import type { PostBeefResult } from '../../../engine/services/types.js'
import { sanitizeErrorText } from '../../../engine/utils.js'
import type { ArcadeAnswer } from '../stack/ArcadeClient.js'
import { normalizeTxid } from '../txBytes.js'
import { failureText, LOG_TAG, PROVIDER_NAME, stackError, type StackServicesContext } from './context.js'

export { BROADCAST_SUCCESS_STATUSES }

const MAX_COMPETING_TXS = 1000

function competingTxids(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const txids: string[] = []
  for (const item of value.slice(0, MAX_COMPETING_TXS)) {
    const txid = normalizeTxid(item)
    if (txid !== undefined) txids.push(txid)
  }
  return txids
}

function serviceFailure(txid: string, code: string, message: string, data?: unknown): PostBeefResult {
  return {
    name: PROVIDER_NAME,
    status: 'error',
    error: stackError(code, message),
    txidResults: [{ txid, status: 'error', serviceError: true, ...(data !== undefined ? { data } : {}) }],
  }
}

/**
 * The Atomic BEEF of `txid` out of `beef`: the subject and the ancestors the BEEF holds (down to
 * proven or txid-only ones), sorted parents first. Works on a clone; `beef` keeps its order.
 */
export function atomicBeefOf(beef: Beef, txid: string): number[] {
  const subject = beef.findTxid(txid)
  if (subject === undefined || subject.isTxidOnly) throw new Error(`The BEEF holds no transaction ${txid}`)
  const keep = beefAncestry(beef, txid)
  const atomic = beef.clone()
  for (const entry of [...atomic.txs]) if (!keep.has(entry.txid)) atomic.removeExistingTxid(entry.txid)
  atomic.sortTxs()
  return atomic.toBinaryAtomic(txid)
}

/** The broadcast record of the broadcaster's answer for `txid`. */
export function judgeBroadcastAnswer(txid: string, answer: ArcadeAnswer): PostBeefResult {
  const txStatus = typeof answer.txStatus === 'string' ? answer.txStatus : undefined
  const extraInfo =
    typeof answer.extraInfo === 'string' && answer.extraInfo !== ''
      ? sanitizeErrorText(answer.extraInfo, 500)
      : undefined
  const answeredTxid = answer.txid === undefined || answer.txid === null ? txid : normalizeTxid(answer.txid)
  if (answeredTxid !== txid) {
    return serviceFailure(
      txid,
      'UNKNOWN',
      `Broadcaster answered for another transaction than ${txid}`,
      answer,
    )
  }
  if (txStatus !== undefined && BROADCAST_SUCCESS_STATUSES.includes(txStatus)) {
    return { name: PROVIDER_NAME, status: 'success', txidResults: [{ txid, status: 'success' }] }
  }
  if (txStatus === 'REJECTED') {
    return {
      name: PROVIDER_NAME,
      status: 'error',
      error: stackError('REJECTED', extraInfo ?? 'Broadcast rejected: REJECTED'),
      txidResults: [{ txid, status: 'error', data: answer }],
    }
  }
  if (txStatus === 'DOUBLE_SPEND_ATTEMPTED') {
    return {
      name: PROVIDER_NAME,
      status: 'error',
      error: stackError('DOUBLE_SPEND_ATTEMPTED', extraInfo ?? 'Broadcast failed: DOUBLE_SPEND_ATTEMPTED'),
      txidResults: [
        {
          txid,
          status: 'error',
          doubleSpend: true,
          competingTxs: competingTxids(answer.competingTxs),
          data: answer,
        },
      ],
    }
  }
  const code = txStatus !== undefined && txStatus !== '' ? sanitizeErrorText(txStatus, 64) : 'UNKNOWN'
  return serviceFailure(txid, code, extraInfo ?? `No broadcast verdict: ${code}`, answer)
}

/** One broadcast record per txid, in the order of the txids. */
export async function postBeef(
  context: StackServicesContext,
  beef: Beef,
  txids: string[],
): Promise<PostBeefResult[]> {
  const { log, arcade } = context
  let logForm = ''
  try {
    logForm = beef.toLogString()
  } catch {
    logForm = '(BEEF log form unavailable)'
  }
  log.log(LOG_TAG, 'postBeef', txids, logForm)
  let copy: Beef | undefined
  try {
    copy = Beef.fromBinary(beef.toBinary())
  } catch (error) {
    log.error(LOG_TAG, 'postBeef: the BEEF cannot be read', failureText(error))
  }
  const records: PostBeefResult[] = []
  for (const given of txids) {
    const txid = normalizeTxid(given)
    if (txid === undefined) {
      records.push(serviceFailure(String(given), 'INVALID_PARAMETER', 'txid must be 64 hex digits'))
      continue
    }
    let atomic: number[]
    try {
      if (copy === undefined) throw new Error('The BEEF cannot be read')
      atomic = atomicBeefOf(copy, txid)
    } catch (error) {
      log.error(LOG_TAG, 'postBeef: no Atomic BEEF for', txid, failureText(error))
      records.push(serviceFailure(txid, 'INVALID_PARAMETER', `The BEEF holds no transaction ${txid}`))
      continue
    }
    log.log(LOG_TAG, 'postBeef: submitting', txid, `${atomic.length} bytes of Atomic BEEF`)
    let answer: ArcadeAnswer | undefined
    try {
      answer = await arcade.submitTransaction(atomic)
    } catch (error) {
      log.error(LOG_TAG, 'postBeef: submission failed for', txid, failureText(error))
      records.push(serviceFailure(txid, 'NETWORK_ERROR', failureText(error)))
      continue
    }
    log.log(LOG_TAG, 'postBeef: answer for', txid, JSON.stringify(answer)?.slice(0, 500))
    if (answer === undefined || answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      records.push(serviceFailure(txid, 'NETWORK_ERROR', 'Unknown error'))
      continue
    }
    records.push(judgeBroadcastAnswer(txid, answer))
  }
  return records
}
