/**
 * `asPendingSend`: reads a wallet answer (or the refusal that carries one) that is really a
 * queued send, and `pendingSendMessage`, what the payer is told of it.
 *
 * A wallet that signed a transaction but could not see the network take it may answer with a
 * refusal whose `sendWithResults` all say "sending". That payment is on its way; a caller that
 * treated it as failed would invite the user to pay again. Only an answer where every send result
 * says "sending" counts: one "failed" entry means the network turned something down.
 *
 * Decisions the next engineer needs:
 * - The txid, first found wins: the answer's own `txid`, the first in `sendWithResults`, the first
 *   in `reviewActionResults`, the subject of the Atomic BEEF in `tx`, then the caller's fallback;
 *   only 64 hex characters count (given back in lower case). Without one the answer is none: a
 *   pending payment nobody can look up is not one the caller can show.
 * - The answer's `sendWithResults` are rebuilt from the valid txids only, each "sending" (the
 *   chosen txid alone when none is valid), so nothing but checked text travels on; `tx` travels
 *   on when it is a byte list.
 * - `allSendsPending` is the first test alone, for a guard that must remember such a payment even
 *   when no txid can be found.
 */
import { readMember as member } from '../../../engine/utils.js'
import { isByteList, txidFromAtomicBeef } from './txidFromAtomicBeef.js'

export const pendingSendMessage =
  "Sent. The network is slow to accept it right now, and your wallet will keep trying on its own. Don't pay again: check your History in a few minutes."

export interface PendingSend {
  txid: string
  pending: true
  message: string
  sendWithResults: Array<{ txid: string; status: 'sending' }>
  tx?: Uint8Array | number[]
}

const TXID = /^[0-9a-f]{64}$/i

function txidText(value: unknown): string | undefined {
  return typeof value === 'string' && TXID.test(value) ? value.toLowerCase() : undefined
}

function listedTxids(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const txids: string[] = []
  for (const item of list) {
    const txid = txidText(member(item, 'txid'))
    if (txid !== undefined) txids.push(txid)
  }
  return txids
}

/** Every one of the answer's sends, and there is at least one, says "sending". */
export function allSendsPending(answer: unknown): boolean {
  const results = member(answer, 'sendWithResults')
  return (
    Array.isArray(results) && results.length > 0 && results.every((r) => member(r, 'status') === 'sending')
  )
}

export function asPendingSend(answer: unknown, fallbackTxid?: string): PendingSend | undefined {
  if (!allSendsPending(answer)) return undefined
  const sent = listedTxids(member(answer, 'sendWithResults'))
  const tx = member(answer, 'tx')
  const txid =
    txidText(member(answer, 'txid')) ??
    sent[0] ??
    listedTxids(member(answer, 'reviewActionResults'))[0] ??
    txidFromAtomicBeef(tx) ??
    txidText(fallbackTxid)
  if (txid === undefined) return undefined
  const pending: PendingSend = {
    txid,
    pending: true,
    message: pendingSendMessage,
    sendWithResults: (sent.length > 0 ? sent : [txid]).map((one) => ({
      txid: one,
      status: 'sending' as const,
    })),
  }
  if (isByteList(tx)) pending.tx = tx
  return pending
}
