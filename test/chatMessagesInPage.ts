/**
 * The chat server answered inside the page, for the Chromium tests of a room's messages reached
 * from the app's start: sign-in as "alice", the rooms list, message pages and posts, room details,
 * media (download, and uploads that post a media message, by the chat stand-in's own logic in
 * ./chatServerMessageExtras.ts), link previews and reactions (the same logic), and GIF search in
 * the provider's shape. Every other outside service answers 503, as if away.
 *
 * A test reads what the page asked (`asked`), the message posts (`posted`), the reactions and the
 * uploads in order, and may refuse an upload by its number (`refuseUpload`: the 1-based count of
 * uploads at which the server answers 507, as a full media store would).
 */
import { vi } from 'vitest'
import {
  addMediaMessage,
  answerLinkPreviews,
  answerReaction,
  type MessageExtrasHost,
} from './chatServerMessageExtras.js'

export const IN_PAGE_CHAT = 'https://talvo.chat'

export interface InPageRoom {
  id: string
  ticker: string
  name: string
  [field: string]: unknown
}

export interface MessagesInPage extends MessageExtrasHost {
  readonly asked: string[]
  readonly posted: { room: string; body: Record<string, unknown> }[]
  readonly reactions: { room: string; body: unknown }[]
  /** Uploads received, in order: room, file name and type (refused ones too). */
  readonly uploads: { room: string; name: string; type: string; refused: boolean }[]
  readonly gifQueries: (string | null)[]
  refuseUpload: number | undefined
  restore(): void
}

/** GIFs of the stand-in provider: a preview and a full picture on Giphy's media host each. */
export const IN_PAGE_GIFS = [
  { id: 'JIX9t2j0ZTN9S', title: 'cat typing keyboard' },
  { id: 'mlvseq9yvZhba', title: 'cat surprised' },
  { id: 'ICOgUNjpvO0PC', title: 'cat high five' },
  { id: '3o7abKhOpu0NwenH3O', title: 'happy dance' },
  { id: 'xT9IgG50Fb7Mi0prBC', title: 'thumbs up ok' },
].map((gif) => ({
  ...gif,
  preview: `https://media.giphy.com/media/${gif.id}/200w.gif`,
  url: `https://media.giphy.com/media/${gif.id}/giphy.gif`,
}))

const jsonOf = (init: RequestInit | undefined): unknown => {
  if (typeof init?.body !== 'string' || init.body === '') return {}
  try {
    return JSON.parse(init.body) as unknown
  } catch {
    return undefined
  }
}

/** Installs the in-page chat server over `rooms` and `messages` until `restore`. */
export function chatMessagesInPage(rooms: InPageRoom[], messages: Map<string, Record<string, unknown>[]>): MessagesInPage {
  const real = globalThis.fetch
  let counter = 100
  const host: MessagesInPage = {
    messages,
    media: new Map(),
    rooms,
    tokenRooms: new Map(),
    asked: [],
    posted: [],
    reactions: [],
    uploads: [],
    gifQueries: [],
    refuseUpload: undefined,
    restore: () => undefined,
  }

  const upload = async (ticker: string, form: FormData): Promise<Response> => {
    const file = form.get('file')
    if (!(file instanceof File)) return Response.json({ error: 'file required' }, { status: 400 })
    const refused = host.uploads.length + 1 === host.refuseUpload
    host.uploads.push({ room: ticker, name: file.name, type: file.type, refused })
    if (refused) return Response.json({ error: 'The room’s media store is full' }, { status: 507 })
    const bytes = new Uint8Array(await file.arrayBuffer())
    const { mediaId } = addMediaMessage(host, { ticker, handle: 'alice', bytes, type: file.type, name: file.name })
    return Response.json({ id: mediaId, skipped: [] })
  }

  const handler = async (url: URL, method: string, init: RequestInit | undefined): Promise<Response> => {
    const path = url.pathname.replace('/api/quillmark', '')
    host.asked.push(`${method} ${path}${url.search}`)
    const body = jsonOf(init)
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: 'alice' })
    if (path === '/me/handles') return Response.json({ handles: [{ handle: 'alice', primary: true }] })
    if (path === '/me/blocks') return Response.json({ ok: true, handles: [] })
    if (path === '/rooms')
      return Response.json({ rooms: rooms.map((r) => ({ ...r, last_message: messages.get(r.ticker)?.at(-1) })) })
    if (path === '/link-previews' && method === 'POST') {
      const answer = answerLinkPreviews(body)
      return Response.json(answer.data, { status: answer.status })
    }
    if (path === '/gifs/search' && method === 'GET') {
      const q = (url.searchParams.get('q') ?? '').trim().toLowerCase()
      host.gifQueries.push(q === '' ? null : q)
      const words = q.split(/\s+/).filter((w) => w !== '')
      return Response.json({ gifs: IN_PAGE_GIFS.filter((gif) => words.every((w) => gif.title.includes(w))) })
    }
    const room = /^\/rooms\/([^/]+)(\/.*)?$/.exec(path)
    if (!room) return new Response(null, { status: 503 })
    const ticker = decodeURIComponent(room[1]!)
    const rest = room[2] ?? ''
    if (!rooms.some((r) => r.ticker === ticker)) return Response.json({ error: 'no such room' }, { status: 404 })
    const list = messages.get(ticker) ?? []
    if (rest === '' && method === 'GET') return Response.json({ room: { ticker, name: ticker, role: 'member' } })
    if (rest === '/messages' && method === 'GET') {
      const after = url.searchParams.get('after')
      const from = after ? list.findIndex((m) => m.id === after) + 1 : 0
      return Response.json({ messages: list.slice(from), has_more: false })
    }
    if (rest === '/messages' && method === 'POST') {
      const sent = (body ?? {}) as Record<string, unknown>
      host.posted.push({ room: ticker, body: sent })
      const message = {
        id: `m${++counter}`,
        author_handle: 'alice',
        kind: 'text',
        body: sent.text,
        created_at: new Date().toISOString(),
      }
      messages.set(ticker, [...list, message])
      return Response.json({ message }, { status: 201 })
    }
    if (rest === '/reactions' && method === 'POST') {
      host.reactions.push({ room: ticker, body })
      const answer = answerReaction(host, ticker, 'alice', body)
      return Response.json(answer.data, { status: answer.status })
    }
    if (rest === '/media' && method === 'POST' && init?.body instanceof FormData) return upload(ticker, init.body)
    const media = /^\/media\/([^/]+)$/.exec(rest)
    if (media && method === 'GET') {
      const item = host.media.get(`${ticker}/${decodeURIComponent(media[1]!)}`)
      if (!item) return Response.json({ error: 'not found' }, { status: 404 })
      return new Response(item.bytes as BlobPart, { status: 200, headers: { 'content-type': item.type } })
    }
    return new Response(null, { status: 503 })
  }

  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    if (url.origin !== IN_PAGE_CHAT) return new Response(null, { status: 503 })
    return handler(url, init?.method ?? 'GET', init)
  })
  host.restore = () => spy.mockRestore()
  return host
}
