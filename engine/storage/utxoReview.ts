/**
 * The UTXO review: asks the chain services whether a user's stored spendable outputs are still
 * unspent and, when asked to, retires those the chain confirms as spent (`spendable` false). It
 * never marks an output spendable and never touches one on an inconclusive answer.
 *
 * Decisions the next engineer needs:
 * - The review is a module-level operation over any `StorageProvider`, not a provider method; the
 *   monitor task and the invalid-change listing both call `reviewUtxos(storage, auth, ...)`.
 * - The lookups run outside any storage transaction (at most 4 in flight, each bounded by 5000 ms,
 *   a late answer is dropped). The release then re-reads every output it is about to change
 *   inside ONE storage transaction and compares it with the candidate that was classified; any
 *   difference aborts the whole release (no output changed, no release event), so a verdict on a
 *   row that the wallet spent or moved meanwhile is never written. The scope awaits only
 *   requests of its own transaction: diagnostics and the event are computed in between.
 * - Modes: "none" writes nothing; "atomic" releases only when every verdict is conclusive and
 *   otherwise writes "InvalidChangeReleaseBlocked" on its own (no storage transaction) and fails
 *   with WERR_UTXO_REVIEW_INCONCLUSIVE; "conclusive" and any other mode text release the spent
 *   candidates and leave the inconclusive ones, the mode text being recorded as `releaseMode`.
 * - Candidates without a basket are dropped before classification and appear in no count.
 * - Every amount and running total is kept within `MAX_SATOSHIS`, so the diagnostics written to
 *   the event are exact integers.
 * - Released candidates are the caller's own objects: their `spendable` is set false, so a caller
 *   sees which confirmed-spent outputs were released.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER, WERR_UTXO_REVIEW_INCONCLUSIVE } from '../errors.js'
import { sanitizeErrorText } from '../utils.js'
import { MAX_SATOSHIS } from '../constants.js'
import { requireId, requireUnique } from '../validation.js'
import { newMonitorEvent } from './records/checks.js'
import type { Output } from './records.js'
import type { StorageProvider } from './StorageProvider.js'
import type { AuthId, StorageTrx } from './types.js'
import { reviewOutputUtxoStatus, type UtxoStatusServices, type UtxoStatusVerdict } from './utxoReviewStatus.js'

export type { UtxoStatusVerdict } from './utxoReviewStatus.js'

/** The bound of every amount and total, in satoshis. */
export { MAX_SATOSHIS }
export const UTXO_REVIEW_MAX_CANDIDATES = 10000
export const UTXO_REVIEW_TIMEOUT_MS = 5000
export const UTXO_REVIEW_CONCURRENCY = 4
const MAX_LISTED_PROVIDERS = 8
const MAX_PROVIDER_NAME_LENGTH = 128

export const INVALID_CHANGE_RELEASE = 'InvalidChangeRelease'
export const INVALID_CHANGE_CONCLUSIVE_RELEASE = 'InvalidChangeConclusiveRelease'
export const INVALID_CHANGE_RELEASE_BLOCKED = 'InvalidChangeReleaseBlocked'

/** "none", "conclusive", "atomic"; any other text releases like "conclusive". */
export type UtxoReviewMode = 'none' | 'conclusive' | 'atomic' | (string & NonNullable<unknown>)

export interface UtxoClassification {
  output: Output
  status: UtxoStatusVerdict
}

/** Field order is the order written into event details. */
export interface UtxoReviewDiagnostics {
  checked: number
  confirmedUnspent: number
  confirmedSpent: number
  unknown: number
  confirmedSpentSatoshis: number
  released: number
  releasedSatoshis: number
  providers: string[]
  providerCount: number
  providersTruncated: boolean
}

export interface UtxoReviewResult {
  classifications: UtxoClassification[]
  confirmedSpentOutputs: Output[]
  unknownOutputs: Output[]
  diagnostics: UtxoReviewDiagnostics
}

type ReviewAuth = Pick<AuthId, 'userId' | 'identityKey'>

/** Reviews `outputs` of `auth`'s user; see the module header for what each mode writes. */
export async function reviewUtxos(
  storage: StorageProvider,
  auth: ReviewAuth,
  outputs: Output[],
  mode: UtxoReviewMode = 'none',
): Promise<UtxoReviewResult> {
  validateUtxoReviewCandidates(auth, outputs)
  const userId = requireId(auth.userId)
  const classifications = await checkUtxoCandidates(storage, outputs)
  const confirmedSpentOutputs = classifications.filter((c) => c.status.verdict === 'spent').map((c) => c.output)
  const unknownOutputs = classifications.filter((c) => c.status.verdict === 'unknown').map((c) => c.output)

  if (mode === 'atomic' && unknownOutputs.length > 0) {
    const diagnostics = summarizeUtxoReview(classifications, new Set())
    await storage.insertMonitorEvent(
      newMonitorEvent(
        INVALID_CHANGE_RELEASE_BLOCKED,
        invalidChangeEventDetails(diagnostics, userId, mode, 'inconclusive-provider-result'),
      ),
    )
    throw new WERR_UTXO_REVIEW_INCONCLUSIVE(diagnostics.checked, diagnostics.confirmedSpent, diagnostics.unknown)
  }

  const released = mode === 'none' ? new Set<number>() : await applyUtxoReview(storage, auth, classifications, mode)
  for (const output of confirmedSpentOutputs) if (released.has(output.outputId)) output.spendable = false
  return {
    classifications,
    confirmedSpentOutputs,
    unknownOutputs,
    diagnostics: summarizeUtxoReview(classifications, released),
  }
}

/** Refuses the candidate list at its first fault; nothing is looked up before this passes. */
export function validateUtxoReviewCandidates(auth: ReviewAuth, outputs: unknown): asserts outputs is Output[] {
  if (!Array.isArray(outputs) || outputs.length > UTXO_REVIEW_MAX_CANDIDATES) {
    throw new WERR_INVALID_PARAMETER('outputs', `a bounded array of at most ${UTXO_REVIEW_MAX_CANDIDATES} UTXO candidates`)
  }
  const userId = requireId(auth.userId)
  const seen = new Set<number>()
  outputs.forEach((entry: unknown, i) => {
    if (typeof entry !== 'object' || entry === null) {
      throw new WERR_INVALID_PARAMETER(`outputs[${i}]`, 'an owned wallet output')
    }
    const candidate = entry as Partial<Output>
    const outputId = requireId(candidate.outputId)
    if (seen.has(outputId)) throw new WERR_INVALID_PARAMETER('outputs', 'unique output identifiers')
    seen.add(outputId)
    if (candidate.userId !== userId) {
      throw new WERR_INVALID_PARAMETER(`outputs[${i}].userId`, `owned by user ${userId}`)
    }
    if (!isSatoshis(candidate.satoshis)) {
      throw new WERR_INVALID_PARAMETER(`outputs[${i}].satoshis`, `an integer from 0 through ${MAX_SATOSHIS}`)
    }
  })
}

/**
 * One classification per candidate with a basket, in candidate order. Runs outside any storage
 * transaction: the script fill reads the store on its own, the lookups go to the chain services.
 */
export async function checkUtxoCandidates(storage: StorageProvider, outputs: Output[]): Promise<UtxoClassification[]> {
  // The storage-side services type does not list the UTXO status members; the services object has them.
  const services = storage.getServices() as UtxoStatusServices
  const candidates = outputs.filter((output) => output.basketId !== undefined)
  const classifications = new Array<UtxoClassification>(candidates.length)
  let next = 0
  const worker = async (): Promise<void> => {
    while (next < candidates.length) {
      const index = next++
      const output = candidates[index] as Output
      classifications[index] = { output, status: await classifyOne(storage, services, output) }
    }
  }
  await Promise.all(Array.from({ length: Math.min(UTXO_REVIEW_CONCURRENCY, candidates.length) }, worker))
  return classifications
}

async function classifyOne(
  storage: StorageProvider,
  services: UtxoStatusServices,
  output: Output,
): Promise<UtxoStatusVerdict> {
  try {
    await storage.validateOutputScript(output)
  } catch (error) {
    return { verdict: 'unknown', provider: '<script-validation-error>', error: asError(error) }
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<UtxoStatusVerdict>((resolve) => {
    timer = setTimeout(
      () =>
        resolve({
          verdict: 'unknown',
          provider: '<review-timeout>',
          error: new WERR_INVALID_OPERATION(`UTXO classification exceeded ${UTXO_REVIEW_TIMEOUT_MS}ms`),
        }),
      UTXO_REVIEW_TIMEOUT_MS,
    )
  })
  const lookup = reviewOutputUtxoStatus(services, output).catch(
    (error: unknown): UtxoStatusVerdict => ({ verdict: 'unknown', provider: '<provider-error>', error: asError(error) }),
  )
  try {
    return await Promise.race([lookup, timeout])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Marks the confirmed-spent candidates not spendable and writes the release event, all in one
 * storage transaction; answers the released outputIds. Any failure undoes every update.
 */
export async function applyUtxoReview(
  storage: StorageProvider,
  auth: ReviewAuth,
  classifications: UtxoClassification[],
  mode: UtxoReviewMode,
): Promise<Set<number>> {
  const userId = requireId(auth.userId)
  const eventName = mode === 'atomic' ? INVALID_CHANGE_RELEASE : INVALID_CHANGE_CONCLUSIVE_RELEASE
  return await storage.transaction(async (trx: StorageTrx) => {
    const released = new Set<number>()
    for (const { output: candidate, status } of classifications) {
      if (status.verdict !== 'spent') continue
      const outputId = candidate.outputId
      const stored = requireUnique(await storage.findOutputs({ partial: { outputId }, noScript: true, trx }))
      if (!stored || stored.userId !== userId) {
        throw new WERR_INVALID_PARAMETER('outputId', `owned by user ${userId}`)
      }
      if (!unchangedSinceReview(stored, candidate)) {
        throw new WERR_INVALID_OPERATION(
          `Output ${outputId} changed state during UTXO review; no outputs were changed.`,
        )
      }
      const updated = await storage.updateOutput(outputId, { spendable: false }, trx)
      if (updated !== 1) throw new WERR_INVALID_PARAMETER('outputId', `updated exactly once: ${outputId}`)
      released.add(outputId)
    }
    const diagnostics = summarizeUtxoReview(classifications, released)
    await storage.insertMonitorEvent(
      newMonitorEvent(eventName, invalidChangeEventDetails(diagnostics, userId, mode, 'provider-confirmed-spent')),
      trx,
    )
    return released
  })
}

/** Still spendable, not claimed by the wallet, and at the same outpoint, amount and basket. */
function unchangedSinceReview(stored: Output, candidate: Output): boolean {
  return (
    stored.spendable === true &&
    stored.spentBy === undefined &&
    typeof stored.txid === 'string' &&
    typeof candidate.txid === 'string' &&
    stored.txid.toLowerCase() === candidate.txid.toLowerCase() &&
    stored.vout === candidate.vout &&
    stored.satoshis === candidate.satoshis &&
    stored.basketId === candidate.basketId
  )
}

/** Counts, checked satoshi totals and the distinct provider names of a review. */
export function summarizeUtxoReview(
  classifications: UtxoClassification[],
  releasedIds: ReadonlySet<number>,
): UtxoReviewDiagnostics {
  let confirmedUnspent = 0
  let unknown = 0
  const spent: Output[] = []
  const names: string[] = []
  const seenNames = new Set<string>()
  for (const { output, status } of classifications) {
    if (status.verdict === 'unspent') confirmedUnspent++
    else if (status.verdict === 'spent') spent.push(output)
    else unknown++
    const name = cutProviderName(status.provider)
    if (!seenNames.has(name)) {
      seenNames.add(name)
      names.push(name)
    }
  }
  const releasedOutputs = spent.filter((output) => releasedIds.has(output.outputId))
  return {
    checked: classifications.length,
    confirmedUnspent,
    confirmedSpent: spent.length,
    unknown,
    confirmedSpentSatoshis: checkedTotal(spent, 'confirmedSpentOutputs'),
    released: releasedOutputs.length,
    releasedSatoshis: checkedTotal(releasedOutputs, 'releasedOutputs'),
    providers: names.slice(0, MAX_LISTED_PROVIDERS),
    providerCount: names.length,
    providersTruncated: names.length > MAX_LISTED_PROVIDERS,
  }
}

/** The JSON details of an invalid-change event: operation, reason, mode and user, then the diagnostics. */
export function invalidChangeEventDetails(
  diagnostics: UtxoReviewDiagnostics,
  userId: number,
  releaseMode: string,
  reason: 'provider-confirmed-spent' | 'inconclusive-provider-result',
): string {
  return JSON.stringify({
    operation: 'specOpInvalidChange',
    reason,
    releaseMode,
    userId,
    checked: diagnostics.checked,
    confirmedUnspent: diagnostics.confirmedUnspent,
    confirmedSpent: diagnostics.confirmedSpent,
    unknown: diagnostics.unknown,
    confirmedSpentSatoshis: diagnostics.confirmedSpentSatoshis,
    released: diagnostics.released,
    releasedSatoshis: diagnostics.releasedSatoshis,
    providers: diagnostics.providers,
    providerCount: diagnostics.providerCount,
    providersTruncated: diagnostics.providersTruncated,
  })
}

function isSatoshis(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SATOSHIS
}

function checkedTotal(outputs: Output[], listName: string): number {
  let total = 0
  outputs.forEach((output, i) => {
    if (!isSatoshis(output.satoshis)) {
      throw new WERR_INVALID_PARAMETER(`${listName}[${i}].satoshis`, `an integer from 0 through ${MAX_SATOSHIS}`)
    }
    total += output.satoshis
    if (!Number.isSafeInteger(total) || total > MAX_SATOSHIS) {
      throw new WERR_INVALID_PARAMETER(listName, `a total no greater than ${MAX_SATOSHIS} satoshis`)
    }
  })
  return total
}

/** The first 128 characters, never ending in half of a surrogate pair. */
function cutProviderName(name: string): string {
  const text = String(name)
  if (text.length <= MAX_PROVIDER_NAME_LENGTH) return text
  let cut = text.slice(0, MAX_PROVIDER_NAME_LENGTH)
  const last = cut.charCodeAt(cut.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return cut
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new WERR_INVALID_OPERATION(sanitizeErrorText(value))
}
