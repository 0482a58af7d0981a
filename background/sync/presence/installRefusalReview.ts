/**
 * Where the refusal review runs: on the chain services' `postBeef`, so every broadcast the engine
 * makes (a new send, a queued send tried again by the monitor) has its broadcasters' results
 * reviewed before the engine validates and records them.
 *
 * Decisions the next engineer needs:
 * - The services object keeps its own `postBeef`; an own property wrapping it is put on the
 *   object, and `uninstall` removes it again. Installing twice on the same object wraps once.
 * - A review that fails (it should not: the lookups never fail) hands the broadcasters' results on
 *   as they came, so the engine's own reading stands.
 * - What the broadcasters said about each refusal that still stands after the review goes into the
 *   words record (`recordRefusalWords`, by default the background's one): the heal and the
 *   failure text of the send read it there once the engine has turned the refusal into a failure.
 *   Refusals the review turned into a success or a service error are not recorded. A recording
 *   that fails never touches the results.
 * - The resumed mark is read from the store: a send whose proof request was posted before
 *   (`attempts` above 0, or `wasBroadcast`) is resumed. A store that cannot be read counts as
 *   resumed, so that doubt holds the send rather than failing it.
 * - Give `resumedInStore` the active store itself, never the storage manager: the broadcast runs
 *   inside the manager's processAction, which holds the manager's writer lock, so a read through
 *   the manager would wait for the very call it is part of (it is cut off at the review's limit
 *   and the send held, but every refusal would then be held).
 */
import { broadcasterWords, recordRefusalWords, type BroadcasterWords } from '../sendRetry/refusal.js'
import { logText } from '../logText.js'
import type { PresenceLookup } from './lookups.js'
import {
  reviewBroadcastRefusals,
  type PresenceLog,
  type RefusalReviewOptions,
} from './reviewBroadcastRefusals.js'

type PostBeef = (...args: unknown[]) => Promise<unknown>

export interface PostingServices {
  postBeef: PostBeef
}

/** What the resumed mark reads of the store (the storage manager or a provider). */
export interface ProofRequestReader {
  findProvenTxReqs(args: {
    partial: { txid: string }
  }): Promise<Array<{ attempts?: number; wasBroadcast?: boolean }>>
}

export interface RefusalReviewInstall extends RefusalReviewOptions {
  lookups?: readonly PresenceLookup[]
  log?: PresenceLog
  /** Where the broadcasters' words about standing refusals go; default the background's record. */
  words?: BroadcasterWords
}

const REVIEWED = Symbol('nmx.refusalReview')

/** The resumed mark of the store: the send's proof request was posted before. */
export function resumedInStore(store: ProofRequestReader): (txid: string) => Promise<boolean> {
  return async (txid) => {
    const reqs = await store.findProvenTxReqs({ partial: { txid } })
    return reqs.some((req) => (req.attempts ?? 0) > 0 || req.wasBroadcast === true)
  }
}

/** Wraps `services.postBeef` with the refusal review; returns the uninstall. */
export function installRefusalReview(
  services: PostingServices,
  options: RefusalReviewInstall = {},
): () => void {
  const current = services.postBeef as PostBeef & { [REVIEWED]?: true }
  if (current[REVIEWED] === true) return () => undefined
  const log = options.log ?? ((line: string) => console.warn(line))
  const { lookups, log: _log, words = broadcasterWords, ...reviewOptions } = options
  const recorded = (results: unknown): unknown => {
    try {
      recordRefusalWords(results, words)
    } catch (error) {
      log(`[nmx-refusal] the broadcasters' words were not recorded: ${logText(error)}`)
    }
    return results
  }
  const wrapped = Object.assign(
    async function postBeefReviewed(this: unknown, ...args: unknown[]): Promise<unknown> {
      const results = await current.apply(services, args)
      try {
        return recorded(await reviewBroadcastRefusals(results, lookups, log, reviewOptions))
      } catch (error) {
        log(`[nmx-refusal] review failed, results kept: ${logText(error)}`)
        return recorded(results)
      }
    },
    { [REVIEWED]: true as const },
  )
  const hadOwn = Object.prototype.hasOwnProperty.call(services, 'postBeef')
  services.postBeef = wrapped
  return () => {
    if (services.postBeef !== wrapped) return
    if (hadOwn) services.postBeef = current
    else delete (services as Partial<PostingServices>).postBeef
  }
}
