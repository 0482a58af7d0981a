/**
 * The answers' view of one background's prompt queue: `AnswerContext` bound to the queue's state
 * and operations, with the queue's own policy, so the block grant an answer writes is the one the
 * queue reads and the two families are the queue's.
 */
import type { AnswerContext, AnswerPolicy } from './answerContext.js'
import type { PromptQueue } from './createPromptQueue.js'
import { refuseInManager, takePending } from './promptQueue.js'
import {
  BLOCKED_SITE_BASKET,
  DEFAULT_GRANT_SECONDS,
  isFirstFamily,
  isSecondFamily,
  STALE_HOLD_MS,
  STANDARD_DENIAL,
} from './promptTypes.js'

/** The queue's policy as the answers take it. */
export const QUEUE_ANSWER_POLICY: AnswerPolicy = Object.freeze({
  isFirstFamily,
  isSecondFamily,
  standardDenial: STANDARD_DENIAL,
  defaultGrantSeconds: DEFAULT_GRANT_SECONDS,
  staleHoldMs: STALE_HOLD_MS,
  blockedSiteBasket: BLOCKED_SITE_BASKET,
})

export function answerContextOf(queue: PromptQueue): AnswerContext {
  const q = queue.state
  return {
    lookupPromptRequest: (kind, requestID) => queue.lookup(kind, requestID),
    takePending: (kind, requestID) => takePending(q, kind, requestID),
    cancelPrompt: (prompt, error) => queue.cancel(prompt, error),
    refuseInManager: (requestID, text) => refuseInManager(q, requestID, text),
    disconnectSite: (originator) => queue.disconnectSite(originator),
    moveOn: () => queue.moveOn(),
    bundler: q.bundler,
    mintDetails: q.mintDetails,
    basketAnswers: q.basketAnswers,
    cooldown: q.cooldown,
    holdStaleAnswers: (until) => {
      q.staleUntil = until
    },
    wallet: () => q.deps.wallet(),
    grantStore: () => q.deps.grantStore(),
    envelopes: () => q.deps.envelopes?.(),
    pairingValid: (originator) => q.deps.pairingValid?.(originator) ?? true,
    now: () => q.deps.timers.now(),
    log: q.deps.log,
    policy: QUEUE_ANSWER_POLICY,
  }
}
