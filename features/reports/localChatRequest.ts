/**
 * The request function of the development build on the local chain (`npm run dev:local`): the
 * chat session is not built yet, so under the "local" setting the reports go to the local
 * world's chat stand-in, which grants a development session for the unlocked account.
 *
 * Decisions worth knowing:
 * - Only the "local" setting names this server, and that setting is read in development builds
 *   only, from loopback URLs only: a release build never gets here.
 * - The session is asked for once per account and kept for the request function's life (the
 *   page makes one per unlocked account); a refused or failed ask is forgotten, so the next
 *   report asks again rather than waiting on a dead token.
 * - Every call is bounded in time and reply size. A failure status fails with that status (401
 *   and 403 make a report wait for sign-in); a request that got no answer fails with the code
 *   "offline", so the report waits for the network as it would against the real server.
 */
import { httpRequest, ServiceRequestError, type FetchLike } from '../../engine/services/clients/http.js'
import type { ChatRequest } from './sendErrorReport.js'

export const LOCAL_SESSION_PATH = '/api/dev/session'
export const LOCAL_CHAT_TIMEOUT_MS = 10_000
const LOCAL_CHAT_MAX_BYTES = 256 * 1024
const NO_ANSWER = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENETWORK', 'ETIMEDOUT'])

async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  token: string | undefined,
  fetch: FetchLike | undefined,
): Promise<unknown> {
  let reply
  try {
    reply = await httpRequest({
      service: 'Chat',
      operation: path === LOCAL_SESSION_PATH ? 'session' : 'feedback',
      url: `${base}${path}`,
      method,
      headers: {
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      timeoutMs: LOCAL_CHAT_TIMEOUT_MS,
      maxBytes: LOCAL_CHAT_MAX_BYTES,
      credentials: 'omit',
      secrets: [token],
      ...(fetch !== undefined ? { fetch } : {}),
    })
  } catch (error) {
    if (error instanceof ServiceRequestError && error.status !== undefined)
      throw Object.assign(new Error(`chat server ${error.status}`), { status: error.status })
    if (error instanceof ServiceRequestError && NO_ANSWER.has(error.code))
      throw Object.assign(new Error('chat server did not answer'), { code: 'offline' })
    throw error
  }
  return reply.json()
}

/** The request function of `account` over the local chat stand-in at `base`. */
export function localChatRequestFor(base: string, fetch?: FetchLike): (account: string) => ChatRequest {
  const root = base.replace(/\/+$/, '')
  return (account) => {
    let session: Promise<string> | undefined
    const token = () => {
      session ??= call(root, 'POST', LOCAL_SESSION_PATH, { account }, undefined, fetch).then((answer) => {
        const value = (answer as { token?: unknown } | null)?.token
        if (typeof value !== 'string' || value === '')
          throw Object.assign(new Error('no session'), { code: 'signin' })
        return value
      })
      session.catch(() => (session = undefined))
      return session
    }
    return async (method, path, body) => call(root, method, path, body, await token(), fetch)
  }
}
