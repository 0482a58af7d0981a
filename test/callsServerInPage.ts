/**
 * The calls server as a page in the browser lane reaches it: a fetch spy answers the chat origin's
 * calls routes in the page itself (the page has no 127.0.0.1 server of its own to sign in to), and
 * `callsServerInPage` keeps one signed-in key's calls, friends and blocked callers the way the
 * stand-in on 127.0.0.1 does (test/callsServer.ts), down to the shape of a call it sends.
 */
import { vi } from 'vitest'
import { callView, type StandInCall } from './callView.js'

/** The calls routes on the chat service's origin, as the page's calls client asks them. */
export const CALLS_API = 'https://talvo.chat/api/quillmark/wallet-calls'
/** Where the token route sends the page's media room. */
export const IN_PAGE_MEDIA_URL = 'wss://media.talvo.chat/rtc'

export interface InPageCallsRequest {
  /** The path under `CALLS_API`: '' for the list, '/session', '/friends', '/<id>/token'… */
  path: string
  query: URLSearchParams
  method: string
  body: Record<string, unknown>
  authorization: string | null
}

export type InPageCallsHandler = (request: InPageCallsRequest) => Response

/**
 * Answers `CALLS_API` with whatever handler `current` gives at the time (none: away, 503); the
 * page's own origin and 127.0.0.1 are reached as usual, every other outside address is away.
 * Returns the undo.
 */
export function answerCallsInPage(current: () => InPageCallsHandler | undefined): () => void {
  const real = globalThis.fetch
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    const full = `${url.origin}${url.pathname}`
    const handle = current()
    if (!full.startsWith(CALLS_API) || handle === undefined) return new Response(null, { status: 503 })
    const text = typeof init?.body === 'string' ? init.body : ''
    return handle({
      path: full.slice(CALLS_API.length),
      query: url.searchParams,
      method: init?.method ?? 'GET',
      body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
      authorization: new Headers(init?.headers).get('Authorization'),
    })
  })
  return () => spy.mockRestore()
}

export interface CallFriendEntry {
  key: string
  name: string
}

/** A route's refusal, as the server words it. */
export interface InPageRefusal {
  status: number
  error: string
}

export interface CallsServerInPageOptions {
  /** The page's identity key: every sign-in is this key's. */
  key: string
  /** Call friends the key already has. */
  friends?: CallFriendEntry[]
}

export interface CallsServerInPage {
  readonly calls: Map<string, StandInCall>
  readonly friends: CallFriendEntry[]
  /** Blocked caller's key → the label it was blocked under. */
  readonly blocks: Map<string, string>
  /** Every request, in order: method, path, and a call action if one came ("POST /call-1 end"). */
  readonly asked: string[]
  /** Set by a test: the list ("GET ''") or a friend's saving answers with this refusal. */
  readonly refusals: { list?: InPageRefusal; friends?: InPageRefusal }
  /** Puts a call on the server as it is; returns its id. */
  add(fields: Omit<StandInCall, 'id'>): string
  /** A call ringing in to the page's key now; returns its id. */
  ring(from: string, label: string): string
  handle: InPageCallsHandler
}

export function callsServerInPage(options: CallsServerInPageOptions): CallsServerInPage {
  const me = options.key
  const calls = new Map<string, StandInCall>()
  const friends = [...(options.friends ?? [])]
  const blocks = new Map<string, string>()
  const asked: string[] = []
  const refusals: CallsServerInPage['refusals'] = {}
  let counter = 0
  const view = (call: StandInCall) => callView(call, me)
  const refused = (refusal: InPageRefusal | undefined) =>
    refusal === undefined ? undefined : Response.json({ error: refusal.error }, { status: refusal.status })
  const add = (fields: Omit<StandInCall, 'id'>) => {
    const id = `call-${++counter}`
    calls.set(id, { id, ...fields })
    return id
  }

  const handle = ({ path, query, method, body }: InPageCallsRequest): Response => {
    asked.push(`${method} ${path}${typeof body.action === 'string' ? ` ${body.action}` : ''}`)
    if (path === '/session') return Response.json({ token: 'ct-1', identity_key: me, expires_at: '2099-01-01T00:00:00Z' })
    if (path === '' && method === 'GET') {
      const mine = [...calls.values()]
      return (
        refused(refusals.list) ??
        Response.json({
          incoming: mine.filter((c) => c.callee === me && c.status === 'ringing').map(view),
          recent: mine.reverse().map(view),
        })
      )
    }
    if (path === '' && method === 'POST') {
      const id = add({
        caller: me,
        callee: String(body.callee_key),
        callerLabel: String(body.caller_label ?? ''),
        calleeLabel: String(body.callee_label ?? ''),
        status: 'ringing',
        createdAt: new Date().toISOString(),
      })
      return Response.json({ call: view(calls.get(id)!) })
    }
    if (path === '/friends' && method === 'GET') return Response.json({ friends })
    if (path === '/friends' && method === 'POST') {
      const refusal = refused(refusals.friends)
      if (refusal !== undefined) return refusal
      friends.push({ key: String(body.key), name: String(body.name ?? '') })
      return Response.json({ ok: true })
    }
    if (path === '/blocks' && method === 'GET') return Response.json({ blocks: [...blocks].map(([key, label]) => ({ key, label })) })
    if (path === '/blocks' && method === 'POST') {
      blocks.set(String(body.key), String(body.label ?? ''))
      return Response.json({ ok: true })
    }
    if (path === '/blocks' && method === 'DELETE') {
      blocks.delete(query.get('key') ?? '')
      return Response.json({ ok: true })
    }
    const [, id, token] = /^\/([^/]+)(\/token)?$/.exec(path) ?? []
    const call = id !== undefined ? calls.get(id) : undefined
    if (call === undefined) return Response.json({ error: 'no such call' }, { status: 404 })
    if (token !== undefined) return Response.json({ url: IN_PAGE_MEDIA_URL, token: `${call.id}:me` })
    if (method === 'POST' && body.action === 'accept') {
      call.status = 'active'
      call.answeredAt = new Date().toISOString()
    } else if (method === 'POST' && body.action === 'end') {
      call.status = call.status === 'ringing' ? (call.caller === me ? 'cancelled' : 'declined') : 'ended'
    }
    return Response.json({ call: view(call) })
  }

  return {
    calls,
    friends,
    blocks,
    asked,
    refusals,
    add,
    ring: (from, label) =>
      add({ caller: from, callee: me, callerLabel: label, calleeLabel: '', status: 'ringing', createdAt: new Date().toISOString() }),
    handle,
  }
}
