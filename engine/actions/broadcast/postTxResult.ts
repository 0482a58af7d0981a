/**
 * One transaction result inside a provider's reply to a post, checked in the order the refusals
 * are documented and copied: flags must be consistent (a success carries no error class, an error
 * is not "already known", at most one error class), competing txids only on a double spend and
 * never the submitted txid. A `merklePath` in the reply is accepted and dropped: proofs come only
 * through the proof lookups, which check them against the chain tracker.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { readPlainList, readPlainRecordOf } from '../../plainData.js'
import { requireTxid } from '../../validation.js'
import { checkDiagnosticData } from './diagnosticData.js'
import { checkNotes } from './postNotes.js'
import { MAX_BLOCK_HEIGHT, MAX_COMPETING_TXIDS, type ReplyBudget } from './replyLimits.js'
import type { ValidPostTxResult } from './types.js'

const FIELDS: ReadonlySet<string> = new Set([
  'txid',
  'status',
  'alreadyKnown',
  'doubleSpend',
  'blockHash',
  'blockHeight',
  'merklePath',
  'competingTxs',
  'data',
  'notes',
  'serviceError',
])
const FLAGS = ['alreadyKnown', 'doubleSpend', 'serviceError'] as const

/** The validated transaction result at path `p`, whose txid must be one of `requested`. */
export function checkPostTxResult(
  value: unknown,
  p: string,
  requested: ReadonlySet<string>,
  budget: ReplyBudget,
  allowReservedNotes: boolean,
): ValidPostTxResult {
  const members = readPlainRecordOf(value, p, FIELDS, 'only documented transaction-result fields')
  const txid = requireTxid(members.get('txid'), `${p}.txid`)
  if (!requested.has(txid))
    throw new WERR_INVALID_PARAMETER(`${p}.txid`, 'one of the exact requested transaction IDs')
  const status = members.get('status')
  if (status !== 'success' && status !== 'error')
    throw new WERR_INVALID_PARAMETER(`${p}.status`, "'success' or 'error'")
  const result: ValidPostTxResult = { txid, status }
  for (const flag of FLAGS) {
    const flagValue = members.get(flag)
    if (flagValue === undefined) continue
    if (typeof flagValue !== 'boolean')
      throw new WERR_INVALID_PARAMETER(`${p}.${flag}`, 'a boolean or absent')
    result[flag] = flagValue
  }
  const { alreadyKnown, doubleSpend, serviceError } = result
  if (status === 'success' && (doubleSpend === true || serviceError === true)) {
    throw new WERR_INVALID_PARAMETER(p, 'successful results without double-spend or service-error flags')
  }
  if (status === 'error' && alreadyKnown === true) {
    throw new WERR_INVALID_PARAMETER(p, 'already-known results classified as success')
  }
  if (doubleSpend === true && serviceError === true)
    throw new WERR_INVALID_PARAMETER(p, 'a single error class')

  const competing = members.get('competingTxs')
  if (competing !== undefined) {
    const path = `${p}.competingTxs`
    if (doubleSpend !== true) throw new WERR_INVALID_PARAMETER(path, 'present only for a double-spend result')
    const ids = readPlainList(competing, path, MAX_COMPETING_TXIDS).map((id, j) =>
      requireTxid(id, `${path}[${j}]`),
    )
    if (new Set(ids).size !== ids.length || ids.includes(txid)) {
      throw new WERR_INVALID_PARAMETER(path, 'unique competing IDs that exclude the submitted transaction')
    }
    result.competingTxs = ids
  }
  const blockHash = members.get('blockHash')
  if (blockHash !== undefined) result.blockHash = requireTxid(blockHash, `${p}.blockHash`)
  const blockHeight = members.get('blockHeight')
  if (blockHeight !== undefined) {
    if (
      !Number.isSafeInteger(blockHeight) ||
      (blockHeight as number) < 0 ||
      (blockHeight as number) > MAX_BLOCK_HEIGHT
    ) {
      throw new WERR_INVALID_PARAMETER(
        `${p}.blockHeight`,
        `an integer from 0 through ${MAX_BLOCK_HEIGHT}, or absent`,
      )
    }
    result.blockHeight = blockHeight as number
  }
  const data = members.get('data')
  if (data !== undefined) result.data = checkDiagnosticData(data, `${p}.data`, budget)
  const notes = checkNotes(members.get('notes'), `${p}.notes`, budget, allowReservedNotes)
  if (notes.length > 0) result.notes = notes
  return result
}
