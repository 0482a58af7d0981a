/**
 * What a broadcaster's refusal says about the spender of the refused transaction's inputs.
 *
 * Decisions the next engineer needs:
 * - The words are the texts the refusal carries: the per-transaction result's `data` and `notes`,
 *   its `competingTxs`, and the broadcaster result's `error` (message and description), `data` and
 *   `notes`. They are outside data: at most `MAX_WORDS_LENGTH` characters are read, at most
 *   `MAX_DEPTH` levels into nested data and `MAX_ITEMS` items per level.
 * - A spender is named by a 64-digit txid right after "spent by", "spent in", "spending tx",
 *   "spending txid", "conflicting tx" or "competing tx" (any case, an optional ":" or "=" between),
 *   or by an entry of `competingTxs`. Txids are compared in lower case.
 * - Words that name the refused transaction itself as the spender mean the network has it; that
 *   reading wins over any other spender named in the same words.
 */
import { isPresenceTxid } from './lookups.js'
import { readMember } from '../../../engine/utils.js'

export const MAX_WORDS_LENGTH = 8192
const MAX_DEPTH = 4
const MAX_ITEMS = 64

const SPENDER =
  /(?:spent\s+(?:by|in)|spending\s+tx(?:id)?|conflicting\s+tx(?:id)?|competing\s+tx(?:id)?)(?:\s+(?:tx(?:id)?|transaction))?\s*[:=]?\s*([0-9a-f]{64})(?![0-9a-f])/gi

export type SpenderReading = { kind: 'self' } | { kind: 'other'; spender: string } | { kind: 'none' }

/** Collects the strings of `value` into `out`, bounded in depth, items and total length. */
function collect(value: unknown, out: string[], budget: { left: number }, depth = 0): void {
  if (budget.left <= 0 || depth > MAX_DEPTH) return
  if (typeof value === 'string') {
    const chunk = value.slice(0, budget.left)
    budget.left -= chunk.length
    out.push(chunk)
    return
  }
  if (value === null || typeof value !== 'object') return
  try {
    const items = Array.isArray(value) ? value.slice(0, MAX_ITEMS) : Object.values(value).slice(0, MAX_ITEMS)
    for (const item of items) collect(item, out, budget, depth + 1)
  } catch {
    // A hostile getter: what it guards is not read.
  }
}

/** The refusal's words, as one bounded text. */
export function refusalWords(txidResult: unknown, broadcasterResult: unknown): string {
  const out: string[] = []
  const budget = { left: MAX_WORDS_LENGTH }
  const error = readMember(broadcasterResult, 'error')
  for (const value of [
    readMember(txidResult, 'data'),
    readMember(txidResult, 'notes'),
    readMember(error, 'message'),
    readMember(error, 'description'),
    readMember(broadcasterResult, 'data'),
    readMember(broadcasterResult, 'notes'),
  ])
    collect(value, out, budget)
  return out.join('\n')
}

/** Whom the refusal names as the spender of the inputs of `txid`. */
export function readSpender(txid: string, txidResult: unknown, broadcasterResult: unknown): SpenderReading {
  const own = txid.toLowerCase()
  const named: string[] = []
  for (const match of refusalWords(txidResult, broadcasterResult).matchAll(SPENDER))
    named.push((match[1] as string).toLowerCase())
  const competing = readMember(txidResult, 'competingTxs')
  if (Array.isArray(competing)) {
    for (const item of competing.slice(0, MAX_ITEMS)) if (isPresenceTxid(item)) named.push(item.toLowerCase())
  }
  if (named.includes(own)) return { kind: 'self' }
  const other = named.find((spender) => spender !== own)
  return other === undefined ? { kind: 'none' } : { kind: 'other', spender: other }
}
