/**
 * The pending answer: a failure that means the payment was signed and handed to the wallet's
 * send queue, but the network has not accepted it yet, becomes a success that says so, so that
 * the caller is told the payment is out instead of being invited to pay again.
 *
 * Decisions worth knowing:
 * - Only a failure whose `sendWithResults` is a non-empty list of records all with status
 *   "sending" qualifies (`isQueuedSend`).
 * - Txids are 64 hex digits in any case; the answer gives them in lower case.
 * - The txid of an Atomic BEEF is read from its header alone (bytes 0-3 each 1, bytes 4-35 the
 *   txid in reverse order); nothing else of the bytes is parsed.
 */

import { readMember } from '../../engine/utils.js'
import { PENDING_SEND_NOTICE } from '../../onesat/actions/payments/constants.js'

/** The pages show the same words for a pending answer, so the text has one home below both. */
export const QUEUED_SEND_TEXT = PENDING_SEND_NOTICE

export interface PendingSendAnswer {
  txid: string
  pending: true
  message: string
  sendWithResults: Array<{ txid: string; status: 'sending' }>
  tx?: number[]
}

const TXID = /^[0-9a-f]{64}$/i

const txidOf = (value: unknown): string | undefined =>
  typeof value === 'string' && TXID.test(value) ? value.toLowerCase() : undefined

const listOf = (value: unknown): unknown[] | undefined => (Array.isArray(value) ? value : undefined)

function isByteList(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.every((byte) => typeof byte === 'number' && Number.isInteger(byte) && byte >= 0 && byte <= 255)
  )
}

/** The txid an Atomic BEEF names in its header, when the bytes are one. */
export function atomicBeefTxid(tx: unknown): string | undefined {
  if (!isByteList(tx) || tx.length < 36) return undefined
  if (tx[0] !== 1 || tx[1] !== 1 || tx[2] !== 1 || tx[3] !== 1) return undefined
  return tx
    .slice(4, 36)
    .reverse()
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
}

/** The failure (or result) says its transaction waits in the send queue: every send result "sending". */
export function isQueuedSend(failure: unknown): boolean {
  const results = listOf(readMember(failure, 'sendWithResults'))
  return (
    results !== undefined &&
    results.length > 0 &&
    results.every((result) => readMember(result, 'status') === 'sending')
  )
}

const firstTxidIn = (list: unknown): string | undefined =>
  listOf(list)
    ?.map((entry) => txidOf(readMember(entry, 'txid')))
    .find((txid) => txid !== undefined)

export function pendingSendAnswer(failure: unknown, fallbackTxid?: string): PendingSendAnswer | null {
  if (!isQueuedSend(failure)) return null
  const sendWith = readMember(failure, 'sendWithResults')
  const tx = readMember(failure, 'tx')
  const txid =
    txidOf(readMember(failure, 'txid')) ??
    firstTxidIn(sendWith) ??
    firstTxidIn(readMember(failure, 'reviewActionResults')) ??
    atomicBeefTxid(tx) ??
    txidOf(fallbackTxid)
  if (txid === undefined) return null
  const listed = (listOf(sendWith) ?? [])
    .map((entry) => txidOf(readMember(entry, 'txid')))
    .filter((id): id is string => id !== undefined)
  const answer: PendingSendAnswer = {
    txid,
    pending: true,
    message: QUEUED_SEND_TEXT,
    sendWithResults: (listed.length > 0 ? listed : [txid]).map((id) => ({ txid: id, status: 'sending' })),
  }
  if (isByteList(tx)) answer.tx = [...tx]
  return answer
}

/** The pending answer of one queued transaction known only by its txid. */
export function queuedShareAnswer(txid: string): PendingSendAnswer | undefined {
  const id = txidOf(txid)
  if (id === undefined) return undefined
  return {
    txid: id,
    pending: true,
    message: QUEUED_SEND_TEXT,
    sendWithResults: [{ txid: id, status: 'sending' }],
  }
}
