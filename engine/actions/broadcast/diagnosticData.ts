/**
 * The `data` a provider attaches to a post result or to one transaction result: JSON-like values
 * under the shared budgets of one reply, copied, with every control character of a text turned into
 * a blank. The first failed check throws; nothing is repaired but the control characters.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { PLAIN_RECORD, readPlainList, readPlainRecord } from '../../plainData.js'
import {
  isBoundedNumber,
  isSafeKey,
  MAX_DIAGNOSTIC_DEPTH,
  MAX_DIAGNOSTIC_KEYS,
  MAX_DIAGNOSTIC_LIST,
  MAX_DIAGNOSTIC_STRING_BYTES,
  utf8LengthUpTo,
  type ReplyBudget,
} from './replyLimits.js'
import type { DiagnosticRecord, DiagnosticValue } from './types.js'

const CONTROL_CHARACTERS = /\p{Cc}/gu

/** `Array.isArray`, false where even that throws (a revoked proxy); the record check then refuses. */
function isList(value: unknown): boolean {
  try {
    return Array.isArray(value)
  } catch {
    return false
  }
}

/** A validated copy of diagnostic data at `path`; `depth` 1 is the top value. */
export function checkDiagnosticData(
  value: unknown,
  path: string,
  budget: ReplyBudget,
  depth = 1,
): DiagnosticValue {
  if (budget.nodes <= 0 || depth > MAX_DIAGNOSTIC_DEPTH) {
    throw new WERR_INVALID_PARAMETER(path, 'bounded JSON-like diagnostic data')
  }
  budget.nodes--
  if (value === null || typeof value === 'boolean') return value
  if (typeof value === 'number') {
    if (!isBoundedNumber(value)) throw new WERR_INVALID_PARAMETER(path, 'a finite safe number')
    return value
  }
  if (typeof value === 'string') {
    const bytes = utf8LengthUpTo(value, MAX_DIAGNOSTIC_STRING_BYTES)
    if (bytes > MAX_DIAGNOSTIC_STRING_BYTES || bytes > budget.textBytes) {
      throw new WERR_INVALID_PARAMETER(path, 'bounded diagnostic strings')
    }
    budget.textBytes -= bytes
    return value.replace(CONTROL_CHARACTERS, ' ')
  }
  if (isList(value)) {
    const entries = readPlainList(value, path, MAX_DIAGNOSTIC_LIST)
    return entries.map((entry, i) => checkDiagnosticData(entry, `${path}[${i}]`, budget, depth + 1))
  }
  if (typeof value !== 'object') throw new WERR_INVALID_PARAMETER(path, PLAIN_RECORD)
  const members = readPlainRecord(value, path)
  if (members.size > MAX_DIAGNOSTIC_KEYS)
    throw new WERR_INVALID_PARAMETER(path, 'at most 32 safe data properties')
  for (const key of members.keys()) {
    if (!isSafeKey(key)) throw new WERR_INVALID_PARAMETER(path, 'at most 32 safe data properties')
  }
  const copy: DiagnosticRecord = {}
  for (const [key, member] of members)
    copy[key] = checkDiagnosticData(member, `${path}.${key}`, budget, depth + 1)
  return copy
}
