/**
 * `asPendingSend`: reads a wallet refusal that is really a queued send.
 *
 * A wallet that signed a transaction but could not see the network take it may answer with a
 * refusal whose `sendWithResults` all say "sending". That payment is on its way; a caller that
 * treated it as failed would invite the user to pay again. Only a refusal where every send result
 * says "sending" counts: one "failed" entry means the network turned something down.
 */
import { PENDING_SEND_NOTICE } from './constants.js'

export interface PendingSend {
  txid: string | undefined
  pending: true
  message: string
  sendWithResults: unknown[]
}

const TXID = /^[0-9a-f]{64}$/i

function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined
}

function txidText(value: unknown): string | undefined {
  return typeof value === 'string' && TXID.test(value) ? value.toLowerCase() : undefined
}

export function asPendingSend(refusal: unknown, txid?: string): PendingSend | undefined {
  const results = member(refusal, 'sendWithResults')
  if (!Array.isArray(results) || results.length === 0) return undefined
  if (!results.every((r) => member(r, 'status') === 'sending')) return undefined
  const reviews = member(refusal, 'reviewActionResults')
  const named =
    txidText(txid) ??
    txidText(member(refusal, 'txid')) ??
    results.map((r) => txidText(member(r, 'txid'))).find((t) => t !== undefined) ??
    (Array.isArray(reviews)
      ? reviews.map((r) => txidText(member(r, 'txid'))).find((t) => t !== undefined)
      : undefined) ??
    txidText(member(member(refusal, 'tx'), 'txid'))
  return { txid: named, pending: true, message: PENDING_SEND_NOTICE, sendWithResults: results }
}
