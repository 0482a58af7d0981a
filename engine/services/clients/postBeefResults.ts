/**
 * Building the postBeef answers of the broadcaster clients, and what the raw-transaction
 * broadcasters (the block explorers) share: which transactions of a BEEF to send and how to read a
 * node's rejection text.
 *
 * Decisions the next engineer needs:
 * - An answer's status is "success" exactly when every txid result succeeds; `error` is present
 *   only on an error answer, and only when the service failed (not for a rejected transaction). The services validate every answer again before trusting it.
 * - A failure of the service itself (transport, time-out, an unexpected status, a reply that cannot
 *   be read) is a service error for every txid: it says nothing about the transactions.
 * - Raw-transaction broadcasters get every unproven transaction of the BEEF, ancestors first (the
 *   BEEF's own order), so unconfirmed parents reach the node before their children. A requested
 *   transaction the BEEF proves is already mined and is reported as already known.
 * - Node rejection texts: "already known / in the mempool / in the block chain" is an
 *   already-known success; "mempool conflict" or "double spend" is a double spend; anything else
 *   is an error of the transaction. "Missing inputs" stays a plain error: it may also mean an
 *   unknown parent, and a false double-spend verdict would release inputs wrongly.
 */

import type { Beef } from '@bsv/sdk'
import { WalletError } from '../../errors.js'
import type { PostBeefResult, PostTxResultForTxid } from '../types.js'

export function postBeefResult(
  name: string,
  txidResults: PostTxResultForTxid[],
  error?: unknown,
): PostBeefResult {
  const success = txidResults.length > 0 && txidResults.every((r) => r.status === 'success')
  const result: PostBeefResult = { name, status: success ? 'success' : 'error', txidResults }
  if (!success && error !== undefined) result.error = WalletError.fromUnknown(error)
  return result
}

/** Every txid a service error: the service, not the transactions, failed. */
export function serviceErrorResult(name: string, txids: readonly string[], error: unknown): PostBeefResult {
  return postBeefResult(
    name,
    txids.map((txid) => ({ txid, status: 'error', serviceError: true })),
    error,
  )
}

export type NodeVerdict = 'alreadyKnown' | 'doubleSpend' | 'rejected'

export function classifyNodeRejection(text: string): NodeVerdict {
  const lower = text.toLowerCase()
  if (/already[ -]known|already in (the )?mempool|already in (the )?block ?chain|txn-already/.test(lower))
    return 'alreadyKnown'
  if (/mempool-conflict|mempool conflict|double[ -]?spen/.test(lower)) return 'doubleSpend'
  return 'rejected'
}

/** The txid result a node's rejection text makes. */
export function rejectionResult(txid: string, text: string): PostTxResultForTxid {
  switch (classifyNodeRejection(text)) {
    case 'alreadyKnown':
      return { txid, status: 'success', alreadyKnown: true }
    case 'doubleSpend':
      return { txid, status: 'error', doubleSpend: true }
    default:
      return { txid, status: 'error' }
  }
}

export interface RawToSend {
  txid: string
  rawTx: number[]
}

/** The unproven transactions of the BEEF with their raw bytes, in the BEEF's order. */
export function unprovenRawTxs(beef: Beef): RawToSend[] {
  const out: RawToSend[] = []
  for (const beefTx of beef.txs) {
    if (beefTx.isTxidOnly || beefTx.hasProof) continue
    const rawTx = beefTx.rawTx
    if (rawTx !== undefined) out.push({ txid: beefTx.txid, rawTx })
  }
  return out
}

/**
 * The answer for the requested txids from the outcomes of the transactions sent: a requested
 * transaction the BEEF proves is already known; one neither sent nor proven is a service error.
 */
export function answerForRequested(
  name: string,
  beef: Beef,
  txids: readonly string[],
  outcomes: ReadonlyMap<string, PostTxResultForTxid>,
): PostBeefResult {
  const results = txids.map((txid): PostTxResultForTxid => {
    const outcome = outcomes.get(txid)
    if (outcome !== undefined) return outcome
    if (beef.findTxid(txid)?.hasProof === true) return { txid, status: 'success', alreadyKnown: true }
    return { txid, status: 'error', serviceError: true }
  })
  return postBeefResult(name, results)
}
