/**
 * The check of a transaction status answer (`getStatusForTxids`) for the txids one request asked:
 * the reply is rebuilt field by field from plain data with bounded sizes and consistent flags
 * before anything reads it. Every failure is `WERR_INVALID_PARAMETER` naming the offending value,
 * e.g. "transaction status result.results[2].depth"; the services then count the provider as failed.
 *
 * Decisions the next engineer needs:
 * - The answer is named after the provider that was asked, whatever name it gives itself.
 * - An error answer keeps only its name, its status and, when it is a `WalletError`, a sanitised
 *   copy of its error; its results are dropped.
 * - Every result must be for a txid that was asked, at most once: a provider cannot report on a
 *   transaction nobody asked about, nor twice on one. Fewer results than txids are allowed; the
 *   services answer the missing ones as "unknown".
 * - Depth follows the status: "mined" 1 or more, "known" exactly 0, "unknown" none. `terminal` is
 *   only for "unknown", and `inputConflict` only with `terminal`.
 */

import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import {
  hasControlCharacter,
  providerWalletError,
  readPlainList,
  readPlainRecordOf,
} from '../../plainData.js'
import { MAX_BLOCK_HEIGHT } from '../../storage/blockHeaders.js'
import { isIntegerInRange } from '../../storage/dataChecks.js'
import { requireTxid } from '../../validation.js'
import type { GetStatusForTxidsResult, GetStatusForTxidsResultItem } from '../types.js'

const LABEL = 'transaction status result'
const MAX_COMPETING = 24
const MAX_DESCRIPTION = 512
const MAX_NAME = 128
const PROVIDER_STATUS = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,63}$/
const ANSWER_FIELDS: ReadonlySet<string> = new Set(['name', 'status', 'error', 'results'])
const ENTRY_FIELDS: ReadonlySet<string> = new Set([
  'txid',
  'depth',
  'status',
  'terminal',
  'inputConflict',
  'providerStatus',
  'statusCode',
  'description',
  'competingTxs',
])

function optionalBoolean(members: Map<string, unknown>, key: string, path: string): boolean | undefined {
  const value = members.get(key)
  if (value !== undefined && typeof value !== 'boolean') {
    throw new WERR_INVALID_PARAMETER(`${path}.${key}`, 'a boolean or absent')
  }
  return value
}

function checkEntry(value: unknown, path: string, asked: ReadonlySet<string>): GetStatusForTxidsResultItem {
  const members = readPlainRecordOf(
    value,
    path,
    ENTRY_FIELDS,
    'only txid, depth, status, terminal, inputConflict, providerStatus, statusCode, description, and competingTxs data properties',
  )
  const txid = requireTxid(members.get('txid'), `${path}.txid`)
  if (!asked.has(txid))
    throw new WERR_INVALID_PARAMETER(`${path}.txid`, 'one of the requested transaction IDs')
  const status = members.get('status')
  const depth = members.get('depth')
  const entry: GetStatusForTxidsResultItem = { txid, status: 'unknown' }
  if (status === 'mined') {
    if (!isIntegerInRange(depth, 1, MAX_BLOCK_HEIGHT)) {
      throw new WERR_INVALID_PARAMETER(
        `${path}.depth`,
        `an integer from 1 through ${MAX_BLOCK_HEIGHT} when mined`,
      )
    }
    entry.status = 'mined'
    entry.depth = depth
  } else if (status === 'known') {
    if (depth !== 0) throw new WERR_INVALID_PARAMETER(`${path}.depth`, '0 when known')
    entry.status = 'known'
    entry.depth = 0
  } else if (status === 'unknown') {
    if (depth !== undefined) throw new WERR_INVALID_PARAMETER(`${path}.depth`, 'absent when unknown')
  } else {
    throw new WERR_INVALID_PARAMETER(`${path}.status`, "'mined', 'known' or 'unknown'")
  }

  const terminal = optionalBoolean(members, 'terminal', path)
  if (terminal === true && entry.status !== 'unknown') {
    throw new WERR_INVALID_PARAMETER(`${path}.terminal`, 'true only for an unknown transaction')
  }
  if (terminal !== undefined) entry.terminal = terminal
  const inputConflict = optionalBoolean(members, 'inputConflict', path)
  if (inputConflict === true && terminal !== true) {
    throw new WERR_INVALID_PARAMETER(`${path}.inputConflict`, 'true only for a terminal result')
  }
  if (inputConflict !== undefined) entry.inputConflict = inputConflict

  const providerStatus = members.get('providerStatus')
  if (providerStatus !== undefined) {
    if (typeof providerStatus !== 'string' || !PROVIDER_STATUS.test(providerStatus)) {
      throw new WERR_INVALID_PARAMETER(
        `${path}.providerStatus`,
        'at most 64 letters, digits, "_", ".", ":" or "-", starting with a letter or digit',
      )
    }
    entry.providerStatus = providerStatus
  }
  const statusCode = members.get('statusCode')
  if (statusCode !== undefined) {
    if (!isIntegerInRange(statusCode, 0, 999)) {
      throw new WERR_INVALID_PARAMETER(`${path}.statusCode`, 'an integer from 0 through 999')
    }
    entry.statusCode = statusCode
  }
  const description = members.get('description')
  if (description !== undefined) {
    if (
      typeof description !== 'string' ||
      description.length > MAX_DESCRIPTION ||
      hasControlCharacter(description)
    ) {
      throw new WERR_INVALID_PARAMETER(
        `${path}.description`,
        `at most ${MAX_DESCRIPTION} characters without control characters`,
      )
    }
    entry.description = description
  }
  const competing = members.get('competingTxs')
  if (competing !== undefined) {
    const listPath = `${path}.competingTxs`
    const ids = readPlainList(competing, listPath, MAX_COMPETING).map((id, i) =>
      requireTxid(id, `${listPath}[${i}]`),
    )
    if (new Set(ids).size !== ids.length || ids.includes(txid)) {
      throw new WERR_INVALID_PARAMETER(listPath, 'distinct transaction IDs other than the result txid')
    }
    entry.competingTxs = ids
  }
  return entry
}

/** The checked copy of `answer` to a request for `txids`, named `providerName`. */
export function validateStatusForTxidsResult(
  answer: unknown,
  txids: readonly string[],
  providerName: string,
): GetStatusForTxidsResult {
  if (providerName.length === 0 || providerName.length > MAX_NAME || hasControlCharacter(providerName)) {
    throw new WERR_INVALID_PARAMETER(
      `${LABEL}.name`,
      `1 through ${MAX_NAME} characters without control characters`,
    )
  }
  const asked = new Set(txids.map((txid, i) => requireTxid(txid, `txids[${i}]`)))
  const members = readPlainRecordOf(
    answer,
    LABEL,
    ANSWER_FIELDS,
    'only name, status, error, and results data properties',
  )
  const status = members.get('status')
  if (status !== 'success' && status !== 'error') {
    throw new WERR_INVALID_PARAMETER(`${LABEL}.status`, "'success' or 'error'")
  }
  if (status === 'error') {
    const failed: GetStatusForTxidsResult = { name: providerName, status: 'error', results: [] }
    const error = members.get('error')
    if (error instanceof WalletError) failed.error = providerWalletError(error)
    return failed
  }
  const path = `${LABEL}.results`
  const entries = readPlainList(members.get('results'), path, asked.size)
  const seen = new Set<string>()
  const results = entries.map((entry, i) => {
    const checked = checkEntry(entry, `${path}[${i}]`, asked)
    if (seen.has(checked.txid))
      throw new WERR_INVALID_PARAMETER(`${path}[${i}].txid`, 'a transaction ID not reported before')
    seen.add(checked.txid)
    return checked
  })
  return { name: providerName, status: 'success', results }
}
