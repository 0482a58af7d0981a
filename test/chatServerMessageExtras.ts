/**
 * The chat stand-in's message extras: link previews, reactions and media messages.
 *
 * - Link previews (POST "link-previews", {urls}): at most `STAND_IN_PREVIEW_URLS_MAX` texts of at
 *   most 2048 characters (else 400); each url is answered from `STAND_IN_LINK_PREVIEWS`, a small
 *   fixed table (one honest article, a picture-only page, a failed fetch and one hostile entry
 *   whose addresses are `javascript:` and `data:` and whose texts carry markup and control
 *   characters), and any other url with `ok` false.
 * - Reactions (POST "rooms/:room/reactions", {target, emoji, op?}): stored as the event message
 *   the room's readers fold (`kind` "event", `event_type` "reaction", `event_payload` {target,
 *   emoji, by, op}) by the session's handle; the target must be a message of that room and the
 *   emoji a short text (400), the room must exist (404). Returned by the page reads and published
 *   on the live stream and the room feed like every stored message.
 * - Media messages: an upload (single or chunked) stores the bytes as before and also posts a
 *   `kind` "media" message by the uploader whose `event_payload` is the attachment descriptor
 *   {media_id, mime, filename, byte_size}, as the real server does: files travel as messages.
 *
 * `answerLinkPreviews` and `answerReaction` are the same logic without a server, for tests that
 * answer the chat server inside the page (the Chromium lane starts no server). `addReaction` and
 * `addMediaMessage` seed a room directly (the local chain's demo rooms, tests).
 */
import type { RecordedRequest, Reply, TestServer } from './http-server.js'
import type { StandInFeedInserter, StandInLivePublisher } from './chatServerRooms.js'

const API = '/api/quillmark'
export const STAND_IN_PREVIEW_URLS_MAX = 5
export const STAND_IN_REACTION_EMOJI_MAX = 32

export const STAND_IN_PREVIEW_LINKS = Object.freeze({
  article: 'https://news.example.com/story',
  picture: 'https://photos.example.com/p/1',
  failed: 'https://down.example.com/',
  hostile: 'https://hostile.example.com/',
})

/** The previews the stand-in knows, by the url asked about. */
export const STAND_IN_LINK_PREVIEWS: ReadonlyMap<string, Readonly<Record<string, unknown>>> = new Map<
  string,
  Record<string, unknown>
>([
  [
    STAND_IN_PREVIEW_LINKS.article,
    {
      url: STAND_IN_PREVIEW_LINKS.article,
      ok: true,
      title: 'Local wallet ships chat bubbles',
      description: 'Reactions, link cards and attachments arrive in rooms.',
      image_url: 'https://news.example.com/card.png',
      favicon_url: 'https://news.example.com/favicon.ico',
      site_name: 'Example News',
      final_url: 'https://news.example.com/story?from=chat',
    },
  ],
  [
    STAND_IN_PREVIEW_LINKS.picture,
    {
      url: STAND_IN_PREVIEW_LINKS.picture,
      ok: true,
      title: '',
      image_url: 'https://photos.example.com/p/1.jpg',
    },
  ],
  [STAND_IN_PREVIEW_LINKS.failed, { url: STAND_IN_PREVIEW_LINKS.failed, ok: false }],
  [
    STAND_IN_PREVIEW_LINKS.hostile,
    {
      url: STAND_IN_PREVIEW_LINKS.hostile,
      ok: true,
      title: '<img src=x onerror=alert(1)>\u202Egnp.exe\u0000 Free money',
      description: `<script>alert(1)</script>${'!'.repeat(5000)}`,
      image_url: 'data:image/svg+xml,<svg onload=alert(1)>',
      favicon_url: 'javascript:alert(1)',
      site_name: 'Bank\u200F of Example',
      final_url: 'javascript:alert(document.cookie)',
    },
  ],
])

export interface MessageExtrasHost {
  readonly messages: Map<string, Record<string, unknown>[]>
  readonly media: Map<string, { bytes: Uint8Array; type: string; name: string }>
  readonly rooms: readonly { id: string; ticker: string }[]
  readonly tokenRooms: Map<string, { ticker: string }>
  live?: StandInLivePublisher | undefined
  feed?: StandInFeedInserter | undefined
}

interface Answer {
  status: number
  data: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const refused = (status: number, error: string): Answer => ({ status, data: { error } })
const newId = (prefix: string) => `${prefix}${crypto.randomUUID().replaceAll('-', '').slice(0, 16)}`

/** The room's ticker and id when the stand-in has that room (listed or a holders' room); else undefined. */
function roomOf(host: MessageExtrasHost, ticker: string): { ticker: string; id: string } | undefined {
  const listed = host.rooms.find((r) => r.ticker === ticker)
  if (listed) return { ticker, id: listed.id }
  const token = [...host.tokenRooms].find(([, t]) => t.ticker === ticker)
  return token ? { ticker, id: token[0] } : undefined
}

function store(
  host: MessageExtrasHost,
  room: { ticker: string; id: string },
  message: Record<string, unknown>,
): void {
  host.messages.set(room.ticker, [...(host.messages.get(room.ticker) ?? []), message])
  host.live?.publish({ type: 'message.new', room: room.ticker, data: message })
  host.feed?.inserted({ ...message, room_id: room.id })
}

/** The previews answer for a request body. */
export function answerLinkPreviews(body: unknown): Answer {
  const urls = isRecord(body) ? body.urls : undefined
  if (
    !Array.isArray(urls) ||
    urls.length === 0 ||
    urls.length > STAND_IN_PREVIEW_URLS_MAX ||
    !urls.every((u) => typeof u === 'string' && u !== '' && u.length <= 2048)
  )
    return refused(400, `urls must be 1 to ${STAND_IN_PREVIEW_URLS_MAX} addresses`)
  return {
    status: 200,
    data: { previews: urls.map((url: string) => STAND_IN_LINK_PREVIEWS.get(url) ?? { url, ok: false }) },
  }
}

/** Stores a reaction event by `handle` in the room (no checks: for seeding). Returns the message. */
export function addReaction(
  host: MessageExtrasHost,
  reaction: { ticker: string; handle: string; target: string; emoji: string; op?: 'add' | 'remove' },
): Record<string, unknown> {
  const room = roomOf(host, reaction.ticker) ?? { ticker: reaction.ticker, id: reaction.ticker }
  const message = {
    id: newId('msg'),
    author_handle: reaction.handle,
    handle: reaction.handle,
    kind: 'event',
    event_type: 'reaction',
    body: '',
    created_at: new Date().toISOString(),
    event_payload: {
      target: reaction.target,
      emoji: reaction.emoji,
      by: reaction.handle,
      op: reaction.op ?? 'add',
    },
  }
  store(host, room, message)
  return message
}

/** The answer to a reaction post by `handle` in room `ticker`. */
export function answerReaction(
  host: MessageExtrasHost,
  ticker: string,
  handle: string,
  body: unknown,
): Answer {
  const room = roomOf(host, ticker)
  if (!room) return refused(404, 'no such room')
  const { target, emoji, op } = isRecord(body) ? body : {}
  if (typeof target !== 'string' || !(host.messages.get(room.ticker) ?? []).some((m) => m.id === target))
    return refused(400, 'no such message to react to')
  if (typeof emoji !== 'string' || emoji.trim() === '' || emoji.length > STAND_IN_REACTION_EMOJI_MAX)
    return refused(400, 'emoji required')
  if (op !== undefined && op !== 'add' && op !== 'remove') return refused(400, 'op is add or remove')
  const message = addReaction(host, {
    ticker: room.ticker,
    handle,
    target,
    emoji: emoji.trim(),
    ...(op ? { op } : {}),
  })
  return { status: 201, data: { message } }
}

/** Stores uploaded media and, in a known room, the media message that carries it. Returns the media id. */
export function addMediaMessage(
  host: MessageExtrasHost,
  upload: { ticker: string; handle: string; bytes: Uint8Array; type: string; name: string },
): { mediaId: string; message: Record<string, unknown> | undefined } {
  const mediaId = newId('m')
  host.media.set(`${upload.ticker}/${mediaId}`, { bytes: upload.bytes, type: upload.type, name: upload.name })
  const room = roomOf(host, upload.ticker)
  if (!room) return { mediaId, message: undefined }
  const message = {
    id: newId('msg'),
    author_handle: upload.handle,
    handle: upload.handle,
    kind: 'media',
    body: upload.name,
    created_at: new Date().toISOString(),
    event_payload: {
      media_id: mediaId,
      mime: upload.type,
      filename: upload.name,
      byte_size: upload.bytes.length,
    },
  }
  store(host, room, message)
  return { mediaId, message }
}

function formOf(req: RecordedRequest): Promise<FormData> {
  return new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': req.headers['content-type'] ?? '' },
    body: new Uint8Array(req.body),
  }).formData()
}

const reply = (answer: Answer): Reply => ({
  status: answer.status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(answer.data),
})

/**
 * Plugs the routes in. After the chat stand-in's own upload routes: these take their place (the
 * newest route wins), storing the bytes the same way and posting the media message.
 */
export function routeMessageExtras(
  s: TestServer,
  host: MessageExtrasHost,
  sessionOf: (req: RecordedRequest) => { handle: string } | undefined,
): void {
  const notSignedIn = reply(refused(401, 'not signed in'))
  s.route('POST', `${API}/link-previews`, (req) => {
    if (!sessionOf(req)) return notSignedIn
    let body: unknown
    try {
      body = req.json()
    } catch {
      body = undefined
    }
    return reply(answerLinkPreviews(body))
  })
  s.route('POST', `${API}/rooms/:room/reactions`, (req) => {
    const who = sessionOf(req)
    if (!who) return notSignedIn
    let body: unknown
    try {
      body = req.json()
    } catch {
      body = undefined
    }
    return reply(answerReaction(host, req.params.room ?? '', who.handle, body))
  })
  s.route('POST', `${API}/rooms/:room/media`, async (req) => {
    const who = sessionOf(req)
    if (!who) return notSignedIn
    const file = (await formOf(req)).get('file')
    if (!(file instanceof Blob)) return reply(refused(400, 'file required'))
    const { mediaId } = addMediaMessage(host, {
      ticker: req.params.room ?? '',
      handle: who.handle,
      bytes: new Uint8Array(await file.arrayBuffer()),
      type: file.type,
      name: file instanceof File ? file.name : '',
    })
    return reply({ status: 200, data: { id: mediaId, skipped: [] } })
  })
  const chunks = new Map<string, Map<number, Uint8Array>>()
  s.route('POST', `${API}/rooms/:room/media/chunk`, async (req) => {
    const who = sessionOf(req)
    if (!who) return notSignedIn
    const form = await formOf(req)
    const uploadId = String(form.get('uploadId'))
    const seq = Number(form.get('seq'))
    const total = Number(form.get('total'))
    const chunk = form.get('chunk')
    if (!(chunk instanceof Blob)) return reply(refused(400, 'chunk required'))
    const parts = chunks.get(uploadId) ?? new Map<number, Uint8Array>()
    chunks.set(uploadId, parts)
    parts.set(seq, new Uint8Array(await chunk.arrayBuffer()))
    if (parts.size < total) return reply({ status: 200, data: { received: seq } })
    const ordered = Array.from({ length: total }, (_, i) => parts.get(i) ?? new Uint8Array())
    const joined = new Uint8Array(ordered.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const part of ordered) {
      joined.set(part, at)
      at += part.length
    }
    chunks.delete(uploadId)
    const { mediaId } = addMediaMessage(host, {
      ticker: req.params.room ?? '',
      handle: who.handle,
      bytes: joined,
      type: String(form.get('mime') ?? ''),
      name: String(form.get('filename') ?? ''),
    })
    return reply({ status: 200, data: { assembled: true, id: mediaId } })
  })
}
