/**
 * The check of a script-hash history answer: a provider's reply is rebuilt field by field from a
 * plain data record with bounded sizes before anything else reads it.
 *
 * Decisions the next engineer needs:
 * - Entries are merged by txid in order of first appearance; a repeated txid adds nothing except
 *   that a height fills an entry that had none. Two different heights for one transaction are a
 *   contradiction and refuse the whole answer.
 * - An error answer keeps its `error` only when that is an error object (converted to a
 *   `WalletError`); its history is always empty.
 */

import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import { hasControlChars } from '../../utils.js'
import { MAX_BLOCK_HEIGHT } from '../../storage/blockHeaders.js'
import {
  inspectDataObject,
  inspectDenseList,
  isHex64,
  isIntegerInRange,
  unexpectedKeys,
  type DataRecord,
} from '../../storage/dataChecks.js'
import type { GetScriptHashHistoryResult, ScriptHashHistoryEntry } from '../types.js'

export const MAX_HISTORY_ENTRIES = 4096
const LABEL = 'getScriptHashHistory result'

/** A plain data record, with the shape texts of this answer's checks. */
export function requirePlainRecord(value: unknown, label: string): DataRecord {
  const inspected = inspectDataObject(value)
  if ('fault' in inspected) {
    if (inspected.fault === 'not-data-object')
      throw new WERR_INVALID_PARAMETER(label, 'an accessor-free plain data object')
    throw new WERR_INVALID_PARAMETER(label, 'accessor-free data properties without symbols')
  }
  return inspected.record
}

export function validateScriptHashHistoryResult(
  answer: unknown,
  providerName?: string,
): GetScriptHashHistoryResult {
  const record = requirePlainRecord(answer, LABEL)
  if (unexpectedKeys(record, ['name', 'status', 'error', 'history']).length > 0) {
    throw new WERR_INVALID_PARAMETER(LABEL, 'only name, status, error, and history data properties')
  }
  const name = providerName ?? record.name
  if (typeof name !== 'string' || name.length < 1 || name.length > 128 || hasControlChars(name)) {
    throw new WERR_INVALID_PARAMETER(`${LABEL}.name`, '1 through 128 characters without control characters')
  }
  if (record.status !== 'success' && record.status !== 'error') {
    throw new WERR_INVALID_PARAMETER(`${LABEL}.status`, "'success' or 'error'")
  }
  if (record.status === 'error') {
    const result: GetScriptHashHistoryResult = { name, status: 'error', history: [] }
    if (record.error instanceof Error) result.error = WalletError.fromUnknown(record.error)
    return result
  }
  const listed = inspectDenseList(record.history, MAX_HISTORY_ENTRIES)
  if ('fault' in listed) {
    if (listed.fault === 'not-dense-list') {
      throw new WERR_INVALID_PARAMETER(
        `${LABEL}.history`,
        `a dense array of at most ${MAX_HISTORY_ENTRIES} items`,
      )
    }
    throw new WERR_INVALID_PARAMETER(
      `${LABEL}.history`,
      'an accessor-free dense array without extra properties',
    )
  }
  const byTxid = new Map<string, ScriptHashHistoryEntry>()
  listed.items.forEach((item, i) => {
    const label = `${LABEL}.history[${i}]`
    const entry = requirePlainRecord(item, label)
    if (unexpectedKeys(entry, ['txid', 'height']).length > 0) {
      throw new WERR_INVALID_PARAMETER(label, 'only txid and height data properties')
    }
    if (!isHex64(entry.txid))
      throw new WERR_INVALID_PARAMETER(`${label}.txid`, 'exactly 32 hexadecimal bytes')
    const txid = entry.txid.toLowerCase()
    const height = entry.height
    if (height !== undefined && !isIntegerInRange(height, 0, MAX_BLOCK_HEIGHT)) {
      throw new WERR_INVALID_PARAMETER(
        `${label}.height`,
        `an integer from 0 through ${MAX_BLOCK_HEIGHT}, or absent`,
      )
    }
    const seen = byTxid.get(txid)
    if (seen === undefined) {
      byTxid.set(txid, height === undefined ? { txid } : { txid, height })
    } else if (height !== undefined) {
      if (seen.height === undefined) seen.height = height
      else if (seen.height !== height) {
        throw new WERR_INVALID_PARAMETER(`${LABEL}.history`, 'no conflicting heights for one transaction')
      }
    }
  })
  return { name, status: 'success', history: [...byTxid.values()] }
}
