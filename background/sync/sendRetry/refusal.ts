/**
 * A broadcaster's refusal of a signed payment, as the send layers read it, and the record of what
 * the broadcaster said about each refused transaction.
 *
 * Decisions the next engineer needs:
 * - A refusal is the engine's WERR_REVIEW_ACTIONS (by `code` or `name`, so one that crossed a
 *   message boundary as plain data counts too) whose review result for its own `txid` has status
 *   "doubleSpend" or "invalidTx". Its inputs are read from its Atomic BEEF `tx`: the bytes are
 *   scanned with bounds first, and the transaction is the one the Atomic BEEF names. A refusal
 *   whose `tx` cannot be read is no refusal (nothing can be healed from it).
 * - The broadcaster's words name an input as "<txid>_<vout>", "<txid>.<vout>" or "<txid>:<vout>"
 *   when that outpoint is an input of the refused transaction. They name a spender with a txid that
 *   is not part of an outpoint and stands within a few words after "spent", "spend", "spender",
 *   "spending", "competing" or "conflict". A named spender equal to the refused txid shows that
 *   the transaction itself spent the input, which means it did go out.
 * - The review result's `competingTxs` (valid txids) name a spender when the words name none.
 * - The words of a refusal are taken from a broadcast's results (`recordRefusalWords`): for each
 *   per-transaction result that is an error but no service error, the broadcaster's own answer
 *   (a text, or the text fields "txStatus", "title", "detail" and "extraInfo" of its record), the
 *   broadcaster's failure message, and its competing txids written "competing <txid>"; a piece
 *   said twice is kept once.
 * - The words record keeps at most `WORDS_KEPT` transactions (the oldest goes first) and
 *   `WORDS_MAX_LENGTH` characters of each, made safe of control characters: the words come from
 *   outside and only ever feed a log line, a failure detail and these readers.
 */
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { sanitizeErrorText } from '../../../engine/utils.js'
import { codeOf, isTxid, ownTxid, resultEntries } from '../sendFailure/failureText.js'

export type RefusalStatus = 'doubleSpend' | 'invalidTx'

export interface Refusal {
  txid: string
  status: RefusalStatus
  /** "<txid>_<vout>" of every input, in input order. */
  inputs: string[]
  /** Valid lower-case competing txids the review result lists. */
  competingTxs: string[]
}

const REFUSAL_STATUSES: ReadonlySet<unknown> = new Set(['doubleSpend', 'invalidTx'])

function txBytes(error: unknown): number[] | Uint8Array | undefined {
  if (error === null || typeof error !== 'object') return undefined
  const tx = (error as { tx?: unknown }).tx
  if (tx instanceof Uint8Array) return tx
  if (Array.isArray(tx) && tx.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return tx as number[]
  return undefined
}

function inputsOf(bytes: number[] | Uint8Array, txid: string): string[] | undefined {
  try {
    const beef = parseBeefStrict(bytes, 'tx')
    const tx = beef.findTxid(txid)?.tx
    if (tx === undefined) return undefined
    return tx.inputs.map(
      (input) =>
        `${(input.sourceTXID ?? input.sourceTransaction?.id('hex') ?? '').toLowerCase()}_${input.sourceOutputIndex}`,
    )
  } catch {
    return undefined
  }
}

/** The refusal the failure is, or undefined when it is none. */
export function readRefusal(error: unknown): Refusal | undefined {
  if (codeOf(error) !== 'WERR_REVIEW_ACTIONS') return undefined
  const txid = ownTxid(error)
  if (txid === undefined) return undefined
  const review = resultEntries(error, 'reviewActionResults').find(
    (entry) => typeof entry.txid === 'string' && entry.txid.toLowerCase() === txid,
  )
  if (review === undefined || !REFUSAL_STATUSES.has(review.status)) return undefined
  const bytes = txBytes(error)
  const inputs = bytes === undefined ? undefined : inputsOf(bytes, txid)
  if (inputs === undefined || inputs.some((input) => !/^[0-9a-f]{64}_\d+$/.test(input))) return undefined
  const competing = Array.isArray(review.competingTxs) ? review.competingTxs : []
  return {
    txid,
    status: review.status as RefusalStatus,
    inputs,
    competingTxs: [...new Set(competing.filter(isTxid).map((t) => t.toLowerCase()))],
  }
}

export const isRefusal = (error: unknown): boolean => readRefusal(error) !== undefined

const OUTPOINT_IN_WORDS = /(?<![0-9a-f])([0-9a-f]{64})[._:](\d{1,10})(?!\d)/gi
const TXID_IN_WORDS = /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/gi
const SPENDER_CUE = /(spent|spend|spender|spending|competing|conflict)\w*\W{1,12}(?:\w+\W{1,4}){0,4}$/i

/** The refused transaction's inputs the words name, as "<txid>_<vout>", in input order. */
export function inputsNamedBy(words: string | undefined, inputs: readonly string[]): string[] {
  if (words === undefined || words === '') return []
  const named = new Set<string>()
  for (const match of words.matchAll(OUTPOINT_IN_WORDS)) {
    named.add(`${(match[1] as string).toLowerCase()}_${Number(match[2])}`)
  }
  return inputs.filter((input) => named.has(input))
}

/** The spender the words name (lower case), or undefined. */
export function spenderNamedBy(words: string | undefined): string | undefined {
  if (words === undefined || words === '') return undefined
  for (const match of words.matchAll(TXID_IN_WORDS)) {
    const at = match.index
    const after = words.slice(at + 64, at + 66)
    if (/^[._:]\d/.test(after)) continue
    if (SPENDER_CUE.test(words.slice(Math.max(0, at - 60), at))) return match[0].toLowerCase()
  }
  return undefined
}

/** The spender a refusal names: the words' spender, else the first competing txid. */
export function namedSpender(refusal: Refusal, words: string | undefined): string | undefined {
  return spenderNamedBy(words) ?? refusal.competingTxs[0]
}

/** The words say the network lacks an input's parent. */
export const wordsSayMissingInputs = (words: string | undefined): boolean =>
  words !== undefined && /missing ?inputs/i.test(words)

/**
 * A broadcaster's own words for a refusal because a coin of the transaction is spent already: the
 * ARC and Arcade status, the node's conflict reasons, and plain "double spend" or "already spent".
 * "Missing inputs" is not one of them: a node says it of a parent it has not seen yet, too.
 */
export const DOUBLE_SPEND_WORDS: readonly RegExp[] = [
  /\bDOUBLE_SPEND_ATTEMPTED\b/,
  /txn-mempool-conflict/i,
  /bad-txns-inputs-spent/i,
  /double[- ]?spen[dt]/i,
  /already spent/i,
]

/** The words refuse the transaction as a double spend (`DOUBLE_SPEND_WORDS`). */
export const wordsSayDoubleSpend = (words: string | undefined): boolean =>
  typeof words === 'string' && DOUBLE_SPEND_WORDS.some((pattern) => pattern.test(words))

export const WORDS_KEPT = 256
export const WORDS_MAX_LENGTH = 1000

/** What broadcasters said about refused transactions, by txid. */
export class BroadcasterWords {
  readonly #words = new Map<string, string>()

  record(txid: string, words: unknown): void {
    if (!isTxid(txid) || typeof words !== 'string' || words.trim() === '') return
    const key = txid.toLowerCase()
    this.#words.delete(key)
    this.#words.set(key, sanitizeErrorText(words, WORDS_MAX_LENGTH))
    while (this.#words.size > WORDS_KEPT) {
      const oldest = this.#words.keys().next().value as string
      this.#words.delete(oldest)
    }
  }

  get(txid: string): string | undefined {
    return typeof txid === 'string' ? this.#words.get(txid.toLowerCase()) : undefined
  }
}

/** The background's one record; the refusal review on the runtime's broadcasts feeds it. */
export const broadcasterWords = new BroadcasterWords()

const WORD_FIELDS = ['txStatus', 'title', 'detail', 'extraInfo'] as const

function answerWords(data: unknown): string[] {
  if (typeof data === 'string') return [data]
  if (data === null || typeof data !== 'object') return []
  return WORD_FIELDS.map((key) => (data as Record<string, unknown>)[key]).filter(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  )
}

/** Records what the broadcasters of one broadcast said about each transaction they refused. */
export function recordRefusalWords(results: unknown, record: BroadcasterWords = broadcasterWords): void {
  if (!Array.isArray(results)) return
  const words = new Map<string, string[]>()
  for (const result of results.slice(0, 16)) {
    if (result === null || typeof result !== 'object') continue
    const { txidResults, error } = result as { txidResults?: unknown; error?: unknown }
    if (!Array.isArray(txidResults)) continue
    const failure = error instanceof Error ? error.message : undefined
    for (const entry of txidResults.slice(0, 64)) {
      if (entry === null || typeof entry !== 'object') continue
      const { txid, status, serviceError, data, competingTxs } = entry as Record<string, unknown>
      if (!isTxid(txid) || status !== 'error' || serviceError === true) continue
      const said = words.get(txid.toLowerCase()) ?? []
      said.push(...answerWords(data))
      if (failure !== undefined && failure.trim() !== '') said.push(failure)
      if (Array.isArray(competingTxs))
        said.push(
          ...competingTxs
            .filter(isTxid)
            .slice(0, 4)
            .map((t) => `competing ${t}`),
        )
      words.set(txid.toLowerCase(), said)
    }
  }
  // A broadcaster often gives the same sentence as its answer and as its failure message.
  for (const [txid, said] of words) if (said.length > 0) record.record(txid, [...new Set(said)].join('; '))
}
