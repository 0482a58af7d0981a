/**
 * UTXO checks through the stack's output index.
 *
 * Decisions the next engineer needs:
 * - A failed lookup is never an answer: a network failure, a time-out, an HTTP error (404 for an
 *   outpoint the stack does not know included) and an answer that does not describe the requested
 *   outpoint with its satoshis all give an "error" record, which callers take as inconclusive. Only
 *   a readable answer about this very outpoint says "unspent" (no `spend`) or "spent".
 * - `isUtxo` answers true for a spend lookup of null, false for a spending txid, and throws for
 *   anything else (an empty or malformed answer), so a broken answer never reads as "spent".
 */

import type { GetUtxoStatusResult } from '../../../engine/services/types.js'
import type { TxoClient } from '../stack/TxoClient.js'
import { normalizeTxid } from '../txBytes.js'
import { failureText, PROVIDER_NAME, stackError } from './context.js'

const MAX_SATOSHIS = 2_100_000_000_000_000
const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

function errorRecord(code: string, message: string): GetUtxoStatusResult {
  return { name: PROVIDER_NAME, status: 'error', error: stackError(code, message), details: [] }
}

function isSpent(spend: unknown): boolean {
  if (spend === undefined || spend === null || spend === '') return false
  return true
}

export async function getUtxoStatus(
  txo: TxoClient,
  outpoint: string | undefined,
): Promise<GetUtxoStatusResult> {
  if (outpoint === undefined || outpoint === '') {
    return errorRecord('INVALID_PARAMETER', 'outpoint is required for getUtxoStatus')
  }
  const wanted = typeof outpoint === 'string' ? OUTPOINT.exec(outpoint) : null
  if (wanted === null) return errorRecord('INVALID_PARAMETER', 'outpoint must be <txid>.<vout>')
  const txid = wanted[1]!.toLowerCase()
  const index = Number(wanted[2])
  let answer: unknown
  try {
    answer = await txo.get(outpoint, { sats: true, spend: true, block: true })
  } catch (error) {
    return errorRecord('NETWORK_ERROR', failureText(error))
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    return errorRecord('NETWORK_ERROR', `The stack answered no output for ${outpoint}`)
  }
  const record = answer as Record<string, unknown>
  const answered = typeof record.outpoint === 'string' ? OUTPOINT.exec(record.outpoint) : null
  if (answered === null || answered[1]!.toLowerCase() !== txid || Number(answered[2]) !== index) {
    return errorRecord('NETWORK_ERROR', `The stack answered for another output than ${outpoint}`)
  }
  if (isSpent(record.spend)) return { name: PROVIDER_NAME, status: 'success', isUtxo: false, details: [] }
  const satoshis = record.satoshis
  if (
    typeof satoshis !== 'number' ||
    !Number.isSafeInteger(satoshis) ||
    satoshis < 0 ||
    satoshis > MAX_SATOSHIS
  ) {
    return errorRecord('NETWORK_ERROR', `The stack answered no satoshis for ${outpoint}`)
  }
  const detail: GetUtxoStatusResult['details'][number] = { txid, index, satoshis }
  const height = record.blockHeight
  if (typeof height === 'number' && Number.isSafeInteger(height) && height >= 0) detail.height = height
  return { name: PROVIDER_NAME, status: 'success', isUtxo: true, details: [detail] }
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
