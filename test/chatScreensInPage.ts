/**
 * The chat server and the push server answered inside the page, for the Chromium tests of the
 * conversation screens reached from the app's start: sign-in as "alice", the rooms list (rooms and
 * direct messages), message pages and posts, room details with a role per room, the room's Space
 * (none live), its bounties, and the push server's room preferences. Every other outside service answers 503.
 *
 * A test reads what the page asked (`asked`), the message posts (`posted`) and the preference
 * saves (`prefPuts`); `refusePost` makes the posts of a room answer a token-gate 403, and
 * `refusePrefs` makes the next preference save answer that error text.
 */
import { vi } from 'vitest'

export const SCREENS_CHAT = 'https://talvo.chat'
export const SCREENS_PUSH = 'https://push.nimbra.app'
const GATE_KEY = `bsv21:${'ab'.repeat(32)}_0`

export interface ScreensRoom {
  id: string
  ticker: string
  name: string
  [field: string]: unknown
}

export interface ChatScreensInPage {
  readonly asked: string[]
  readonly posted: { room: string; body: Record<string, unknown> }[]
  readonly prefPuts: { room: string; body: unknown }[]
  readonly prefs: Record<string, boolean>
  refusePost: Set<string>
  refusePrefs: string | undefined
  /** The bounties of a room, in the server's shape. */
  bounties: Map<string, Record<string, unknown>[]>
  restore(): void
}

const jsonOf = (init: RequestInit | undefined): Record<string, unknown> => {
  if (typeof init?.body !== 'string' || init.body === '') return {}
  try {
    return JSON.parse(init.body) as Record<string, unknown>
  } catch {
    return {}
  }
}

export function chatScreensInPage(
  rooms: ScreensRoom[],
  messages: Map<string, Record<string, unknown>[]>,
  roles: Record<string, string> = {},
): ChatScreensInPage {
  const real = globalThis.fetch
  let counter = 100
  const host: ChatScreensInPage = {
    asked: [],
    posted: [],
    prefPuts: [],
    prefs: {},
    refusePost: new Set(),
    refusePrefs: undefined,
    bounties: new Map(),
    restore: () => undefined,
  }

  const push = (url: URL, method: string, init: RequestInit | undefined): Response => {
    host.asked.push(`push ${method} ${url.pathname}`)
    if (url.pathname === '/v1/rooms/prefs' && method === 'GET') return Response.json(host.prefs)
    const pref = /^\/v1\/rooms\/([^/]+)\/prefs$/.exec(url.pathname)
    if (pref && method === 'PUT') {
      const body = jsonOf(init)
      host.prefPuts.push({ room: decodeURIComponent(pref[1]!), body })
      if (host.refusePrefs !== undefined) {
        const error = host.refusePrefs
        host.refusePrefs = undefined
        return Response.json({ error }, { status: 403 })
      }
      host.prefs[decodeURIComponent(pref[1]!)] = body.notify === true
      return Response.json({ ok: true })
    }
    return new Response(null, { status: 503 })
  }

  const chat = (url: URL, method: string, init: RequestInit | undefined): Response => {
    const path = url.pathname.replace('/api/quillmark', '')
    host.asked.push(`${method} ${path}${url.search}`)
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: 'alice' })
    if (path === '/me/handles') return Response.json({ handles: [{ handle: 'alice', primary: true }] })
    if (path === '/me/blocks') return Response.json({ ok: true, handles: [] })
    if (path === '/link-previews') return Response.json({ previews: [] })
    if (path === '/rooms')
      return Response.json({ rooms: rooms.map((r) => ({ ...r, last_message: messages.get(r.ticker)?.at(-1) })) })
    const room = /^\/rooms\/([^/]+)(\/.*)?$/.exec(path)
    if (!room) return new Response(null, { status: 503 })
    const ticker = decodeURIComponent(room[1]!)
    const rest = room[2] ?? ''
    if (!rooms.some((r) => r.ticker === ticker)) return Response.json({ error: 'no such room' }, { status: 404 })
    const list = messages.get(ticker) ?? []
    if (rest === '' && method === 'GET') return Response.json({ room: { ticker, name: ticker, role: roles[ticker] ?? 'member' } })
    if (rest === '/space' && method === 'GET') return Response.json({ space: null })
    if (rest === '/bounties' && method === 'GET') return Response.json({ bounties: host.bounties.get(ticker) ?? [] })
    if (rest === '/messages' && method === 'GET') {
      const after = url.searchParams.get('after')
      const from = after ? list.findIndex((m) => m.id === after) + 1 : 0
      return Response.json({ messages: list.slice(from), has_more: false })
    }
    if (rest === '/messages' && method === 'POST') {
      const body = jsonOf(init)
      host.posted.push({ room: ticker, body })
      if (host.refusePost.has(ticker))
        return Response.json(
          {
            token_gated: true,
            error: 'Hold 1 $ROAD to post here.',
            gate: { key: GATE_KEY, symbol: 'ROAD', dec: 0, minRaw: '1' },
          },
          { status: 403 },
        )
      const message = { id: `m${++counter}`, author_handle: 'alice', kind: 'text', body: body.text, created_at: new Date().toISOString() }
      messages.set(ticker, [...list, message])
      return Response.json({ message }, { status: 201 })
    }
    return new Response(null, { status: 503 })
  }

  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET')
    if (url.origin === SCREENS_PUSH) return push(url, method, init)
    if (url.origin === SCREENS_CHAT) return chat(url, method, init)
    return new Response(null, { status: 503 })
  })
  host.restore = () => spy.mockRestore()
  return host
}
