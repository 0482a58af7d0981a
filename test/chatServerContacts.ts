/**
 * The chat stand-in's contact list and picture lookup, as the real server keeps them per handle.
 *
 * - "me/contacts": the signed-in handle's contacts `{contacts: [{id, handle, name, avatar,
 *   paymail, identityKey, address}]}`, from `contacts` (handle → list) set by a test.
 * - "avatars?handles=a,b": `{avatars: {handle: URL}}` for the asked handles that have a picture
 *   in `pictures`; handles without one are left out, as the real server does.
 *
 * Both ask for a live session. A test may plant any answer (`contactsAnswer`, `avatarsAnswer`,
 * for a server that lies) or a status, and reads every avatar ask (the handles, in the order
 * sent). `standInContacts(server)` finds the state of a server the routes were added to.
 */
import { json, type RecordedRequest, type TestServer } from './http-server.js'

export const CONTACTS_ROUTE = '/api/quillmark/me/contacts'
export const AVATARS_ROUTE = '/api/quillmark/avatars'

export interface StandInContacts {
  /** Contacts by the owner's handle (lower case). */
  readonly contacts: Map<string, Record<string, unknown>[]>
  /** Pictures by handle (lower case). */
  readonly pictures: Map<string, string>
  contactsAnswer: unknown
  avatarsAnswer: unknown
  status: number
  /** The handles of each avatar ask, in order. */
  readonly avatarAsks: string[][]
  /** The handles whose contacts were read, in order. */
  readonly contactReads: string[]
}

const byServer = new WeakMap<TestServer, StandInContacts>()

export function routeContacts(s: TestServer, sessionOf: (req: RecordedRequest) => { handle: string } | undefined): StandInContacts {
  const state: StandInContacts = {
    contacts: new Map(),
    pictures: new Map(),
    contactsAnswer: undefined,
    avatarsAnswer: undefined,
    status: 200,
    avatarAsks: [],
    contactReads: [],
  }
  s.route('GET', CONTACTS_ROUTE, (req) => {
    const who = sessionOf(req)
    if (!who) return json({ error: 'not signed in' }, 401)
    state.contactReads.push(who.handle)
    if (state.status !== 200) return json({ error: 'contacts unavailable' }, state.status)
    if (state.contactsAnswer !== undefined) return json(state.contactsAnswer)
    return json({ contacts: state.contacts.get(who.handle.toLowerCase()) ?? [] })
  })
  s.route('GET', AVATARS_ROUTE, (req) => {
    if (!sessionOf(req)) return json({ error: 'not signed in' }, 401)
    const handles = (req.query.get('handles') ?? '').split(',').filter((h) => h !== '')
    state.avatarAsks.push(handles)
    if (handles.length > 50) return json({ error: 'at most 50 handles' }, 400)
    if (state.status !== 200) return json({ error: 'avatars unavailable' }, state.status)
    if (state.avatarsAnswer !== undefined) return json(state.avatarsAnswer)
    const avatars: Record<string, string> = {}
    for (const h of handles) {
      const url = state.pictures.get(h.toLowerCase())
      if (url !== undefined) avatars[h] = url
    }
    return json({ avatars })
  })
  byServer.set(s, state)
  return state
}

/** The contacts state of a server whose routes include these. */
export function standInContacts(s: TestServer): StandInContacts {
  const state = byServer.get(s)
  if (state === undefined) throw new Error('This server has no contacts routes')
  return state
}
