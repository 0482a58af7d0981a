/**
 * A pass over the broadcasters' results of one broadcast, before the engine records them: a
 * refusal that only shows the transaction is already on the network becomes a success, an unclear
 * one a service error (the engine keeps the transaction and tries again), and only a refusal the
 * chain confirms stands.
 *
 * Decisions the next engineer needs:
 * - Only per-transaction results with a txid, status "error" and neither `serviceError` nor
 *   `doubleSpend` are judged; everything else is left as it is. The list is changed in place and
 *   returned; a value that is not a list comes back unchanged.
 * - One verdict per txid per call: the first result of a txid settles it, later results of the
 *   same txid (from other broadcasters) take that verdict without another question.
 * - A refusal that names another spender stands without a chain question; one that names the
 *   transaction itself is a success without one (see `refusalWords.ts`). Otherwise the chain is
 *   asked with `txSeenOnNetwork`.
 * - "missing" from the chain for a send that was resumed (`wasResumed`, e.g. a queued send tried
 *   again) is held as "unclear": an earlier attempt may have gone out and still be propagating.
 *   A `wasResumed` that fails, or does not answer within `RESUMED_LIMIT_MS`, counts as resumed, so
 *   a doubt holds the send instead of failing it and a store that does not answer cannot hold
 *   the broadcast.
 */
import { withTimeLimit, type Sleep } from '../boundedCalls.js'
import { safeLog } from '../logText.js'
import type { PresenceAnswer, PresenceLookup } from './lookups.js'
import { isPresenceTxid } from './lookups.js'
import { readSpender } from './refusalWords.js'
import { txSeenOnNetwork } from './txPresence.js'

export type PresenceLog = (line: string) => void

export interface RefusalReviewOptions {
  delaysMs?: readonly number[]
  sleep?: Sleep
  /** Whether the send of this txid was resumed (tried before); default: never. */
  wasResumed?: (txid: string) => boolean | Promise<boolean>
}

interface TxidResultLike {
  txid?: unknown
  status?: unknown
  serviceError?: unknown
  doubleSpend?: unknown
}

interface BroadcasterResultLike {
  status?: unknown
  error?: unknown
  txidResults?: unknown
}

const TAG = '[nmx-refusal]'

/** The most the resumed mark is waited for; past it the send counts as resumed. */
export const RESUMED_LIMIT_MS = 2000

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object'
}

function judged(result: unknown): result is TxidResultLike & { txid: string } {
  return (
    isRecord(result) &&
    isPresenceTxid(result.txid) &&
    result.status === 'error' &&
    result.serviceError !== true &&
    result.doubleSpend !== true
  )
}

async function resumed(options: RefusalReviewOptions, txid: string): Promise<boolean> {
  if (options.wasResumed === undefined) return false
  try {
    const wasResumed = options.wasResumed
    return (
      (await withTimeLimit(async () => await wasResumed(txid), RESUMED_LIMIT_MS, 'resumed mark')) === true
    )
  } catch {
    return true
  }
}

async function verdictFor(
  txid: string,
  txidResult: unknown,
  broadcasterResult: unknown,
  lookups: readonly PresenceLookup[] | undefined,
  log: PresenceLog,
  options: RefusalReviewOptions,
): Promise<PresenceAnswer> {
  const reading = readSpender(txid, txidResult, broadcasterResult)
  if (reading.kind === 'self') {
    log(`${TAG} ${txid}: refused as already spent by itself: the network has it`)
    return 'seen'
  }
  if (reading.kind === 'other') {
    log(`${TAG} ${txid}: its input was spent by ${reading.spender}; the refusal stands`)
    return 'missing'
  }
  const presenceOptions = {
    ...(options.delaysMs !== undefined ? { delaysMs: options.delaysMs } : {}),
    ...(options.sleep !== undefined ? { sleep: options.sleep } : {}),
  }
  const answer = await txSeenOnNetwork(txid, lookups, presenceOptions)
  log(`${TAG} ${txid}: broadcaster refused it; the chain says ${answer} after retries`)
  if (answer === 'missing' && (await resumed(options, txid))) {
    log(`${TAG} ${txid}: may already be on the network (resumed); held and retried, not failed`)
    return 'unclear'
  }
  return answer
}

function apply(result: TxidResultLike, verdict: PresenceAnswer): void {
  if (verdict === 'seen') {
    result.status = 'success'
    delete result.serviceError
  } else if (verdict === 'unclear') {
    result.serviceError = true
  }
}

export async function reviewBroadcastRefusals<T>(
  results: T,
  lookups?: readonly PresenceLookup[],
  log: PresenceLog = (line) => console.warn(line),
  options: RefusalReviewOptions = {},
): Promise<T> {
  if (!Array.isArray(results)) return results
  const say = safeLog(log)
  const verdicts = new Map<string, PresenceAnswer>()
  for (const broadcaster of results as unknown[]) {
    if (!isRecord(broadcaster)) continue
    const txidResults = (broadcaster as BroadcasterResultLike).txidResults
    if (!Array.isArray(txidResults)) continue
    for (const txidResult of txidResults as unknown[]) {
      if (!judged(txidResult)) continue
      const txid = txidResult.txid.toLowerCase()
      let verdict = verdicts.get(txid)
      if (verdict === undefined) {
        verdict = await verdictFor(txid, txidResult, broadcaster, lookups, say, options)
        verdicts.set(txid, verdict)
      }
      apply(txidResult, verdict)
    }
    const all = txidResults as unknown[]
    if (
      (broadcaster as BroadcasterResultLike).status === 'error' &&
      all.length > 0 &&
      all.every((r) => isRecord(r) && r.status === 'success')
    ) {
      const b = broadcaster as BroadcasterResultLike
      b.status = 'success'
      delete b.error
    }
  }
  return results
}
