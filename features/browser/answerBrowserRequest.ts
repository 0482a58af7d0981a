/**
 * `answerBrowserRequest`: one `browserRequest` of the in-app browser, routed to whoever answers it
 * (site subscriptions, the signature pad, else `handleInAppRequest`), and turned into the
 * `BrowserResponse` that goes back with `browserRespond`. Every request is answered exactly once,
 * whatever fails on the way.
 */
import { errorMessage } from '../../engine/utils.js'
import { isRecord, NO_RESPONSE_FROM_WALLET, type AnswerRecord } from './answers.js'
import type { BridgeState } from './bridgeState.js'
import { PAD_CALLS, SUBSCRIBE_TYPE } from './callNames.js'
import { handleInAppRequest, UNSUPPORTED_REQUEST } from './handleInAppRequest.js'
import type { BrowserRequest, BrowserResponse } from './olvanNative.js'
import type { PadAnswer } from './pad/handleSignaturePadCall.js'
import type { SignatureRequest } from './pad/signatureRequest.js'

export { PAD_CALLS, SUBSCRIBE_TYPE }

/** The signing pad's routine: an answer for its two calls, nothing for any other. */
export type PadCall = (
  origin: string,
  call: string,
  params: unknown,
  options: { cover?: (shown: boolean) => void; ask?: PadAsk },
) => Promise<AnswerRecord | undefined>

/** Shows the pad for a checked request and resolves with what the user gave. */
export type PadAsk = (request: SignatureRequest) => Promise<PadAnswer>

/** The site-subscription service: answers an "NMX_SUBSCRIBE" invocation with its reply message. */
export type SubscribeAnswer = (origin: string, message: unknown) => Promise<unknown>

export interface BrowserRoutes {
  subscribe: SubscribeAnswer
  pad: PadCall
  cover?: (shown: boolean) => void
  /** The shell's pad, when one is mounted; the pad's own otherwise. */
  ask?: PadAsk
}

export const PAD_NOT_AVAILABLE = 'Not available'

/** Until the signature pad is built: its two calls are refused, every other call goes on. */
export const padNotAvailable: PadCall = async (_origin, call) =>
  PAD_CALLS.has(call) ? { success: false, error: PAD_NOT_AVAILABLE } : undefined

export const SUBSCRIBE_NOT_AVAILABLE = 'Site subscriptions are not available'

/** Until the subscription service is built: every invocation gets an error reply. */
export const subscribeNotAvailable: SubscribeAnswer = async (_origin, message) => ({
  type: SUBSCRIBE_TYPE,
  isInvocation: false,
  id:
    isRecord(message) && (typeof message.id === 'string' || typeof message.id === 'number') ? message.id : 0,
  status: 'error',
  description: SUBSCRIBE_NOT_AVAILABLE,
})

/**
 * The longest payload a site's request may carry, in characters: the extension host's own bound on
 * one message (64 MiB), so a site gets the same in every build. A site's page is an outside
 * sender: a longer payload, or one that is no text, is refused before it is parsed.
 */
export const MAX_BROWSER_REQUEST_CHARS = 64 * 1024 * 1024
export const REQUEST_TOO_LARGE = 'The request is too large'

export function checkedPayload(payload: unknown, maxChars = MAX_BROWSER_REQUEST_CHARS): string {
  if (typeof payload !== 'string') throw new Error(`${UNSUPPORTED_REQUEST}${typeof payload}`)
  if (payload.length > maxChars) throw new Error(REQUEST_TOO_LARGE)
  return payload
}

async function route(state: BridgeState, routes: BrowserRoutes, request: BrowserRequest): Promise<unknown> {
  const payload = checkedPayload(request.payload)
  const parsed: unknown = JSON.parse(payload)
  const type = isRecord(parsed) ? parsed.type : undefined
  const params = isRecord(parsed) ? parsed.params : undefined
  if (typeof type !== 'string') throw new Error(`${UNSUPPORTED_REQUEST}${String(type)}`)
  const origin = typeof request.origin === 'string' ? request.origin : ''
  if (type === SUBSCRIBE_TYPE) return await routes.subscribe(origin, params)
  const padAnswer = await routes.pad(origin, type, params, {
    cover: routes.cover,
    ...(routes.ask !== undefined ? { ask: routes.ask } : {}),
  })
  if (padAnswer !== undefined) return padAnswer
  return await handleInAppRequest(
    state,
    origin,
    typeof request.url === 'string' ? request.url : '',
    type,
    params,
  )
}

export async function answerBrowserRequest(
  state: BridgeState,
  routes: BrowserRoutes,
  request: BrowserRequest,
): Promise<BrowserResponse> {
  let answer: unknown
  try {
    answer = await route(state, routes, request)
  } catch (error) {
    answer = { success: false, error: errorMessage(error) }
  }
  let response: string
  try {
    response = JSON.stringify(answer ?? { success: false, error: NO_RESPONSE_FROM_WALLET })
  } catch (error) {
    response = JSON.stringify({ success: false, error: errorMessage(error) })
  }
  return { requestId: request.requestId, response }
}
