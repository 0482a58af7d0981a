/**
 * `handleInAppRequest`: one wallet call of a site (from the in-app browser, a mini-app frame or a
 * paired session), sent to the background through the site's own hub endpoint "dapp:<origin>".
 *
 * Decisions worth knowing:
 * - The call runs under the origin the caller proved (the shell's report of the calling frame's
 *   security origin, or the paired session's pseudo-origin); the page URL is only remembered, and
 *   only when it lies under that origin, so a page can never lend its call another site's name.
 * - One site is one site: the origin is taken in its URL form ("https://a.com:8443" keeps its
 *   port), and the endpoint, the pass and the originator all follow it.
 * - No site acts as the wallet: the wallet page's own origin and reserved hosts are refused before
 *   an endpoint exists, since the background would take such a sender for the wallet itself.
 * - Pay and sign calls pass the gate first; a refusal is answered and nothing reaches the
 *   background.
 * - A timed-out call closes the site's sheets in the background. A pay call is then never answered
 *   with the time-out: closing refuses a call still at a sheet, so its real reply comes soon, and
 *   a call past its sheet may already have paid, which the site must learn. Other calls answer the
 *   time-out.
 */
import {
  CALL_TIMED_OUT,
  isRecord,
  NO_RESPONSE_FROM_WALLET,
  refusalAnswer,
  timeoutAnswer,
  type AnswerRecord,
} from './answers.js'
import { CLOSE_SHEETS_WAIT_MS, type BridgeState, type SiteEndpoint } from './bridgeState.js'
import { classifyCall, isBridgeCall, isPayCall } from './callNames.js'
import { isPairedOrigin, validateSiteOrigin } from '../../kit/site/siteOrigin.js'
import { isReservedHost } from './siteSettings.js'

export const WALLET_NOT_READY = 'Wallet not ready'
export const RESERVED_ORIGINATOR = 'Reserved originator'
export const UNSUPPORTED_REQUEST = 'Unsupported request: '
export const SITE_ENDPOINT_PREFIX = 'dapp:'

const TIMED_OUT = Symbol('timed out')

function within<T>(state: BridgeState, promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = state.setTimer(() => resolve(TIMED_OUT), ms)
    promise.then(
      (value) => {
        state.clearTimer(timer)
        resolve(value)
      },
      (error: unknown) => {
        state.clearTimer(timer)
        reject(error)
      },
    )
  })
}

/** The URL origin of a site ("https://a.com:8443"), and its host name, or nothing when unreadable. */
function readOrigin(origin: unknown): { origin: string; hostname: string } | undefined {
  if (typeof origin !== 'string') return undefined
  try {
    const url = new URL(origin.trim())
    return url.origin === 'null' ? undefined : { origin: url.origin, hostname: url.hostname }
  } catch {
    return undefined
  }
}

/** The page URL when it lies under the origin (the origin itself, or followed by "/", "?" or "#"). */
export function pageUrlUnder(origin: string, pageUrl: unknown): string | undefined {
  if (typeof pageUrl !== 'string' || !pageUrl.startsWith(origin)) return undefined
  const next = pageUrl.charAt(origin.length)
  return next === '' || next === '/' || next === '?' || next === '#' ? pageUrl : undefined
}

function endpointOf(state: BridgeState, origin: string, pageUrl: string | undefined): SiteEndpoint {
  const known = state.endpoints.get(origin)
  if (known !== undefined) return known
  const made = state.createSiteEndpoint!(`${SITE_ENDPOINT_PREFIX}${origin}`, origin, pageUrl ?? `${origin}/`)
  state.endpoints.set(origin, made)
  return made
}

function replyAnswer(reply: unknown): AnswerRecord {
  if (!isRecord(reply)) return { success: false, error: NO_RESPONSE_FROM_WALLET }
  return reply as AnswerRecord
}

export async function handleInAppRequest(
  state: BridgeState,
  rawOrigin: string,
  rawPageUrl: string,
  call: string,
  params: unknown,
  paired = false,
): Promise<AnswerRecord> {
  if (state.createSiteEndpoint === undefined) throw new Error(WALLET_NOT_READY)
  const read = readOrigin(rawOrigin)
  if (read !== undefined && isPairedOrigin(read.hostname) !== paired) throw new Error(RESERVED_ORIGINATOR)
  const valid = validateSiteOrigin(rawOrigin, state.siteOrigin)
  if ('error' in valid) throw new Error(valid.error)
  const { originator } = valid
  const origin = read!.origin
  const pairedHost = paired && isPairedOrigin(read!.hostname)
  if ((isReservedHost(read!.hostname) && !pairedHost) || origin === state.ownOrigin)
    throw new Error(RESERVED_ORIGINATOR)

  const verifier = state.verifier
  if (call === 'getLastVerification') return { success: true, data: verifier.lastVerification(origin) }
  if (call === 'confirmUser') {
    try {
      return { success: true, data: { verifiedBy: await verifier.check(origin, call) } }
    } catch (error) {
      return refusalAnswer(error)
    }
  }
  if (typeof call !== 'string' || !isBridgeCall(call))
    throw new Error(`${UNSUPPORTED_REQUEST}${String(call)}`)

  const pageUrl = pageUrlUnder(origin, rawPageUrl)
  if (pageUrl !== undefined) state.lastPageUrl.set(origin, pageUrl)
  const endpoint = endpointOf(state, origin, pageUrl)

  if (classifyCall(call) !== undefined) {
    try {
      await verifier.check(origin, call)
    } catch (error) {
      return refusalAnswer(error)
    }
  }

  const message = { action: call, params: isRecord(params) ? params : {}, originator }
  const reply = Promise.resolve().then(() => endpoint.runtime.sendMessage(message))
  const first = await within(state, reply, state.callTimeoutMs(call))
  if (first !== TIMED_OUT) return finish(state, origin, call, first)

  const report = await within(
    state,
    state.closeSiteSheets(originator).catch(() => undefined),
    CLOSE_SHEETS_WAIT_MS,
  ).catch(() => undefined)
  if (isPayCall(call)) {
    console.warn('[in-app] pay call past its time-out; waiting for its real reply:', originator, call, report)
    return finish(state, origin, call, await reply)
  }
  console.warn(`[in-app] ${CALL_TIMED_OUT}:`, originator, call)
  return timeoutAnswer()
}

function finish(state: BridgeState, origin: string, call: string, reply: unknown): AnswerRecord {
  const answer = replyAnswer(reply)
  if (call === 'createSignature' && 'sealApproved' in answer) {
    const { sealApproved, ...rest } = answer
    if (sealApproved === true) state.verifier.extendPass(origin)
    return rest
  }
  return answer
}
