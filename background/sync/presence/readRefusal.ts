/**
 * A broadcaster's refusal of a send, read from the engine's failure: WERR_REVIEW_ACTIONS whose
 * review result for its own txid is "doubleSpend" or "invalidTx". The inputs the refused
 * transaction spent come from the failure's Atomic BEEF (`tx`).
 *
 * Decisions the next engineer needs:
 * - Anything else (another code, a review result of another txid, "serviceError", a missing or
 *   foreign BEEF) is no refusal: `readRefusal` answers undefined and the caller treats the failure
 *   as it would any other.
 * - The BEEF is outside-shaped bytes on a failure object: it is scanned with the bounded scanner
 *   before the platform parses it, must be Atomic BEEF for the failure's txid, and is read up to
 *   `MAX_REFUSAL_BEEF_BYTES`. Input outpoints are written "<txid>_<vout>", the coin checks' form.
 * - `competingTxs` are kept only when they are txids, lower case, never the refused txid itself.
 */
import { Beef } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { codeOf, isTxid, ownTxid, resultEntries } from '../sendFailure/failureText.js'

export const MAX_REFUSAL_BEEF_BYTES = 32 * 1024 * 1024
const MAX_COMPETING = 24

export type RefusalStatus = 'doubleSpend' | 'invalidTx'

export interface BroadcastRefusal {
  txid: string
  status: RefusalStatus
  /** The refused transaction's inputs, "<txid>_<vout>", in input order. */
  inputs: string[]
  competingTxs: string[]
}

function beefBytes(failure: unknown): number[] | undefined {
  const tx = failure !== null && typeof failure === 'object' ? (failure as { tx?: unknown }).tx : undefined
  if (!(Array.isArray(tx) || tx instanceof Uint8Array) || tx.length > MAX_REFUSAL_BEEF_BYTES) return undefined
  const bytes = Array.from(tx as ArrayLike<unknown>)
  return bytes.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)
    ? (bytes as number[])
    : undefined
}

function inputsOf(bytes: number[], txid: string): string[] | undefined {
  try {
    scanBeef(bytes, () => new Error('short'))
    const beef = Beef.fromBinary(bytes)
    if (beef.atomicTxid !== txid) return undefined
    const tx = beef.findTxid(txid)?.tx
    if (tx === undefined || tx.id('hex') !== txid) return undefined
    const inputs: string[] = []
    for (const input of tx.inputs) {
      const source = input.sourceTXID ?? input.sourceTransaction?.id('hex')
      if (!isTxid(source)) return undefined
      inputs.push(`${source.toLowerCase()}_${input.sourceOutputIndex}`)
    }
    return inputs
  } catch {
    return undefined
  }
}

export function readRefusal(failure: unknown): BroadcastRefusal | undefined {
  if (codeOf(failure) !== 'WERR_REVIEW_ACTIONS') return undefined
  const txid = ownTxid(failure)
  if (txid === undefined) return undefined
  const review = resultEntries(failure, 'reviewActionResults').find(
    (entry) => typeof entry.txid === 'string' && entry.txid.toLowerCase() === txid,
  )
  const status = review?.status
  if (status !== 'doubleSpend' && status !== 'invalidTx') return undefined
  const bytes = beefBytes(failure)
  const inputs = bytes === undefined ? undefined : inputsOf(bytes, txid)
  if (inputs === undefined) return undefined
  const competingTxs: string[] = []
  const competing = review?.competingTxs
  if (Array.isArray(competing)) {
    for (const item of competing.slice(0, 256)) {
      if (!isTxid(item)) continue
      const id = item.toLowerCase()
      if (id !== txid && !competingTxs.includes(id)) competingTxs.push(id)
      if (competingTxs.length === MAX_COMPETING) break
    }
  }
  return { txid, status, inputs, competingTxs }
}
