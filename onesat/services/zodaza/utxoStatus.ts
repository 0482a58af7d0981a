/**
 * UTXO checks through the stack's output index.
 *
 * Decisions the next engineer needs:
 * - A failed lookup is never an answer: a network failure, a time-out, an HTTP error (404 for an
 *   outpoint the stack does not know included) and an answer that does not describe the requested
 *   outpoint all give an "error" record, which callers take as inconclusive. Only a readable
 *   answer about this very outpoint says "unspent" (no `spend`) or "spent".
 * - `getUtxoStatus` asks with "<txid>_<vout>" whichever form it was given, and takes either a
 *   lookup function or an output client (whose `get` is asked for the spend, satoshis and height).
 *   `details` holds the output only when it is unspent and its satoshis are a valid amount.
 * - The engine's chain services (`providerUtxoStatus`) are stricter: an unspent answer without
 *   valid satoshis is an error record there, because the engine reads an unspent status without
 *   the output as a claim it cannot check.
 * - `isUtxo` answers true for a spend lookup of null, false for a spending txid, and throws for
 *   anything else (an empty or malformed answer), so a broken answer never reads as "spent".
 */

import type { GetUtxoStatusResult } from '../../../engine/services/types.js'
import type { TxoClient } from '../stack/TxoClient.js'
import { normalizeTxid } from '../txBytes.js'
import { failureText, PROVIDER_NAME, stackError } from './context.js'

const MAX_SATOSHIS = 2_100_000_000_000_000
const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

/** The indexer's record of one output, asked with "<txid>_<vout>". */
export type TxoLookup = (outpoint: string) => Promise<unknown>

/** The fields the status needs: the spend, the satoshis and the block height. */
export const UTXO_STATUS_FLAGS = { sats: true, spend: true, block: true } as const

function errorRecord(code: string, message: string): GetUtxoStatusResult {
  return { name: PROVIDER_NAME, status: 'error', error: stackError(code, message), details: [] }
}

function isSpent(spend: unknown): boolean {
  if (spend === undefined || spend === null || spend === '') return false
  return true
}

function parseOutpoint(value: unknown): { txid: string; index: number } | undefined {
  const match = typeof value === 'string' ? OUTPOINT.exec(value) : null
  if (match === null) return undefined
  const index = Number(match[2])
  if (index > 0xffffffff) return undefined
  return { txid: match[1]!.toLowerCase(), index }
}

/** The lookup of an output client's single-output read, asking for the fields the status needs. */
function lookupOf(source: TxoLookup | Pick<TxoClient, 'get'>): TxoLookup {
  if (typeof source === 'function') return source
  return (outpoint) => source.get(outpoint, UTXO_STATUS_FLAGS)
}

/**
 * The indexer's status of one coin. `source` is a lookup of the indexer's record by
 * "<txid>_<vout>", or an output client whose `get` is asked for the spend, satoshis and height.
 */
export async function getUtxoStatus(
  source: TxoLookup | Pick<TxoClient, 'get'>,
  outpoint: string | undefined,
): Promise<GetUtxoStatusResult> {
  const wanted = parseOutpoint(outpoint)
  if (wanted === undefined) return errorRecord('INVALID_PARAMETER', 'outpoint is required for getUtxoStatus')
  const { txid, index } = wanted
  let answer: unknown
  try {
    answer = await lookupOf(source)(`${txid}_${index}`)
  } catch (error) {
    return errorRecord('NETWORK_ERROR', failureText(error))
  }
  const record =
    answer !== null && typeof answer === 'object' && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)
      : {}
  const answered = parseOutpoint(record.outpoint)
  if (answered === undefined || answered.txid !== txid || answered.index !== index) {
    return errorRecord('NETWORK_ERROR', 'txo answer is for another outpoint')
  }
  const isUtxo = !isSpent(record.spend)
  const satoshis = record.satoshis
  if (
    !isUtxo ||
    typeof satoshis !== 'number' ||
    !Number.isSafeInteger(satoshis) ||
    satoshis < 0 ||
    satoshis > MAX_SATOSHIS
  ) {
    return { name: PROVIDER_NAME, status: 'success', isUtxo, details: [] }
  }
  const detail: GetUtxoStatusResult['details'][number] = { txid, index, satoshis }
  const height = typeof record.blockHeight === 'number' ? record.blockHeight : record.height
  if (typeof height === 'number' && Number.isSafeInteger(height) && height >= 0) detail.height = height
  return { name: PROVIDER_NAME, status: 'success', isUtxo, details: [detail] }
}

/** The status as the engine's chain services give it: an unspent answer must carry the output. */
export async function providerUtxoStatus(
  txo: Pick<TxoClient, 'get'>,
  outpoint: string | undefined,
): Promise<GetUtxoStatusResult> {
  const status = await getUtxoStatus(txo, outpoint)
  if (status.status === 'success' && status.isUtxo === true && status.details.length === 0) {
    return errorRecord('NETWORK_ERROR', `The stack answered no satoshis for ${String(outpoint)}`)
  }
  return status
}

export async function isUtxo(txo: TxoClient, output: { txid?: string; vout: number }): Promise<boolean> {
  const txid = normalizeTxid(output.txid)
  if (txid === undefined || !Number.isSafeInteger(output.vout) || output.vout < 0) {
    throw stackError('INVALID_PARAMETER', 'output must have a txid and a vout')
  }
  const spend = await txo.getSpend(`${txid}_${output.vout}`)
  if (spend === null) return true
  if (normalizeTxid(spend) !== undefined) return false
  throw stackError('NETWORK_ERROR', `The stack answered no spend state for ${txid}_${output.vout}`)
}
