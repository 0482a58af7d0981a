/*
 * Drives the page store through its ports and checks its snapshots, the Spaces it asks to open and
 * the address it leaves behind. One helper client holds back Space reads until the test answers
 * them, and a rig records interval ticks instead of waiting for them, so passes can be overlapped
 * or stopped midway on purpose. The last group swaps the hand-made client for the chat client
 * itself, talking to a test server.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { ChatError, WalletChatClient, chatWalletSigner, type ChatRoom } from '../../chat/index.js'
import { SPACE_POLL_PARALLEL, SPACE_ROOM_CAP } from '../state/spaceTexts.js'
import { SPACES_PAGE_POLL_MS, createSpacesPageStore, type SpacesPageClient, type SpacesPagePorts } from './spacesPageStore.js'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const room = (ticker: string, over: Partial<ChatRoom> = {}): ChatRoom => ({ id: ticker.toLowerCase(), ticker, name: ticker, ...over })
/**
 * The host is a participant too, so live('bob', 'Talk', 2) has three: bob and the listeners l0 and
 * l1.
 */
const live = (host: string, title = 'Talk', listeners = 0) => ({
  space: { id: `sp-${host}`, host, title },
  participants: [
    { handle: host, role: 'host' },
    ...Array.from({ length: listeners }, (_, i) => ({ handle: `l${i}`, role: 'listener' })),
  ],
})

/** A client whose Space reads wait until the test answers them. */
function heldClient(rooms: () => Promise<ChatRoom[]>) {
  const calls: { room: string; answer: ReturnType<typeof deferred<unknown>> }[] = []
  let inFlight = 0
  let most = 0
  const client: SpacesPageClient = {
    rooms,
    space(r: string) {
      const answer = deferred<unknown>()
      calls.push({ room: r, answer })
      inFlight += 1
      // The peak is taken as each read starts, and the count falls only when an answer settles, so
      // this measures overlap rather than total reads.
      most = Math.max(most, inFlight)
      return answer.promise.finally(() => (inFlight -= 1))
    },
  }
  return { client, calls, most: () => most }
}

/** Hand-driven timers: `tick()` runs the intervals once. */
function rig(over: Partial<SpacesPagePorts> = {}) {
  const ticks: { ms: number; tick: () => void }[] = []
  // replaceSearch writes here and the returned search() reads it, so a test sees the address as
  // the store last left it.
  let search = over.search ?? ''
  const opened: unknown[] = []
  const external: string[] = []
  const ports: SpacesPagePorts = {
    client: null,
    me: 'alice',
    search,
    replaceSearch: (s) => {
      search = s
    },
    onOpenSpace: (open) => opened.push(open),
    openExternal: (url) => external.push(url),
    publicSpaceLink: (ticker) => `https://chat.example/s/${ticker.toLowerCase()}`,
    // Cancelling removes the entry, so an empty ticks list shows that the poll was cancelled.
    every: (tick, ms) => {
      const entry = { ms, tick }
      ticks.push(entry)
      return () => ticks.splice(ticks.indexOf(entry), 1)
    },
    ...over,
  }
  const store = createSpacesPageStore(ports)
  return { store, ticks, opened, external, search: () => search }
}

/** Resolves once the store's snapshot passes the test. */
function until<T>(store: ReturnType<typeof rig>['store'], test: (s: ReturnType<typeof store.getSnapshot>) => T | undefined) {
  // Resolves with whatever the test returns other than undefined, so null, false or an empty array
  // count as found.
  return new Promise<T>((resolve) => {
    const look = () => {
      const found = test(store.getSnapshot())
      if (found !== undefined) {
        stop()
        resolve(found)
      }
    }
    // Subscribing comes before the first look because look calls stop. That first look is needed
    // since the state may already match and no further change may come.
    const stop = store.subscribe(look)
    look()
  })
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * which lets the store move on to its next reads.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

describe('the room list poll', () => {
  it(`reads the first ${SPACE_ROOM_CAP} rooms with at most ${SPACE_POLL_PARALLEL} Space reads in flight, every ${SPACES_PAGE_POLL_MS} ms`, async () => {
    const rooms = Array.from({ length: SPACE_ROOM_CAP + 3 }, (_, i) => room(`R${i}`))
    const held = heldClient(async () => rooms)
    const { store, ticks } = rig({ client: held.client })
    store.start()
    expect(ticks.map((t) => t.ms)).toEqual([SPACES_PAGE_POLL_MS])
    await vi.waitFor(() => expect(held.calls).toHaveLength(SPACE_POLL_PARALLEL))
    // Answer in reverse: the list keeps the rooms' order whichever read ends first.
    while (held.calls.some((c) => c.answer)) {
      // Taking the whole wave out empties the log, so after settling it holds only the reads those
      // answers made room for. None left means the pass has no more rooms to read.
      const open = held.calls.splice(0)
      for (const call of open.reverse()) call.answer.resolve(call.room === 'R1' ? live('bob') : { space: null })
      await settle()
      if (held.calls.length === 0) break
    }
    const snap = await until(store, (s) => s.rooms)
    expect(held.most()).toBe(SPACE_POLL_PARALLEL)
    expect(snap.map((r) => r.room.ticker)).toEqual(rooms.slice(0, SPACE_ROOM_CAP).map((r) => r.ticker))
    expect(store.getSnapshot().live.map((r) => r.ticker)).toEqual(['R1'])
    store.stop()
  })

  it('never runs two passes at once; a tick during a pass runs one more after it', async () => {
    let listed = 0
    // The first listing hangs on this gate, which keeps pass one open while more refreshes are
    // asked for.
    const gate = deferred<ChatRoom[]>()
    const held = heldClient(() => {
      listed += 1
      return listed === 1 ? gate.promise : Promise.resolve([room('A')])
    })
    const { store, ticks } = rig({ client: held.client })
    store.start()
    // Two ticks and a refresh land during the pass, yet they only set one flag, so the three
    // requests collapse into a single second pass.
    ticks[0]!.tick()
    ticks[0]!.tick()
    void store.refresh()
    expect(listed).toBe(1)
    gate.resolve([room('A')])
    await vi.waitFor(() => expect(held.calls).toHaveLength(1))
    held.calls[0]!.answer.resolve({ space: null })
    await vi.waitFor(() => expect(held.calls).toHaveLength(2))
    held.calls[1]!.answer.resolve({ space: null })
    await until(store, (s) => s.rooms)
    // The snapshot already has rooms from the first pass, so this turn gives a wrongly queued
    // third pass the chance to raise listed above 2.
    await settle()
    expect(listed).toBe(2)
    store.stop()
  })

  it('drops a pass that ends after the page stopped, and starts no read after the stop', async () => {
    const held = heldClient(async () => [room('A'), room('B'), room('C'), room('D'), room('E'), room('F')])
    const { store, ticks } = rig({ client: held.client })
    const seen = vi.fn()
    store.subscribe(seen)
    store.start()
    await vi.waitFor(() => expect(held.calls).toHaveLength(SPACE_POLL_PARALLEL))
    store.stop()
    expect(ticks).toHaveLength(0)
    // The answers arrive after the stop with a live Space in each, so a store that still published
    // would show rows and call the listener.
    for (const call of held.calls) call.answer.resolve(live('bob'))
    await settle()
    await settle()
    expect(held.calls).toHaveLength(SPACE_POLL_PARALLEL)
    expect(store.getSnapshot().rooms).toBeUndefined()
    expect(seen).not.toHaveBeenCalled()
  })

  it('shows a failed room read as its message and an empty list, and clears it on the next pass', async () => {
    let fail = true
    const client: SpacesPageClient = {
      rooms: async () => {
        if (fail) throw new ChatError('Talvo error 500', 500)
        return [room('A', { created_by_handle: 'alice' })]
      },
      space: async () => {
        throw new ChatError('gone', 502)
      },
    }
    const { store } = rig({ client })
    store.start()
    const failed = await until(store, (s) => (s.error !== null ? s : undefined))
    expect(failed).toMatchObject({ error: 'Talvo error 500', rooms: [], live: [], start: [] })
    fail = false
    // The pass clears the error before it asks for the rooms again, so a null error would be seen
    // too early. The wait below is for a start row, which comes only with the new list.
    void store.refresh()
    // A failed Space read is a room without a Space: the creator may start one there.
    const next = await until(store, (s) => (s.start.length > 0 ? s : undefined))
    expect(next).toMatchObject({ error: null, live: [], start: [{ ticker: 'A' }] })
    store.stop()
  })

  it('does not poll when signed out', () => {
    const rooms = vi.fn(async () => [room('A')])
    // A client is present, so the empty handle alone makes the page signed out.
    const { store, ticks } = rig({ client: { rooms, space: async () => ({}) }, me: '' })
    store.start()
    expect(store.getSnapshot().signedIn).toBe(false)
    expect(ticks).toHaveLength(0)
    expect(rooms).not.toHaveBeenCalled()
  })
})

describe('rows, starting and opening', () => {
  // The rooms cover the rules for starting one by one. MINE matches alice despite the dollar sign
  // and the capital, DM1 is left out though alice created it, and FLAG carries the text 'true'
  // instead of the boolean.
  const rooms = [
    room('LIVE', { name: 'Live room' }),
    room('MINE', { name: 'Mine', created_by_handle: '$Alice' }),
    room('OPEN', { name: 'Open room', metadata: { space_open: true } }),
    room('THEIRS', { name: 'Theirs', created_by_handle: 'carol' }),
    room('DM1', { name: 'alice ↔ bob', created_by_handle: 'alice' }),
    room('FLAG', { name: 'Flag', metadata: { space_open: 'true' } }),
  ]
  // LIVE has a host and three speakers, one more than the row shows, so fay, the last, is dropped;
  // l0 and l1 make the count of 2. Rooms without an entry here answer with no Space.
  const answers: Record<string, unknown> = {
    LIVE: { ...live('bob', 'Morning show', 2), participants: [...live('bob', 'x', 2).participants, { handle: 'eve', role: 'speaker' }, { handle: 'dan', role: 'speaker' }, { handle: 'fay', role: 'speaker' }] },
    MINE: { space: null, always_open: true },
  }
  const client: SpacesPageClient = { rooms: async () => rooms, space: async (t) => answers[t] ?? { space: null } }

  it('lists live rooms with up to three speakers and the count, and the rooms the user may start in', async () => {
    const { store } = rig({ client })
    store.start()
    await until(store, (s) => s.rooms)
    const snap = store.getSnapshot()
    expect(snap.live).toEqual([
      expect.objectContaining({ ticker: 'LIVE', title: 'Morning show', line: 'Live room · $bob, $eve, $dan · 2 listening' }),
    ])
    // Not a room of someone else, not a direct message, not a room whose open flag is not exactly true.
    expect(snap.start.map((r) => r.ticker)).toEqual(['MINE', 'OPEN'])
    store.stop()
  })

  it('opens a room: admin only by the creator rule, the open flag from the room, the start title', async () => {
    const { store, opened } = rig({ client })
    store.start()
    await until(store, (s) => s.rooms)
    store.openRoom('OPEN', 'Open room')
    // The lookup ignores case and a leading dollar sign, so mine finds MINE. NOPE is not a held
    // room and its call does nothing, which leaves two openings and MINE as the open Space.
    store.openRoom('mine')
    store.openRoom('NOPE')
    expect(opened).toEqual([
      { ticker: 'OPEN', name: 'Open room', start: 'Open room', admin: false, spaceOpen: true, alwaysOpen: false },
      { ticker: 'MINE', name: 'Mine', admin: true, spaceOpen: false, alwaysOpen: true },
    ])
    expect(store.getSnapshot().open).toMatchObject({ ticker: 'MINE' })
    // The open Space is cleared synchronously. The list read that follows is still under way at
    // the stop below, so its result is dropped.
    store.closeSpace()
    expect(store.getSnapshot().open).toBeNull()
    store.stop()
  })
})

describe('the address', () => {
  const client: SpacesPageClient = { rooms: async () => [], space: async () => ({}) }

  it('signed in, opens ?open=abc&name=Lobby as ABC named Lobby and leaves neither in the address', () => {
    const r = rig({ client, search: '?open=abc&name=Lobby&tab=1' })
    r.store.start()
    expect(r.search()).toBe('?tab=1')
    expect(r.opened).toEqual([{ ticker: 'ABC', name: 'Lobby', admin: false, spaceOpen: true }])
    // The stripped address coming back from the router opens nothing again.
    r.store.readAddress(r.search())
    expect(r.opened).toHaveLength(1)
    r.store.stop()
  })

  it.each([
    ['41 characters', `?open=${'a'.repeat(41)}`],
    ['a full stop', '?open=ab.c'],
  ])('ignores an open value of %s and leaves the address alone', (_, search) => {
    // The address is rewritten only when an open value was accepted, so a malformed one stays in
    // place.
    const r = rig({ client, search })
    r.store.start()
    expect(r.opened).toEqual([])
    expect(r.search()).toBe(search)
    r.store.stop()
  })

  it('signed out, opens the public page outside the app instead', () => {
    const r = rig({ client, me: '', search: '?open=abc&name=Lobby' })
    r.store.start()
    // The parameters are stripped before the signed-in check, so the address ends empty here too.
    expect(r.search()).toBe('')
    expect(r.opened).toEqual([])
    expect(r.external).toEqual(['https://chat.example/s/abc'])
    // A strip join signed out goes the same way.
    r.store.joinFromStrip('LOUNGE', 'Lounge')
    expect(r.external.at(-1)).toBe('https://chat.example/s/lounge')
  })

  it('shows the link, closes it and moves to the Space page', () => {
    const r = rig({ client, search: '?invite=abcd&x=1' })
    r.store.start()
    expect(r.store.getSnapshot().link).toEqual({ kind: 'invite', code: 'abcd' })
    // The invite must go as the slug is set, because a valid invite wins when both are present.
    // URLSearchParams.set adds a new name at the end, hence x first.
    r.store.seeSpacePage('town-hall')
    expect(r.search()).toBe('?x=1&space=town-hall')
    expect(r.store.getSnapshot().link).toEqual({ kind: 'space', slug: 'town-hall' })
    r.store.closeLink()
    expect(r.search()).toBe('?x=1')
    expect(r.store.getSnapshot().link).toBeNull()
    // No held room matches abc, so both flags fall back to false, unlike an address open, where
    // spaceOpen is true.
    r.store.joinFromLink({ ticker: 'abc', roomName: 'ABC room', hostName: 'Bob B' })
    expect(r.opened.at(-1)).toEqual({ ticker: 'ABC', name: 'ABC room', admin: false, spaceOpen: false, hostName: 'Bob B' })
    r.store.stop()
  })
})

describe('over the chat stand-in', () => {
  let chat: ChatServerStandIn
  afterEach(() => chat.close())

  it('lists the live Space of a held room and offers to start in the room the user created', async () => {
    chat = await startChatServer()
    // Set before the client lists the rooms, since the creator's handle is what earns alice a
    // start row for LOBBY.
    Object.assign(chat.rooms[0]!, { created_by_handle: 'alice' })
    const account = createChatAccount(() => undefined)
    const client = new WalletChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
    await client.signIn({ ...chatWalletSigner({ wallet: new ProtoWallet(new PrivateKey(41)) }), handle: () => 'alice' })
    chat.spaces.start('$NIMB', 'bob', { title: 'Holders call' })
    const { store } = rig({ client, me: 'alice' })
    store.start()
    await until(store, (s) => s.rooms)
    expect(store.getSnapshot().live).toEqual([expect.objectContaining({ ticker: '$NIMB', title: 'Holders call', line: 'Nimbra holders · $bob · 0 listening' })])
    expect(store.getSnapshot().start.map((r) => r.ticker)).toEqual(['LOBBY'])
    store.stop()
  })
})
