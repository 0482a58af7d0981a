/**
 * The check every provider reply to a post passes before the engine reads it: only documented
 * fields, exactly one result per requested txid, consistent flags, and hard caps on every list,
 * text and diagnostic payload. The first failed check throws `WERR_INVALID_PARAMETER` with the
 * path of the offending value; the reply is never repaired and never changed.
 *
 * Decisions the next engineer needs:
 * - The answer is a fresh copy built from the reply's data members (read through their
 *   descriptors), so nothing the provider handed over, no getter and no prototype, reaches the
 *   engine. The provider name is the caller's; a `name` inside the reply is allowed and ignored.
 * - The reply's `error` becomes a fresh `WalletError` of its code and message through
 *   `sanitizeErrorText` (control characters out, code cut to 128 and message to 512 characters),
 *   like every other provider text; the provider's object itself is not kept.
 * - Whatever else a hostile value throws while it is inspected is refused as a reply that is not
 *   a plain record, so the only failure a caller sees is `WERR_INVALID_PARAMETER`.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import {
  isErrorObject,
  providerWalletError,
  readPlainList,
  readPlainRecordOf,
  PLAIN_RECORD,
} from '../../plainData.js'
import { requireTxid } from '../../validation.js'
import { checkDiagnosticData } from './diagnosticData.js'
import { checkNotes } from './postNotes.js'
import { checkPostTxResult } from './postTxResult.js'
import { MAX_NAME_BYTES, MAX_POST_TXIDS, newReplyBudget, requireBoundedName } from './replyLimits.js'
import type { ValidPostBeefResult } from './types.js'

const RESULT = 'postBeef result'
const FIELDS: ReadonlySet<string> = new Set(['name', 'status', 'error', 'txidResults', 'data', 'notes'])

/** The requested txids in lower case: 1 through 1000, unique, each 64 hex digits. */
export function requireRequestedTxids(txids: unknown): string[] {
  const refusal = () =>
    new WERR_INVALID_PARAMETER('txids', `1 through ${MAX_POST_TXIDS} unique transaction IDs`)
  let entries: unknown[]
  try {
    if (!Array.isArray(txids)) throw refusal()
    // Past the limit the count fails anyway; entries beyond it are never read.
    entries = (txids as unknown[]).slice(0, MAX_POST_TXIDS + 1)
  } catch (error) {
    if (error instanceof WERR_INVALID_PARAMETER) throw error
    throw refusal()
  }
  const list = entries.map((txid, i) => requireTxid(txid, `txids[${i}]`))
  if (list.length === 0 || list.length > MAX_POST_TXIDS || new Set(list).size !== list.length) throw refusal()
  return list
}

/** The validated copy of one provider's reply to a post of `txids`. */
export function validatePostBeefResult(
  result: unknown,
  txids: readonly string[],
  providerName: string,
  allowReservedNotes = false,
): ValidPostBeefResult {
  const requested = requireRequestedTxids(txids)
  try {
    return checkResult(result, requested, providerName, allowReservedNotes)
  } catch (error) {
    if (error instanceof WERR_INVALID_PARAMETER) throw error
    throw new WERR_INVALID_PARAMETER(RESULT, PLAIN_RECORD)
  }
}

function checkResult(
  result: unknown,
  requested: string[],
  providerName: string,
  allowReservedNotes: boolean,
): ValidPostBeefResult {
  const members = readPlainRecordOf(result, RESULT, FIELDS, 'only documented aggregate-result fields')
  const name = requireBoundedName(providerName, 'postBeef provider name', MAX_NAME_BYTES)
  const status = members.get('status')
  if (status !== 'success' && status !== 'error') {
    throw new WERR_INVALID_PARAMETER(`${RESULT}.status`, "'success' or 'error'")
  }
  const path = `${RESULT}.txidResults`
  const entries = readPlainList(members.get('txidResults'), path, requested.length)
  const budget = newReplyBudget()
  const wanted = new Set(requested)
  const txidResults = entries.map((entry, i) =>
    checkPostTxResult(entry, `${path}[${i}]`, wanted, budget, allowReservedNotes),
  )
  const answered = new Set(txidResults.map((r) => r.txid))
  if (txidResults.length !== requested.length || answered.size !== txidResults.length) {
    throw new WERR_INVALID_PARAMETER(path, 'exactly one result for every requested transaction ID')
  }
  const allSucceeded = txidResults.every((r) => r.status === 'success')
  if ((status === 'success') !== allSucceeded) {
    throw new WERR_INVALID_PARAMETER(
      `${RESULT}.status`,
      'success exactly when every requested transaction result succeeds',
    )
  }
  const validated: ValidPostBeefResult = { name, status, txidResults }
  const error = members.get('error')
  if (error !== undefined) {
    if (status === 'success' || !isErrorObject(error)) {
      throw new WERR_INVALID_PARAMETER(`${RESULT}.error`, 'an Error on an error result')
    }
    validated.error = providerWalletError(error)
  }
  const data = members.get('data')
  if (data !== undefined) validated.data = checkDiagnosticData(data, `${RESULT}.data`, budget)
  const notes = checkNotes(members.get('notes'), `${RESULT}.notes`, budget, allowReservedNotes)
  if (notes.length > 0) validated.notes = notes
  return validated
}
