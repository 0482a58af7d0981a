/*
 * Checks where a room reference, with or without an invite code, ends up: a conversation route, a
 * token entry, a note, a sign-in request or nothing. Outside effects go through ports, so a
 * harness swaps in recorders and the cases compare what was recorded. The expected path is an
 * optional claim, then the room list, then the room's page for a room the list lacks; several
 * cases empty the list to reach the page. The last group tests the calls that build paths from
 * checked values.
 */
import { describe, expect, it } from 'vitest'
import { ChatError, type ChatRoom } from '../../chat/index.js'
import { CHAT_PAGE_TEXTS } from './chatPageRules.js'
import { openRoomReference, type RoomReferencePorts } from './openRoomReference.js'
import { ROOM_REFERENCE_PATHS, claimRoomInvite } from './roomReferenceCalls.js'

const TOKEN = `bsv21:${'ab'.repeat(32)}_0`
const open = (ticker: string, extra: Partial<ChatRoom> = {}): ChatRoom => ({ id: ticker, ticker, name: ticker, ...extra })
/**
 * There is no `metadata.peer` here, so the other party has to be read from the name; with `me` as
 * alice that gives bob.
 */
const dm: ChatRoom = { id: 'd', ticker: 'DM42', name: 'alice ↔ bob' }
/**
 * `TOKX` has no `bsv21:` prefix, so only the gate in the metadata can mark this as a token room
 * and supply its entry key.
 */
const tokenRoom: ChatRoom = { id: 't', ticker: 'TOKX', name: 'Tok', metadata: { token_gate: TOKEN } }

/**
 * Each call starts fresh records. `over` is spread last, so a replaced port no longer writes to
 * `seen` and the case must record for itself.
 */
function harness(over: Partial<RoomReferencePorts> = {}) {
  const seen = { routes: [] as string[], entries: [] as string[], notes: [] as string[], signIns: 0, claims: [] as string[] }
  const ports: RoomReferencePorts = {
    me: 'alice',
    capable: true,
    claimRoomInvite: (ref, code) => {
      seen.claims.push(`${ref}/${code}`)
      return Promise.resolve({})
    },
    loadRooms: () => Promise.resolve([open('CAFE'), dm, tokenRoom]),
    roomPage: () => Promise.resolve(null),
    navigate: (r) => seen.routes.push(r),
    openEntry: (k) => seen.entries.push(k),
    showNote: (t) => seen.notes.push(t),
    signIn: () => (seen.signIns += 1),
    ...over,
  }
  return { ports, seen }
}

describe('openRoomReference: rooms in the list open by their kind', () => {
  it.each([
    ['an open room', 'CAFE', { routes: ['/m/chat/room/CAFE'], entries: [] }],
    ['a direct message, at the other party', 'DM42', { routes: ['/m/chat/dm/bob'], entries: [] }],
    ['a token room, by its entry key', 'TOKX', { routes: [], entries: [TOKEN] }],
    ['a "$" reference', '$CAFE', { routes: ['/m/chat/room/CAFE'], entries: [] }],
  ])('%s', async (_name, ref, want) => {
    const { ports, seen } = harness()
    await openRoomReference({ ref }, ports)
    expect({ routes: seen.routes, entries: seen.entries }).toEqual(want)
  })

  it('shows the capability note for a token room where token rooms cannot be entered', async () => {
    const { ports, seen } = harness({ capable: false })
    expect(await openRoomReference({ ref: 'TOKX' }, ports)).toBe('note')
    expect(seen).toMatchObject({ routes: [], entries: [], notes: [CHAT_PAGE_TEXTS.capabilityNote] })
  })

  it('falls back to the last loaded list when the list cannot be read', async () => {
    // Only the remembered row ties `DM42` to bob; the reference alone could not give this route.
    const { ports, seen } = harness({ loadRooms: () => Promise.reject(new Error('down')), lastRooms: [dm] })
    await openRoomReference({ ref: 'DM42' }, ports)
    expect(seen.routes).toEqual(['/m/chat/dm/bob'])
  })
})

describe('openRoomReference: invitations', () => {
  // A function, so the rejection is created when the port is called and not left unhandled
  // beforehand. Status 410 keeps it apart from the 401 case.
  const refused = () => Promise.reject(new ChatError('Invite expired', 410))

  it('claims the invitation first', async () => {
    const { ports, seen } = harness()
    await openRoomReference({ ref: 'CAFE', invite: 'K7PXM2QA' }, ports)
    expect(seen.claims).toEqual(['CAFE/K7PXM2QA'])
  })

  it('stops at a 401: sign-in is asked and nothing opens', async () => {
    let loaded = 0
    const { ports, seen } = harness({
      claimRoomInvite: () => Promise.reject(new ChatError('Not signed in', 401)),
      loadRooms: () => ((loaded += 1), Promise.resolve([open('CAFE')])),
    })
    expect(await openRoomReference({ ref: 'CAFE', invite: 'K7PXM2QA' }, ports)).toBe('sign-in')
    // `loaded` at 0 shows that the claim settles before the list is requested.
    expect({ signIns: seen.signIns, routes: seen.routes, loaded }).toEqual({ signIns: 1, routes: [], loaded: 0 })
  })

  it('a failed claim for a room already in the list simply opens it', async () => {
    const { ports, seen } = harness({ claimRoomInvite: refused })
    await openRoomReference({ ref: 'CAFE', invite: 'K7PXM2QA' }, ports)
    expect({ routes: seen.routes, notes: seen.notes }).toEqual({ routes: ['/m/chat/room/CAFE'], notes: [] })
  })

  it("a failed claim for a room known only by its page shows the claim's error, then goes to the room", async () => {
    // One shared list, because separate records for notes and routes could not show which came
    // first.
    const order: string[] = []
    const { ports } = harness({
      claimRoomInvite: refused,
      loadRooms: () => Promise.resolve([]),
      roomPage: () => Promise.resolve({ page: { kind: 'room', ticker: 'NEWR' } }),
      showNote: (t) => order.push(`note:${t}`),
      navigate: (r) => order.push(`go:${r}`),
    })
    await openRoomReference({ ref: 'NEWR', invite: 'K7PXM2QA' }, ports)
    expect(order).toEqual(['note:Invite expired', 'go:/m/chat/room/NEWR'])
  })
})

describe('openRoomReference: rooms known only through their page', () => {
  const unlisted = (page: unknown, over: Partial<RoomReferencePorts> = {}) =>
    harness({ loadRooms: () => Promise.resolve([]), roomPage: () => Promise.resolve(page), ...over })

  it('opens a token room of the page by its gate key, or the note without the capability', async () => {
    const page = { page: { kind: 'room', ticker: 'TOKX', gate: { key: TOKEN, symbol: 'TOK' } } }
    const a = unlisted(page)
    await openRoomReference({ ref: 'TOKX' }, a.ports)
    expect(a.seen.entries).toEqual([TOKEN])
    const b = unlisted(page, { capable: false })
    await openRoomReference({ ref: 'TOKX' }, b.ports)
    expect({ entries: b.seen.entries, notes: b.seen.notes }).toEqual({ entries: [], notes: [CHAT_PAGE_TEXTS.capabilityNote] })
  })

  it('ignores an answer that is no room (a Space page) and opens the reference as a room', async () => {
    // The ticker and gate key match a real token room, so they must not be enough: without the
    // `room` kind the gate key goes unused.
    const { ports, seen } = unlisted({ page: { kind: 'space', ticker: 'TOKX', slug: 'abc', gate: { key: TOKEN } } })
    await openRoomReference({ ref: 'TOKX' }, ports)
    expect({ routes: seen.routes, entries: seen.entries }).toEqual({ routes: ['/m/chat/room/TOKX'], entries: [] })
  })

  it('goes only to the route made from the room key, never to a path or URL the answer names', async () => {
    // The answer points elsewhere, even with its ticker `OTHER`, so `CAFE2` in the route can come
    // only from the reference.
    const { ports, seen } = unlisted({
      page: { kind: 'room', ticker: 'OTHER', url: 'https://evil.example/steal', path: '/m/settings/keys' },
      url: '/m/settings/keys',
    })
    await openRoomReference({ ref: 'CAFE2' }, ports)
    expect(seen.routes).toEqual(['/m/chat/room/CAFE2'])
  })

  it.each([['../../settings'], ['a/b'], ['https://evil.example'], ['']])('opens nothing for the reference %j', async (ref) => {
    // The page answers with a valid room key, so a recorded route here would mean the answer had
    // replaced the bad reference.
    const { ports, seen } = unlisted({ page: { kind: 'room', ticker: 'X' } })
    expect(await openRoomReference({ ref }, ports)).toBe('nothing')
    expect(seen.routes).toEqual([])
  })
})

describe('room reference calls', () => {
  it('builds the claim path from checked values and refuses others before calling', async () => {
    const calls: string[] = []
    const call = (m: string, p: string) => (calls.push(`${m} ${p}`), Promise.resolve({}))
    await claimRoomInvite(call, 'CAFE', 'K7PXM2QA')
    // The expected value uses the same path builder, so the pattern on the next line is what fixes
    // the literal path.
    expect(calls).toEqual([`POST ${ROOM_REFERENCE_PATHS.claim('CAFE', 'K7PXM2QA')}`])
    expect(calls[0]).toMatch(/\/rooms\/CAFE\/invites\/K7PXM2QA\/claim$/)
    // A bad code must surface as a rejected promise, while the path builder throws at once and so
    // needs the arrow wrapper below.
    await expect(claimRoomInvite(call, 'CAFE', '../x')).rejects.toThrow()
    expect(() => ROOM_REFERENCE_PATHS.page('../admin')).toThrow()
    expect(calls).toHaveLength(1)
  })
})
