/**
 * Whether the network has a transaction, from the presence lookups asked over a delay schedule:
 * a transaction broadcast a moment ago can take seconds to show up, so one pass is not enough to
 * call it missing.
 *
 * Decisions the next engineer needs:
 * - A transaction is missing only when every lookup answers "missing" in every pass; any other
 *   answer, a failure or a time-out included, keeps it from being missing.
 * - The lookups of a pass are asked one after the other. Each is cut off at
 *   `LOOKUP_LIMIT_MS` whatever it does (its signal is aborted then), so an injected lookup that
 *   never settles cannot hold a send either. The stock lookups end their own requests sooner
 *   (their `boundedMs`) and are asked without that second timer.
 * - Waits go through `sleep` (default the platform's timer), so tests drive the schedule with fake
 *   timers. A delay of 0 or less is not waited.
 * - A value that is not 64 hexadecimal digits, or an empty lookup list, asks nothing.
 * - An empty delay schedule still makes one pass: without a single question nothing may be called
 *   missing.
 */
import { platformSleep, withTimeLimit, type Sleep } from '../boundedCalls.js'
import {
  seenLookups,
  releaseCheckLookups,
  isPresenceTxid,
  PRESENCE_TIMEOUT_MS,
  strictLookups,
  type PresenceAnswer,
  type PresenceLookup,
} from './lookups.js'

/** The waits before each pass: about half a minute in all. */
export const SEEN_DELAYS_MS: readonly number[] = Object.freeze([0, 3000, 5000, 7000, 7000, 8000])

/** The most one lookup is waited for. */
export const LOOKUP_LIMIT_MS = PRESENCE_TIMEOUT_MS + 1000

export interface PresenceOptions {
  lookups?: readonly PresenceLookup[]
  delaysMs?: readonly number[]
  sleep?: Sleep
}

/** One lookup's answer; a failure, a time-out or an answer outside the three is "unclear". */
export async function askLookup(lookup: PresenceLookup, txid: string): Promise<PresenceAnswer> {
  try {
    // A stock lookup ends its own exchange sooner than this limit would: a second timer, signal
    // and race per request is the most of what a pass costs beyond its requests.
    const answer =
      typeof lookup.boundedMs === 'number' && lookup.boundedMs <= LOOKUP_LIMIT_MS
        ? await lookup(txid)
        : await withTimeLimit((signal) => lookup(txid, signal), LOOKUP_LIMIT_MS, 'presence lookup')
    return answer === 'seen' || answer === 'missing' ? answer : 'unclear'
  } catch {
    return 'unclear'
  }
}

async function waitFor(delay: number, sleep: Sleep): Promise<void> {
  if (delay > 0) await sleep(delay)
}

/** The schedule's waits; an empty schedule is one pass, so "missing" is never given unasked. */
function passes(delaysMs: readonly number[] | undefined): readonly number[] {
  const delays = delaysMs ?? SEEN_DELAYS_MS
  return delays.length > 0 ? delays : [0]
}

/** "seen" at the first lookup that sees it; "missing" only when every answer of every pass was. */
export async function txSeenOnNetwork(
  txid: string,
  lookups: readonly PresenceLookup[] = strictLookups(),
  options: Omit<PresenceOptions, 'lookups'> = {},
): Promise<PresenceAnswer> {
  if (!isPresenceTxid(txid) || lookups.length === 0) return 'unclear'
  const sleep = options.sleep ?? platformSleep
  let allMissing = true
  for (const delay of passes(options.delaysMs)) {
    await waitFor(delay, sleep)
    for (const lookup of lookups) {
      const answer = await askLookup(lookup, txid)
      if (answer === 'seen') return 'seen'
      if (answer !== 'missing') allMissing = false
    }
  }
  return allMissing ? 'missing' : 'unclear'
}

/** True only when every lookup answered "missing" in every pass; stops at the first other answer. */
export async function isTxMissing(txid: string, options: PresenceOptions = {}): Promise<boolean> {
  const lookups = options.lookups ?? releaseCheckLookups()
  if (!isPresenceTxid(txid) || lookups.length === 0) return false
  const sleep = options.sleep ?? platformSleep
  for (const delay of passes(options.delaysMs)) {
    await waitFor(delay, sleep)
    for (const lookup of lookups) {
      if ((await askLookup(lookup, txid)) !== 'missing') return false
    }
  }
  return true
}

/** One pass: true as soon as a lookup sees the transaction. */
export async function txSeenNow(
  txid: string,
  lookups: readonly PresenceLookup[] = seenLookups(),
): Promise<boolean> {
  if (!isPresenceTxid(txid)) return false
  for (const lookup of lookups) {
    if ((await askLookup(lookup, txid)) === 'seen') return true
  }
  return false
}

/**
 * One pass for a check that must never act on doubt: true unless every lookup answers "missing".
 * A failure, a time-out or an unclear answer counts as "the chain may know it", and so does an
 * empty lookup set (nothing asked proves nothing). A value that is not a txid names no
 * transaction, so nothing can hold it.
 */
export async function txMayBeOnChain(
  txid: string,
  lookups: readonly PresenceLookup[] = seenLookups(),
): Promise<boolean> {
  if (!isPresenceTxid(txid)) return false
  for (const lookup of lookups) {
    if ((await askLookup(lookup, txid)) !== 'missing') return true
  }
  return lookups.length === 0
}

/**
 * Whether a failure is a refusal by the server (a numeric HTTP status from 400 to 499) rather
 * than a failure of the network or of the server itself.
 */
export function isRefusalStatus(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false
  const status = (error as { status?: unknown }).status
  return typeof status === 'number' && Number.isInteger(status) && status >= 400 && status <= 499
}
