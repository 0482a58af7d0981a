/**
 * Broadcasting a BEEF to a broadcaster of the ARC family (TAAL's and GorillaPool's ARC, Arcade):
 * one POST of the serialised BEEF as "application/octet-stream" to "<url><path>" ("/v1/tx" for
 * ARC, "/tx" for Arcade), with the headers "Authorization: Bearer <key>", "XDeployment-ID",
 * "X-CallbackUrl" and "X-CallbackToken" when configured.
 *
 * Replies: 200 with {txid, txStatus, extraInfo, competingTxs, blockHash, blockHeight} for the BEEF's
 * last transaction; 4xx problem details {status, title, detail, txid, extraInfo} when the
 * transaction is refused (the 46x codes are ARC's transaction faults, 466 a conflicting spend).
 *
 * Decisions the next engineer needs:
 * - The reply speaks of one transaction, the BEEF's last. Its verdict is its own, and a success
 *   also covers the requested txids it spends, directly or through unproven transactions of the
 *   same BEEF (the broadcaster could not take it without them). Every other requested txid is a
 *   service error: a BEEF of several new transactions (a send-with batch) may hold some the last
 *   one does not spend, and the reply says nothing of them, so they must go to another
 *   broadcaster or back to the queue, never count as sent. When the last transaction fails, the
 *   others are service errors too: calling them invalid or double-spent would be a claim the reply
 *   does not make. A reply naming any other txid says nothing of what was posted: a service error.
 * - A 200 is a success only with one of the accepted statuses (queued or stored up to mined);
 *   any other status, or none, leaves the transaction's fate unknown: a service error.
 * - "SEEN_IN_ORPHAN_MEMPOOL" says the broadcaster holds the transaction until it sees a parent:
 *   it is taken, awaiting resolution, as "RECEIVED" is. It says nothing of a spent input, so it
 *   never fails the transaction or sets its inputs aside; the proof tasks follow it like any
 *   other sent transaction.
 * - Authentication, not-found, rate-limit and server statuses, and any reply that cannot be read,
 *   are service errors for every txid.
 * - Competing txids are kept only when they are 64 hex digits, distinct and not the transaction
 *   itself, at most 24; a double spend is reported also when none survive.
 */

import type { Beef } from '@bsv/sdk'
import { WalletError } from '../../errors.js'
import { sanitizeErrorText } from '../../utils.js'
import { beefAncestry } from '../../actions/beef/normalizeAtomicBeef.js'
import { parseBeefStrict } from '../../beefSteps.js'
import { inspectDataObject, isHex64 } from '../../storage/dataChecks.js'
import type { PostBeefResult, PostTxResultForTxid } from '../types.js'
import { httpRequest, redact, ServiceRequestError, type FetchLike, type HttpReply } from './http.js'
import { postBeefResult, rejectionResult, serviceErrorResult } from './postBeefResults.js'

export interface ArcConnection {
  /** The client's name, e.g. "arcTaal"; it names the results. */
  name: string
  url: string
  apiKey?: string
  deploymentId?: string
  callbackUrl?: string
  callbackToken?: string
  timeoutMs: number
  fetch?: FetchLike
}

const MAX_REPLY_BYTES = 1024 * 1024
const MAX_COMPETING = 24
const TX_FAULT_STATUSES = new Set([400, 409, 422])
const REJECTED = new Set(['REJECTED'])
/**
 * Held for a parent the broadcaster has not seen yet: taken, awaiting resolution, as "RECEIVED"
 * is. It never fails a transaction or sets its inputs aside; every reader of ARC statuses (a post
 * reply here, the event stream's task) takes it from this one name.
 */
export const AWAITING_PARENT_STATUS = 'SEEN_IN_ORPHAN_MEMPOOL'
/** The statuses of a transaction the broadcaster has taken, from queued to mined. */
export const BROADCAST_SUCCESS_STATUSES: readonly string[] = [
  'QUEUED',
  'RECEIVED',
  'STORED',
  'ANNOUNCED_TO_NETWORK',
  'REQUESTED_BY_NETWORK',
  'SENT_TO_NETWORK',
  'ACCEPTED_BY_NETWORK',
  'SEEN_ON_NETWORK',
  'SEEN_MULTIPLE_NODES',
  'MINED',
  'IMMUTABLE',
]
const ACCEPTED = new Set(BROADCAST_SUCCESS_STATUSES)

/** The connection of a client named `name` at `url` with the configured credentials. */
export function arcConnection(
  name: string,
  url: string,
  config: { apiKey?: string; deploymentId?: string; callbackUrl?: string; callbackToken?: string },
  options: { timeoutMs?: number; fetch?: FetchLike },
): ArcConnection {
  return {
    name,
    url,
    apiKey: config.apiKey,
    deploymentId: config.deploymentId,
    callbackUrl: config.callbackUrl,
    callbackToken: config.callbackToken,
    timeoutMs: options.timeoutMs ?? 30000,
    fetch: options.fetch,
  }
}

export function arcHeaders(connection: ArcConnection, contentType?: string): Record<string, string> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (contentType !== undefined) headers['content-type'] = contentType
  if (connection.apiKey) headers.authorization = `Bearer ${connection.apiKey}`
  if (connection.deploymentId) headers['xdeployment-id'] = connection.deploymentId
  if (connection.callbackUrl) headers['x-callbackurl'] = connection.callbackUrl
  if (connection.callbackToken) headers['x-callbacktoken'] = connection.callbackToken
  return headers
}

export function arcSecrets(connection: ArcConnection): (string | undefined)[] {
  return [connection.apiKey, connection.callbackToken]
}

function competing(value: unknown, txid: string): string[] {
  if (!Array.isArray(value)) return []
  const out: string[] = []
  for (const item of value.slice(0, 256)) {
    if (!isHex64(item)) continue
    const id = item.toLowerCase()
    if (id !== txid && !out.includes(id)) out.push(id)
    if (out.length === MAX_COMPETING) break
  }
  return out
}

function isTxFault(status: number): boolean {
  return TX_FAULT_STATUSES.has(status) || (status >= 460 && status <= 479)
}

/** The result for the reply's own transaction, or undefined when the reply shows a service fault. */
function tipResult(txid: string, reply: HttpReply): PostTxResultForTxid | undefined {
  let body: Record<string, unknown> = {}
  try {
    const inspected = inspectDataObject(reply.json())
    if ('record' in inspected) body = inspected.record
  } catch {
    if (reply.status === 200) return undefined
  }
  const text = [body.txStatus, body.title, body.detail, body.extraInfo]
    .filter((t) => typeof t === 'string')
    .join(' ')
  if (reply.status === 200) {
    const txStatus = typeof body.txStatus === 'string' ? body.txStatus : ''
    if (txStatus === 'DOUBLE_SPEND_ATTEMPTED') {
      const result: PostTxResultForTxid = { txid, status: 'error', doubleSpend: true }
      const others = competing(body.competingTxs, txid)
      if (others.length > 0) result.competingTxs = others
      return result
    }
    if (REJECTED.has(txStatus)) return { txid, status: 'error' }
    return ACCEPTED.has(txStatus) || txStatus === AWAITING_PARENT_STATUS
      ? { txid, status: 'success' }
      : undefined
  }
  if (!isTxFault(reply.status)) return undefined
  if (reply.status === 466) return { txid, status: 'error', doubleSpend: true }
  return rejectionResult(txid, text)
}

/**
 * The posted transaction (the BEEF's last) when the reply speaks of it: names it or no txid at
 * all. Undefined when the reply names anything else.
 */
function replyTxid(reply: HttpReply, beef: Beef): string | undefined {
  const posted = beef.txs[beef.txs.length - 1]?.txid
  let named: unknown
  try {
    const inspected = inspectDataObject(reply.json())
    if ('record' in inspected) named = inspected.record.txid
  } catch {
    // An unreadable body names nothing; `tipResult` judges it.
  }
  if (named === undefined) return posted
  return isHex64(named) && named.toLowerCase() === posted ? posted : undefined
}

export async function postBeefToArc(
  connection: ArcConnection,
  path: string,
  beef: Beef,
  txids: string[],
): Promise<PostBeefResult> {
  if (connection.url === '') {
    return serviceErrorResult(
      connection.name,
      txids,
      new WalletError('WERR_INVALID_OPERATION', `${connection.name} has no URL configured`),
    )
  }
  let body: Uint8Array
  let sent: Beef
  let reply: HttpReply
  try {
    body = Uint8Array.from(beef.toBinary())
    // What the broadcaster reads: the serialised order (parents first) and the input links the
    // bytes carry, which an object built from transactions in memory may lack.
    sent = parseBeefStrict(body)
    reply = await httpRequest({
      service: connection.name,
      operation: 'postBeef',
      url: `${connection.url.replace(/\/+$/, '')}${path}`,
      method: 'POST',
      headers: arcHeaders(connection, 'application/octet-stream'),
      body,
      timeoutMs: connection.timeoutMs,
      maxBytes: MAX_REPLY_BYTES,
      fetch: connection.fetch,
      secrets: arcSecrets(connection),
      acceptStatus: (status) => status === 200 || isTxFault(status),
    })
  } catch (error) {
    return serviceErrorResult(connection.name, txids, error)
  }
  const tipTxid = replyTxid(reply, sent)
  const tip = tipTxid === undefined ? undefined : tipResult(tipTxid, reply)
  if (tipTxid === undefined || tip === undefined) {
    const detail = sanitizeErrorText(redact(reply.text(), arcSecrets(connection)), 120).trim()
    return serviceErrorResult(
      connection.name,
      txids,
      new ServiceRequestError(
        'ESERVICE',
        `${connection.name} postBeef gave ${tipTxid === undefined ? 'a reply about another transaction' : 'no verdict'}${detail ? `: ${detail}` : ''}`,
        reply.status,
      ),
    )
  }
  const proven = tip.status === 'success' ? beefAncestry(sent, tipTxid) : new Set<string>()
  const results = txids.map((txid): PostTxResultForTxid => {
    if (txid === tipTxid) return tip
    return proven.has(txid) ? { txid, status: 'success' } : { txid, status: 'error', serviceError: true }
  })
  return postBeefResult(connection.name, results)
}
