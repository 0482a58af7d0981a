/**
 * The chat stand-in's routes on the signed-in account itself: recent sign-ins, the handle check
 * and change, the public bio and the bookmark list. Every route needs a live Bearer session and
 * answers for that session's account (its signing address) only.
 *
 * - Sign-ins: newest first, one per issued session (chatServer.ts records them).
 * - Handles: 3 to 20 letters, digits or "_"; one held by another address is taken. A change issues
 *   a new token for the new handle and ends the account's older sessions.
 * - Bio: kept per address, trimmed, at most `STAND_IN_BIO_MAX` characters; `bioNotFound` "save"
 *   answers 404 to saving only, "always" to reading as well (a server without bios).
 * - Bookmarks: per address, newest first, one per txid.
 */
import { json, type RecordedRequest, type TestServer } from './http-server.js'

export const STAND_IN_BIO_MAX = 160
const HANDLE = /^[a-z0-9_]{3,20}$/
const TXID = /^[0-9a-f]{64}$/

export interface StandInAccountState {
  /** Recorded sign-ins by signing address, newest first. */
  readonly signIns: Map<string, { at: number; client: string; address: string }[]>
  /** Bios by signing address. */
  readonly bios: Map<string, string>
  /** Makes the bio routes answer 404: saving only, or reading too. */
  bioNotFound: 'save' | 'always' | undefined
  /** Bookmarked posts by signing address, newest first. */
  readonly bookmarks: Map<string, Record<string, unknown>[]>
}

interface Who {
  handle: string
  address: string
}
type Reply = ReturnType<typeof json>
type Authed = (handler: (req: RecordedRequest, who: Who) => Reply | Promise<Reply>) => (req: RecordedRequest) => Reply | Promise<Reply>

export function routeAccount(
  s: TestServer,
  stand: StandInAccountState & { handles: Map<string, string>; tokens: Map<string, Who> },
  authed: Authed,
  next: (prefix: string) => string,
): void {
  const API = '/api/quillmark'
  const handleError = (handle: unknown, address: string): string | undefined => {
    if (typeof handle !== 'string' || !HANDLE.test(handle)) return 'Handles are 3 to 20 letters, digits or _'
    for (const [holder, held] of stand.handles) if (held === handle && holder !== address) return 'That handle is taken'
    return undefined
  }

  s.route(
    'GET',
    `${API}/me/sign-ins`,
    authed((_req, who) => json({ sign_ins: stand.signIns.get(who.address) ?? [] })),
  )
  s.route(
    'GET',
    `${API}/handles/check`,
    authed((req, who) => {
      const error = handleError(req.query.get('name'), who.address)
      return json(error ? { available: false, error } : { available: true })
    }),
  )
  s.route(
    'POST',
    `${API}/me/handle`,
    authed((req, who) => {
      const { handle } = req.json<{ handle?: unknown }>()
      const error = handleError(handle, who.address)
      if (error) return json({ error }, error === 'That handle is taken' ? 409 : 400)
      stand.handles.set(who.address, handle as string)
      for (const [token, session] of stand.tokens) if (session.address === who.address) stand.tokens.delete(token)
      const token = next('tk')
      stand.tokens.set(token, { handle: handle as string, address: who.address })
      return json({ token, handle })
    }),
  )
  s.route(
    'GET',
    `${API}/me/bio`,
    authed((_req, who) =>
      stand.bioNotFound === 'always' ? json({ error: 'not found' }, 404) : json({ bio: stand.bios.get(who.address) ?? null }),
    ),
  )
  s.route(
    'PUT',
    `${API}/me/bio`,
    authed((req, who) => {
      if (stand.bioNotFound !== undefined) return json({ error: 'not found' }, 404)
      const { bio } = req.json<{ bio?: unknown }>()
      if (bio !== null && typeof bio !== 'string') return json({ error: 'bio must be text' }, 400)
      const text = (bio ?? '').trim().slice(0, STAND_IN_BIO_MAX)
      if (text === '') stand.bios.delete(who.address)
      else stand.bios.set(who.address, text)
      return json({ bio: text === '' ? null : text })
    }),
  )
  s.route(
    'GET',
    `${API}/me/bookmarks`,
    authed((_req, who) => json({ bookmarks: stand.bookmarks.get(who.address) ?? [] })),
  )
  s.route(
    'POST',
    `${API}/me/bookmarks`,
    authed((req, who) => {
      const { post } = req.json<{ post?: { txid?: unknown } }>()
      if (typeof post?.txid !== 'string' || !TXID.test(post.txid)) return json({ error: 'post with a txid required' }, 400)
      const list = (stand.bookmarks.get(who.address) ?? []).filter((p) => p.txid !== post.txid)
      stand.bookmarks.set(who.address, [{ ...post, saved_at: Date.now() }, ...list])
      return json({ ok: true }, 201)
    }),
  )
  s.route(
    'DELETE',
    `${API}/me/bookmarks/:txid`,
    authed((req, who) => {
      const list = stand.bookmarks.get(who.address) ?? []
      stand.bookmarks.set(
        who.address,
        list.filter((p) => p.txid !== req.params.txid),
      )
      return json({ ok: true })
    }),
  )
}
