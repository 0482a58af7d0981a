/*
 * Exercises the You page without a DOM: the functions that build the name list, pick the user's
 * rooms and word the rows get literal input, then the store is driven through a fake chat client.
 * That client keeps one mutable room list, so a room it creates is there for the reload that
 * follows. To make a call fail or hang, a store test replaces a single client method and then
 * compares what `read()` returns. Each store test builds its own store and client, so their order
 * does not matter.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatRoom } from '../../chat/index.js'
import { backFrom, namesLine, roomsLine, statusLines, statusText, tokenLine } from './youPageModel.js'
import { createYouPageStore, type YouChatClient } from './youPageStore.js'
import { ownRooms, youPageNames } from './youNames.js'

/**
 * The defaults come first, so a test's own fields win. The `Record<string, unknown>` half lets a
 * test pass keys that `ChatRoom` may not declare.
 */
const room = (fields: Partial<ChatRoom> & Record<string, unknown>): ChatRoom => ({ id: 'r', ticker: 'T', name: '', ...fields })

describe('youPageNames', () => {
  it.each([
    ['the paymail, the handles, then the session', 'Alice@talvo.chat', ['alice', '$Studio'], 'bob', ['alice', 'studio', 'bob']],
    ['no paymail', undefined, ['carol'], 'carol', ['carol']],
    ['nothing at all', '', [], undefined, []],
    ['a paymail without "@" and blank handles', 'alice', [' ', '$'], '', []],
  ])('lists %s, without repeats or empties', (_, paymail, handles, session, names) => {
    // In the first row the paymail gives "alice", so the handle "alice" is a repeat and is
    // dropped, `$Studio` loses its sign and capital, and the session name comes last.
    expect(youPageNames(paymail, handles, session)).toEqual(names)
  })

  it('keeps a bounded list of an endless handle answer', () => {
    // The input holds 5,002 candidate names: one from the paymail, 5,000 handles and the
    // session's. The list stops at 50.
    expect(youPageNames('a@x', Array.from({ length: 5000 }, (_, i) => `h${i}`), 'me')).toHaveLength(50)
  })
})

describe('ownRooms', () => {
  // Direct messages are marked in two ways here, by `list_kind` and by `metadata.kind`, and both
  // must be left out. "alice_" differs from "alice" by one character, so a prefix match would
  // wrongly let it in.
  const rooms = [
    room({ ticker: 'OLD', name: 'Old room', created_by_handle: 'alice', created_at: '2026-01-01T00:00:00Z' }),
    room({ ticker: 'NEW', name: '', created_by_handle: '$Studio', created_at: '2026-06-01T00:00:00Z', metadata: { tokenGate: { key: 'bsv21:x' } } }),
    room({ ticker: 'DM1', name: 'Chat with bob', created_by_handle: 'alice', list_kind: 'direct' }),
    room({ ticker: 'DM2', name: 'Chat with dan', created_by_handle: 'alice', metadata: { kind: 'direct' } }),
    room({ ticker: 'THEIRS', name: 'Not mine', created_by_handle: 'mallory' }),
    room({ ticker: 'ALIKE', name: 'Look-alike', created_by_handle: 'alice_' }),
  ]

  it('lists rooms made under any of the user’s names, newest first, without direct messages', () => {
    // NEW has an empty name, so its ticker stands in. Its creator `$Studio` matches the plain name
    // "studio", and its `tokenGate` key makes it a token room.
    expect(ownRooms(rooms, ['alice', 'studio'])).toEqual([
      { ticker: 'NEW', name: 'NEW', tokenRoom: true },
      { ticker: 'OLD', name: 'Old room', tokenRoom: false },
    ])
  })

  it('lists nothing for a user without names', () => {
    expect(ownRooms(rooms, [])).toEqual([])
    // An empty creator must not match an empty name, or rooms with no known creator would count as
    // the user's own.
    expect(ownRooms([room({ created_by_handle: '' })], [''])).toEqual([])
  })

  it('words the token line', () => {
    expect(ownRooms(rooms, ['alice', 'studio']).map(tokenLine)).toEqual(['Token room', 'No token needed'])
  })
})

describe('the You page words', () => {
  it('writes the rows’ lines', () => {
    // Being the main name is purely a matter of position: the first entry gets "(main)".
    expect(namesLine(['alice', 'studio'])).toBe('$alice (main), $studio')
    expect(namesLine([])).toBe('Get a name')
    // Null and an empty list differ: null means still loading, empty means loaded with nothing
    // found.
    expect(roomsLine(null)).toBe('Loading…')
    expect(roomsLine([])).toBe('None yet')
    expect(roomsLine([{ ticker: 'A', name: 'Garden', tokenRoom: false }, { ticker: 'B', name: 'Deli', tokenRoom: true }])).toBe('Garden, Deli')
  })

  it('marks done and coming status lines', () => {
    // With `false`, two of the six lines are done and four are coming. Index 2 is the one line
    // that follows the argument, so inserting a line before it shifts these checks.
    const lines = statusLines(false).map(statusText)
    expect(lines[0]).toBe('✓ Names: main name follows your key on every device')
    expect(lines[2]).toBe('○ A room inside another room (studio.yourname) · coming')
    expect(statusText(statusLines(true)[2]!)).toBe('✓ A room inside another room (studio.yourname)')
    expect(lines.filter((l) => l.startsWith('○'))).toHaveLength(4)
  })

  it.each([
    ['main', null],
    ['names', 'main'],
    ['rooms', 'main'],
    ['new', 'rooms'],
  ] as const)('goes back from %s to %s', (view, to) => {
    expect(backFrom(view)).toBe(to)
  })
})

/**
 * `over` is spread last, so a replaced method wins completely: a test that replaces
 * `createOpenRoom` also loses the recording in `created` and the push into `listed`.
 */
function fakeClient(over: Partial<YouChatClient> = {}): YouChatClient & { created: unknown[] } {
  const created: unknown[] = []
  const listed: ChatRoom[] = [room({ ticker: 'GARDEN', name: 'Garden', created_by_handle: 'second' })]
  return {
    created,
    handle: 'alice',
    rooms: async () => listed,
    listHandles: async () => ({ handles: [{ handle: 'second', primary: false }] }),
    createOpenRoom: async (request) => {
      created.push(request)
      listed.push(room({ ticker: 'NEW', name: request.name, created_by_handle: 'alice', created_at: '9' }))
      return { ticker: 'NEW' }
    },
    ...over,
  }
}

describe('the You page store', () => {
  it('lists a room made under a second handle of the user', async () => {
    const store = createYouPageStore({ client: async () => fakeClient() })
    // Not awaited yet: `load` runs up to its first await before it returns, so the loading state
    // can be read at once.
    const loading = store.load('alice@talvo.chat')
    expect(store.read().rooms).toBeNull()
    await loading
    // GARDEN was made by "second", a name known only from the handle list, so it would be missing
    // if the rooms were matched against the paymail and session alone.
    expect(store.read()).toMatchObject({ names: ['alice', 'second'], rooms: [{ ticker: 'GARDEN' }] })
  })

  // Both failures land in the same catch in `load`, which rebuilds the names from the paymail
  // alone. That is why "second" is missing in the second row even though its handle list was
  // answered.
  it.each([
    ['no chat client', { client: () => Promise.reject(new Error('no chat')) }, ['alice']],
    ['the rooms refused', { client: async () => fakeClient({ rooms: () => Promise.reject(new Error('503')) }) }, ['alice']],
  ])('shows an empty room list with %s', async (_, ports, names) => {
    const store = createYouPageStore(ports)
    await store.load('alice@talvo.chat')
    expect(store.read()).toMatchObject({ rooms: [], names })
  })

  it('counts a failed handle list as no handles', async () => {
    const store = createYouPageStore({ client: async () => fakeClient({ listHandles: () => Promise.reject(new Error('x')) }) })
    await store.load(undefined)
    // With no paymail, "alice" comes from the client's own `handle`. GARDEN drops out because its
    // maker "second" is no longer among the names.
    expect(store.read()).toMatchObject({ names: ['alice'], rooms: [] })
  })

  it('drops a result that arrives after the page was left', async () => {
    let answer: ((rooms: ChatRoom[]) => void) | undefined
    // The promise stays pending and its resolver is kept in `answer`, so the test decides when the
    // rooms arrive.
    const store = createYouPageStore({ client: async () => fakeClient({ rooms: () => new Promise((r) => (answer = r)) }) })
    const loading = store.load('alice@x')
    // `load` awaits the client before it asks for the rooms, so `answer` is not set yet when
    // `load` returns.
    await vi.waitFor(() => expect(answer).toBeDefined())
    store.dispose()
    answer!([room({ ticker: 'LATE', created_by_handle: 'alice' })])
    await loading
    expect(store.read().rooms).toBeNull()
  })

  it('creates a room with the trimmed name, reloads and shows the rooms', async () => {
    const client = fakeClient()
    // `load` and `createRoom` each ask the port for a client, so the same one must come back every
    // time; a fresh fake would not hold the new room at the reload.
    const store = createYouPageStore({ client: async () => client })
    await store.load('alice@x')
    store.show('new')
    await store.createRoom({ name: '  Book club ', visibility: 'invite' })
    expect(client.created).toEqual([{ name: 'Book club', visibility: 'invite' }])
    expect(store.read().view).toBe('rooms')
    expect(store.read().rooms?.map((r) => r.ticker)).toEqual(['NEW', 'GARDEN'])
  })

  it.each([
    ['a blank name', '   ', 'Give the room a name.'],
    ['a name of two lines', 'Book\nclub', 'A room name is one line of plain text.'],
  ])('refuses %s with the rule’s text and no server call', async (_, name, text) => {
    const client = fakeClient()
    const store = createYouPageStore({ client: async () => client })
    // The name rule runs before the client is asked for, so a refused name leaves `created` empty.
    await expect(store.createRoom({ name, visibility: 'public' })).rejects.toThrow(text)
    expect(client.created).toEqual([])
  })

  it('passes the server’s refusal on and stays on the form', async () => {
    const store = createYouPageStore({ client: async () => fakeClient({ createOpenRoom: () => Promise.reject(new Error('That name is taken')) }) })
    store.show('new')
    await expect(store.createRoom({ name: 'Taken', visibility: 'public' })).rejects.toThrow('That name is taken')
    // The view moves to the rooms only after the server has accepted, so a rejection leaves the
    // form open.
    expect(store.read().view).toBe('new')
  })

  it('walks back through the views and says when back leaves the page', () => {
    const store = createYouPageStore({ client: async () => fakeClient() })
    // The path is new, rooms, main. The third `back()` finds no earlier view, changes nothing and
    // answers false.
    store.show('new')
    expect(store.back()).toBe(true)
    expect(store.read().view).toBe('rooms')
    expect(store.back()).toBe(true)
    expect(store.back()).toBe(false)
  })
})
