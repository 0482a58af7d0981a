/**
 * The mini-app frame's message boundary: one pure routine the frame host runs for every window
 * message. It is a security boundary, and treats the frame as the site it is.
 *
 * Decisions worth knowing:
 * - A message counts only when it comes from the session's frame window and its origin equals the
 *   session's origin exactly; anything else (another window, a frame the mini-app nests, a look-alike
 *   origin, no session) is dropped without a reply.
 * - The session's origin alone is handed on: to the wallet calls, the subscription service, the
 *   agent and sign-in checks. No field of the message (`originator`, `origin`, `appOrigin`) is read
 *   as an origin, so a frame cannot speak for another site; grants, spending prompts and the
 *   verification gate apply to it as to any site.
 * - Replies go to `postMessage(reply, origin)`, never to "*": if the frame has navigated elsewhere
 *   meanwhile, the browser drops the reply instead of handing it to the new page.
 * - Agent calls are answered only for the agents origin, the chat sign-in only for the sign-in
 *   origins (that check lives in `FrameSignIn`); others get an error reply and nothing runs.
 * - A run report ("nimbra:session-spend") is handed to the live bus's reporter under the host of
 *   the session's origin, whatever the message says; it is never answered, taken or not, so a
 *   frame learns nothing of what the wallet paid it from the reply.
 */
import { errorMessage } from '../../engine/utils.js'
import { SUBSCRIBE_TYPE } from '../browser/index.js'
import { cwiFrameResponse, FRAME_CALLS, parseCwiFrameMessage } from '../browser/index.js'
import type { AnswerRecord } from '../browser/index.js'
import { answerAgentCall, type AgentsContext } from './agentCalls.js'
import {
  FRAME_SIGN_IN_CALL,
  isPlainObject,
  nmxError,
  nmxSuccess,
  parseOrviFrameMessage,
} from './orviFrameMessage.js'

export interface FrameWindow {
  postMessage: (message: unknown, targetOrigin: string) => void
}

export interface FrameMessageEvent {
  data: unknown
  origin: string
  source: unknown
}

export interface FrameOfSession {
  window: FrameWindow | null | undefined
  origin: string
  url: string
}

export interface FrameRouteDeps {
  /** The in-app bridge's wallet-call routine (`handleInAppRequest`). */
  request: (origin: string, pageUrl: string, call: string, params: unknown) => Promise<AnswerRecord>
  /** The subscription service's answer to an "NMX_SUBSCRIBE" invocation. */
  subscribe: (origin: string, message: unknown) => Promise<unknown>
  agents: () => AgentsContext
  agentsOrigin: string
  signIn: (origin: string, args: Record<string, unknown>) => Promise<AnswerRecord>
  /** The frame protocol's own calls ("getFrameInfo", "closeFrame"); refused when absent. */
  frameCall?: (call: string, args: Record<string, unknown>) => Promise<AnswerRecord>
  /** The wallet's live bus (`reportSessionSpend`): a run report of the frame's host; dropped when absent. */
  sessionSpend?: SessionSpendPort
}

/** Takes a site's run report under `originator` (its host); resolves whether it was taken. */
export type SessionSpendPort = (originator: string, message: unknown) => Promise<boolean>

export const SESSION_SPEND_MESSAGE = 'nimbra:session-spend'

/** The host of an exact origin ("https://app.example:8443" → "app.example:8443"), "" when none. */
function hostOf(origin: string): string {
  try {
    return new URL(origin).host.toLowerCase()
  } catch {
    return ''
  }
}

export const AGENTS_ONLY = 'Not available for this app.'

function fromFrame(event: FrameMessageEvent, frame: FrameOfSession | null): frame is FrameOfSession {
  return (
    frame !== null &&
    frame.window !== null &&
    frame.window !== undefined &&
    event.source === frame.window &&
    typeof event.origin === 'string' &&
    event.origin === frame.origin &&
    frame.origin !== 'null'
  )
}

async function replyFor(data: unknown, frame: FrameOfSession, deps: FrameRouteDeps): Promise<unknown> {
  const origin = frame.origin
  if (isPlainObject(data) && data.type === SESSION_SPEND_MESSAGE) {
    const host = hostOf(origin)
    if (host !== '' && deps.sessionSpend !== undefined) await deps.sessionSpend(host, data).catch(() => false)
    return undefined
  }
  const cwi = parseCwiFrameMessage(data)
  if (cwi !== undefined) {
    let answer: AnswerRecord
    try {
      answer = FRAME_CALLS.has(cwi.call)
        ? await (deps.frameCall?.(cwi.call, cwi.args) ??
            Promise.resolve({ success: false, error: AGENTS_ONLY }))
        : await deps.request(origin, frame.url, cwi.call, cwi.args)
    } catch (error) {
      answer = { success: false, error: errorMessage(error) }
    }
    return cwiFrameResponse(cwi.id, answer)
  }
  if (isPlainObject(data) && data.type === SUBSCRIBE_TYPE && data.isInvocation === true)
    return await deps.subscribe(origin, data)
  const nmx = parseOrviFrameMessage(data)
  if (nmx === undefined) return undefined
  if (nmx.call.startsWith('agents.'))
    return origin === deps.agentsOrigin
      ? await answerAgentCall(nmx, deps.agents())
      : nmxError(nmx.id, AGENTS_ONLY)
  if (nmx.call === FRAME_SIGN_IN_CALL) {
    const answer = await deps.signIn(origin, nmx.args)
    return answer.success === true
      ? nmxSuccess(nmx.id, answer.data)
      : nmxError(nmx.id, typeof answer.error === 'string' ? answer.error : 'Request failed')
  }
  return nmxError(nmx.id, `Unknown call: ${nmx.call}`)
}

/** Answers one window message of the frame; resolves the reply it posted, or nothing. */
export async function routeOrviFrameMessage(
  event: FrameMessageEvent,
  frame: FrameOfSession | null,
  deps: FrameRouteDeps,
): Promise<unknown> {
  if (!fromFrame(event, frame)) return undefined
  const target = frame.window as FrameWindow
  const reply = await replyFor(event.data, frame, deps)
  if (reply === undefined) return undefined
  target.postMessage(reply, frame.origin)
  return reply
}
