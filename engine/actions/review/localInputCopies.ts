/**
 * The local copies of a request's inputs: every stored output, of any user of this store, that
 * sits at an outpoint the request's transaction spends. A transaction can be the action of one
 * user and an incoming payment of another, so a verdict about its inputs concerns every user who
 * holds one of them.
 *
 * Decisions the next engineer needs:
 * - The raw transaction is walked by the bounded reader before the platform library parses it,
 *   so forged bytes (a truncated transaction, a huge input count) fail with a parameter error
 *   instead of allocating without bound.
 * - Users are those with a transaction record of the request's txid, in the order the store finds
 *   them; copies come in user order, then input order, once per user and outpoint.
 * - Only storage requests are awaited, so this runs inside a caller's storage transaction too.
 */
import { Transaction } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { Output } from '../../storage/records.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { StorageTrx } from '../../storage/types.js'
import { parseScriptOffsets } from '../../utils.js'

/** A stored output at an input outpoint of the request, with that outpoint ("<txid>.<vout>"). */
export interface LocalInputCopy {
  outpoint: string
  output: Output
}

/** The request fields these steps read: its txid and its signed transaction. */
export interface ReviewedRequest {
  txid: string
  rawTx: number[]
}

/** What the review steps use of a store. */
export type ReviewStorage = Pick<
  StorageProvider,
  'findTransactions' | 'findOutputsByOutpoints' | 'validateOutputScript' | 'updateOutput'
>

/** The request's signed transaction, parsed only after a bounded scan found it whole. */
export function parseRequestTransaction(rawTx: unknown): Transaction {
  if (!Array.isArray(rawTx)) throw new WERR_INVALID_PARAMETER('rawTx', 'a complete raw transaction')
  parseScriptOffsets(rawTx as number[])
  return Transaction.fromBinary(rawTx as number[])
}

/** The distinct outpoints the transaction spends, in input order; inputs without a source txid are left out. */
export function inputOutpoints(tx: Transaction): { txid: string; vout: number }[] {
  const seen = new Set<string>()
  const outpoints: { txid: string; vout: number }[] = []
  for (const input of tx.inputs) {
    const txid = input.sourceTXID?.toLowerCase()
    if (txid === undefined || txid.length === 0) continue
    const key = `${txid}.${input.sourceOutputIndex}`
    if (seen.has(key)) continue
    seen.add(key)
    outpoints.push({ txid, vout: input.sourceOutputIndex })
  }
  return outpoints
}

export async function findLocalInputCopies(
  req: ReviewedRequest,
  storage: ReviewStorage,
  trx?: StorageTrx,
): Promise<LocalInputCopy[]> {
  const outpoints = inputOutpoints(parseRequestTransaction(req.rawTx))
  if (outpoints.length === 0) return []
  const records = await storage.findTransactions({ partial: { txid: req.txid }, noRawTx: true, trx })
  const userIds = [...new Set(records.map((record) => record.userId))]
  const copies: LocalInputCopy[] = []
  for (const userId of userIds) {
    const found = await storage.findOutputsByOutpoints(userId, outpoints, trx)
    for (const { txid, vout } of outpoints) {
      const outpoint = `${txid}.${vout}`
      const output = found[outpoint]
      if (output !== undefined) copies.push({ outpoint, output })
    }
  }
  return copies
}
