/**
 * A stand-in for the chat server's feedback endpoint and the moderation reports endpoint, on
 * 127.0.0.1. Sessions are bearer tokens, each bound to one account: a report posted with a
 * token is filed under that token's account, and GET "/api/quillmark/agent/feedback" lists only
 * that account's reports, as the real server does. A report post answers `{ref: "#F-<n>"}`.
 *
 * `chatRequest(token)` is the page's request function over this server (JSON in, JSON out,
 * failing with the status on a failure status), standing in for the chat session's own.
 *
 * With `devSessions` (the local world only), POST "/api/dev/session" ({account} → {token}) grants
 * a session for the account named: the development build's stand-in for the chat sign-in, which
 * is not built yet. Anyone on this machine can ask for any account's session there, which is
 * why only the local world turns it on; a release build never talks to this server.
 */
import { json, startTestServer, type TestServer } from './http-server.js'
import type { ChatRequest } from '../features/reports/sendErrorReport.js'

export const FEEDBACK_ROUTE = '/api/quillmark/agent/feedback'
export const MODERATION_ROUTE = '/api/reports'
export const DEV_SESSION_ROUTE = '/api/dev/session'

export interface FiledReport {
  ref: string
  account: string
  body: Record<string, unknown>
}

export interface ChatStandIn {
  readonly server: TestServer
  readonly url: string
  /** Reports filed through the feedback endpoint, in arrival order. */
  readonly filed: FiledReport[]
  /** Moderation reports posted, in arrival order. */
  readonly moderation: Record<string, unknown>[]
  /** Binds a new session token to an account. */
  session(account: string): string
  chatRequest(token: string): ChatRequest
  close(): Promise<void>
}

export interface ChatStandInOptions {
  /** Grants sessions on `DEV_SESSION_ROUTE`; default false. */
  devSessions?: boolean
}

/** An identity address as the page sends it: Base58, the length of a P2PKH address. */
const ACCOUNT = /^[1-9A-HJ-NP-Za-km-z]{25,35}$/

export async function startChatStandIn(
  server?: TestServer,
  options: ChatStandInOptions = {},
): Promise<ChatStandIn> {
  const s = server ?? (await startTestServer())
  const sessions = new Map<string, string>()
  const filed: FiledReport[] = []
  const moderation: Record<string, unknown>[] = []
  const accountOf = (authorization: string | undefined) =>
    sessions.get((authorization ?? '').replace(/^Bearer\s+/i, ''))
  s.route('POST', FEEDBACK_ROUTE, (req) => {
    const account = accountOf(req.headers.authorization)
    if (account === undefined) return json({ error: 'not signed in' }, 401)
    const ref = `#F-${100 + filed.length}`
    filed.push({ ref, account, body: req.json() })
    return json({ ref })
  })
  s.route('GET', FEEDBACK_ROUTE, (req) => {
    const account = accountOf(req.headers.authorization)
    if (account === undefined) return json({ error: 'not signed in' }, 401)
    const at = '2026-12-28T10:00:00Z'
    return json({
      reports: filed
        .filter((r) => r.account === account)
        .map((r) => ({
          ref: r.ref,
          created_at: at,
          stage: 'received',
          summary: String(r.body.message ?? ''),
        })),
    })
  })
  if (options.devSessions === true)
    s.route('POST', DEV_SESSION_ROUTE, (req) => {
      const account = (req.json<{ account?: unknown }>() ?? {}).account
      if (typeof account !== 'string' || !ACCOUNT.test(account)) return json({ error: 'no account' }, 400)
      const token = `t${sessions.size + 1}-${account.slice(0, 8)}`
      sessions.set(token, account)
      return json({ token })
    })
  s.route('POST', MODERATION_ROUTE, (req) => {
    moderation.push(req.json())
    return json({ ok: true })
  })
  return {
    server: s,
    url: s.url,
    filed,
    moderation,
    session(account) {
      const token = `t${sessions.size + 1}-${account.slice(0, 8)}`
      sessions.set(token, account)
      return token
    },
    chatRequest(token) {
      return async (method, path, body) => {
        const response = await fetch(`${s.url}${path}`, {
          method,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        })
        const data: unknown = await response.json().catch(() => null)
        if (!response.ok)
          throw Object.assign(new Error(`chat server ${response.status}`), { status: response.status })
        return data
      }
    },
    close: () => (server ? Promise.resolve() : s.close()),
  }
}
