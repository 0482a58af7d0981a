/**
 * `makeAsk`: the question a site-call feature puts to the user. Each call queues one pending ask of
 * the feature's prompt kind, shows it, and resolves once with the user's answer, or with the kind's
 * time-out value when nobody answers in time.
 *
 * Decisions the next engineer needs:
 * - The entry is settled once, whoever comes first: the answer handler, the time-out, an account
 *   switch, a dismissal or a disconnection (the prompt queue's `settleAskWithNo` takes the entry
 *   out of the map and resolves it with `ASK_NO`). Every path goes through `settle`, which clears
 *   the timer and removes the entry only when it is still this ask's.
 * - A swap's time-out answers "expired" (the maker's offer ran out), not the "no" of a refusal, so
 *   the feature can tell the site which one happened.
 * - The originator of a swap ask is the maker's chat site (the offer comes from there, whichever
 *   page relayed it); of a Twetch ask the details' `host`. Other kinds keep what the details say.
 * - A prompt that cannot be shown answers the kind's "no" at once: an ask never waits for a sheet
 *   the user cannot see.
 */
import { timersOf, type TimerPort } from '../permissions/timers.js'
import { ASK_NO, type AskKind, type PendingAsk } from '../prompts/promptTypes.js'
import { makeRequestId } from '../startup/requestId.js'

/** The requestID prefix of each kind's asks. */
export const ASK_PREFIX: Readonly<Record<AskKind, string>> = Object.freeze({
  mintPrivate: 'mintpriv',
  swap: 'swap',
  twetch: 'twetch',
  streamGrant: 'envelope',
  proveHoldings: 'holdings',
  themeOffer: 'theme',
})

/** What an unanswered ask resolves with when its time runs out. */
export const ASK_TIMEOUT_VALUE: Readonly<Record<AskKind, unknown>> = Object.freeze({
  ...ASK_NO,
  swap: 'expired',
})

export interface AskDeps extends TimerPort {
  /** The kind's pending asks (`asks[kind]` of the prompt queue), or the queue's map of every kind. */
  asks: Map<string, PendingAsk> | Readonly<Record<AskKind, Map<string, PendingAsk>>>
  show(kind: AskKind, requestID: string): Promise<unknown>
  timeoutMs: number
  random?: () => number
  /** The maker's chat site host: the originator of every swap ask. */
  chatHost?: string
  log?: Pick<Console, 'warn'>
}

export type Ask = (details: Record<string, unknown>) => Promise<unknown>

function originatorFor(kind: AskKind, details: Record<string, unknown>, chatHost: string | undefined) {
  if (kind === 'swap') return chatHost ?? ''
  if (kind === 'twetch') return typeof details.host === 'string' ? details.host : ''
  return typeof details.originator === 'string' ? details.originator : undefined
}

export function makeAsk(kind: AskKind, deps: AskDeps): Ask {
  const timers = timersOf(deps)
  const asks = deps.asks instanceof Map ? deps.asks : deps.asks[kind]
  return (details) =>
    new Promise((resolve) => {
      const requestID = makeRequestId(ASK_PREFIX[kind], timers.now(), deps.random)
      const originator = originatorFor(kind, details, deps.chatHost)
      const request: PendingAsk['request'] = {
        ...details,
        requestID,
        ...(originator !== undefined ? { originator } : {}),
      }
      let settled = false
      const settle = (value: unknown): void => {
        if (settled) return
        settled = true
        timers.clearTimer(timer)
        if (asks.get(requestID) === entry) asks.delete(requestID)
        resolve(value)
      }
      const entry: PendingAsk = { request, resolve: settle }
      asks.set(requestID, entry)
      const timer = timers.setTimer(() => settle(ASK_TIMEOUT_VALUE[kind]), deps.timeoutMs)
      void Promise.resolve()
        .then(() => deps.show(kind, requestID))
        .catch((error: unknown) => {
          deps.log?.warn(`[background] the ${kind} prompt could not be shown:`, error)
          settle(ASK_NO[kind])
        })
    })
}
