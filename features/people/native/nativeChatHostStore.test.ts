import { describe, expect, it, vi } from 'vitest'
import { nativeChatStandIn } from '../../../test/nativeChatStandIn.js'
import { ChatError, emptyInboxPrefs, type ChatMessage, type ChatRoom, type InboxPrefs } from '../../chat/index.js'
import { createNativeChatHostStore, memoryMessageCaches, type NativeHostClient } from './nativeChatHostStore.js'

const T0 = Date.parse('2027-01-01T10:00:00Z')
const msg = (id: string, author: string, body: string, minute = 0): ChatMessage => ({
  id,
  author_handle: author,
  kind: 'text',
  body,
  created_at: new Date(T0 + minute * 60_000).toISOString(),
})
const room = (ticker: string, extra: Partial<ChatRoom> = {}): ChatRoom => ({
  id: ticker,
  ticker,
  name: ticker,
  unread: 3,
  last_message: msg(`${ticker}-last`, 'ann', 'hey'),
  ...extra,
})
/**
 * The metadata has to yield a gate from roomTokenGate, since the store builds a charge lookup for
 * a room only when there is one.
 */
const GATED = room('gold', { metadata: { tokenGate: { key: `bsv21:${'b'.repeat(64)}_0`, symbol: 'GOLD' } } })

function rig(client: Partial<NativeHostClient> = {}) {
  const native = nativeChatStandIn()
  // One mark is there from the start, so "read" has something to clear and "unread" on another
  // room shows that existing marks are kept.
  let prefs: InboxPrefs = { ...emptyInboxPrefs(), marked: ['lounge'] }
  const calls = {
    rooms: vi.fn(async () => [] as ChatRoom[]),
    tokenRoom: vi.fn(async (): Promise<unknown> => null),
    latestPage: vi.fn(async () => ({ messages: [msg('m1', 'ann', 'hi')], hasMore: false, hiddenBefore: null })),
    page: vi.fn(async () => ({ messages: [], hasMore: false, hiddenBefore: null })),
    since: vi.fn(async (): Promise<ChatMessage[]> => []),
    send: vi.fn(async (_r: string, text: string) => msg('s1', 'me', text, 5) as ChatMessage | undefined),
    markRead: vi.fn(async () => undefined),
    ...client,
  }
  const deps = {
    plugin: native.plugin,
    cacheFor: memoryMessageCaches(),
    onAuthLost: vi.fn(),
    openClassic: vi.fn(),
    blocked: () => [],
    readPrefs: () => prefs,
    // The assignment both stores and returns the new prefs, so the list push that follows a swipe
    // already reads the change.
    updatePrefs: (_id: string, change: (p: InboxPrefs) => InboxPrefs) => (prefs = change(prefs)),
    now: () => T0 + 60 * 60_000,
  }
  const store = createNativeChatHostStore(deps)
  store.setSession('me', calls)
  store.setRooms([room('lounge'), room('dev', { unread: 1 }), GATED])
  void native.plugin.addListener('action', (a) => store.action(a))
  const roomView = (ticker: string) => native.view.room.get(ticker)
  // Picks the plug-in's setRoom calls, which carry one room's rows; the setRooms calls that carry
  // the list are counted separately by name.
  const setRooms = () => native.calls.filter((c) => c.name === 'setRoom')
  return { native, store, calls, deps, prefs: () => prefs, roomView, setRooms }
}

describe('the rooms list', () => {
  it('sends list rows once per change, the open room showing 0 unread', async () => {
    const r = rig()
    expect(r.native.view.rooms).toHaveLength(3)
    const sends = r.native.names().filter((n) => n === 'setRooms').length
    // These are new objects with equal contents: the store compares the serialised rows with the
    // last JSON sent, so identity does not matter and nothing is sent.
    r.store.setRooms([room('lounge'), room('dev', { unread: 1 }), GATED])
    expect(r.native.names().filter((n) => n === 'setRooms')).toHaveLength(sends)
    r.native.act({ type: 'open', ticker: 'dev' })
    expect(r.native.view.rooms.find((row) => (row as { ticker: string }).ticker === 'dev')).toMatchObject({ unread: 0 })
  })

  it('"read" on a marked room clears the mark, sets unread 0 and tells the server', () => {
    const r = rig()
    r.native.act({ type: 'swipe', ticker: 'lounge', action: 'read' })
    expect(r.prefs().marked).toEqual([])
    expect(r.native.view.rooms.find((row) => (row as { ticker: string }).ticker === 'lounge')).toMatchObject({ unread: 0, marked: false })
    expect(r.calls.markRead).toHaveBeenCalledWith('lounge')
  })

  // Each reader picks the part of the prefs its action changes. "unread" gives lounge then dev
  // because the ticker is removed from the list and appended at the end, which also prevents
  // duplicates.
  it.each([
    ['pin', (p: InboxPrefs) => p.pinned, ['dev']],
    ['mute', (p: InboxPrefs) => p.muted, ['dev']],
    ['unread', (p: InboxPrefs) => p.marked, ['lounge', 'dev']],
    ['archive', (p: InboxPrefs) => Object.keys(p.archived), ['dev']],
  ] as const)('swipe "%s" changes the prefs', (action, read, expected) => {
    const r = rig()
    r.native.act({ type: 'swipe', ticker: 'dev', action })
    expect(read(r.prefs())).toEqual(expected)
    expect(r.calls.markRead).not.toHaveBeenCalled()
  })

  it('ignores actions for rooms not in the list and actions that do not read', () => {
    const r = rig()
    const before = r.native.calls.length
    r.native.act({ type: 'open', ticker: 'elsewhere' })
    r.native.act({ type: 'swipe', ticker: 'elsewhere', action: 'read' })
    r.native.act({ type: 'classicRoom', ticker: 'elsewhere' })
    r.native.act({ type: 'swipe', ticker: 'dev', action: 'delete' })
    r.native.act({ type: 'open', ticker: '../../wallet' })
    r.native.act('open')
    // The total call count is compared, so even a redundant list push or a pop to the list would
    // fail here.
    expect(r.native.calls.length).toBe(before)
    expect(r.calls.markRead).not.toHaveBeenCalled()
    expect(r.deps.openClassic).not.toHaveBeenCalled()
    expect(r.store.getState().openTicker).toBeNull()
  })

  it('a sign-out clears the native cache', () => {
    const r = rig()
    r.store.setSession(null, null)
    expect(r.native.view.cacheCleared).toBe(1)
    // The handle is already null by now, and the cache is cleared only on the step from a handle
    // to none.
    r.store.setSession(null, null)
    expect(r.native.view.cacheCleared).toBe(1)
  })

  it('states the empty-list line when rooms came but none show', () => {
    const r = rig()
    expect(r.store.emptyLine()).toBeNull()
    // The store takes readPrefs from its deps when it is created, so replacing it here does not
    // reach the rig's store and a second one is built. The hidden time is 1e9 ms, about 11.6 days,
    // after T0, later than the room's last message.
    r.deps.readPrefs = () => ({ ...emptyInboxPrefs(), hidden: { lounge: T0 + 1e9 } })
    const store = createNativeChatHostStore(r.deps)
    store.setSession('me', r.calls)
    store.setRooms([room('lounge')], "Couldn't load your rooms.")
    expect(store.emptyLine()).toBe("Native list: 1 received, 0 shown, Couldn't load your rooms.")
    expect(store.hasContent()).toBe(false)
  })
})

describe('the open room', () => {
  it('sends the full rows first, then only changed tails, and an empty tail when nothing changed', async () => {
    const r = rig()
    r.native.act({ type: 'open', ticker: 'lounge' })
    await vi.waitFor(() => expect(r.roomView('lounge')?.state.loading).toBe(false))
    const full = r.setRooms().at(-1)!.args as { from: number; rowsJson: string }
    const count = r.roomView('lounge')!.rows.length
    // Opening deletes the rows remembered for the room, so the first publish starts at 0, here
    // with no rows while the page is still loading.
    expect(r.setRooms()[0]!.args).toMatchObject({ from: 0, loading: true, rowsJson: '[]' })
    expect(full.from).toBe(0)
    r.native.act({ type: 'send', text: 'hello' })
    await vi.waitFor(() => expect(r.calls.send).toHaveBeenCalled())
    await vi.waitFor(() => expect(r.roomView('lounge')!.rows.at(-1)).toMatchObject({ id: 's1', status: 'sent' }))
    const tail = r.setRooms().at(-1)!.args as { from: number }
    // The new message takes index count and no row before it changed, so its last update, to
    // "sent", goes out as a tail starting there.
    expect(tail.from).toBe(count)
    const rows = r.roomView('lounge')!.rows.length
    // A poll that brings only what is held changes no row: an empty tail at the row count.
    vi.mocked(r.calls.since).mockResolvedValueOnce([msg('s1', 'me', 'hello', 5)])
    await r.store.poll()
    expect(r.setRooms().at(-1)!.args).toMatchObject({ ticker: 'lounge', from: rows, rowsJson: '[]' })
    expect(r.roomView('lounge')!.rows).toHaveLength(rows)
  })

  it('a 401 closes the room, pops to the list and resets the session', async () => {
    const r = rig({ latestPage: vi.fn(async () => Promise.reject(new ChatError('gone', 401))) })
    r.native.act({ type: 'open', ticker: 'lounge' })
    await vi.waitFor(() => expect(r.deps.onAuthLost).toHaveBeenCalledTimes(1))
    // No further wait is needed: the store closes the room and pops the list before it calls
    // onAuthLost, so both have happened once that call is seen.
    expect(r.native.view.poppedToList).toBe(1)
    expect(r.store.getState().openTicker).toBeNull()
  })

  it('a locked room or "classicRoom" hands the room to the web chat page', async () => {
    // The dev room has no gate in its metadata, so the lock comes purely from the server's 403 and
    // its body.
    const refusal = { token_gated: true, gate: { key: `bsv21:${'b'.repeat(64)}_0`, symbol: 'GOLD', dec: 0, minRaw: '1' } }
    const r = rig({ latestPage: vi.fn(async () => Promise.reject(new ChatError('no', 403, refusal))) })
    r.native.act({ type: 'open', ticker: 'dev' })
    await vi.waitFor(() => expect(r.deps.openClassic).toHaveBeenCalledWith('dev'))
    expect(r.store.getState()).toMatchObject({ classicList: true, openTicker: null })
    r.store.reselect()
    expect(r.store.getState().classicList).toBe(false)
    r.native.act({ type: 'classicRoom', ticker: 'lounge' })
    expect(r.deps.openClassic).toHaveBeenLastCalledWith('lounge')
    // The three pops are the locked room's hand-over, the reselect and the classicRoom action.
    expect(r.native.view.poppedToList).toBe(3)
  })

  it('a gated room reads its charge from the token room and asks for the full room', async () => {
    const access = {
      key: `bsv21:${'b'.repeat(64)}_0`,
      spend_charge: { rule: 'r', charges: [{ unit: 'sats', amount: '5', to: '1Abc' }] },
    }
    const r = rig({ tokenRoom: vi.fn(async () => access) })
    r.native.act({ type: 'open', ticker: 'gold' })
    // The charge lookup runs through the controller: the token room's answer is parsed for its
    // spend charge, and the composer then turns to "classic".
    await vi.waitFor(() => expect(JSON.parse(r.roomView('gold')!.state.composerJson)).toMatchObject({ kind: 'classic' }))
    expect(r.calls.tokenRoom).toHaveBeenCalledWith(`bsv21:${'b'.repeat(64)}_0`)
    r.native.act({ type: 'send', text: 'free ride?' })
    // Awaiting a poll gives the controller time to act on the text before the check that nothing
    // was sent.
    await r.store.poll()
    expect(r.calls.send).not.toHaveBeenCalled()
  })

  it('answers for a room left behind never reach the native view', async () => {
    let release!: (v: { messages: ChatMessage[]; hasMore: boolean; hiddenBefore: null }) => void
    const slow = new Promise<{ messages: ChatMessage[]; hasMore: boolean; hiddenBefore: null }>((ok) => (release = ok))
    // Only the first call gets the held promise; later ones resolve at once, so lounge stays
    // pending while dev loads.
    const r = rig({ latestPage: vi.fn().mockReturnValueOnce(slow).mockResolvedValue({ messages: [msg('d1', 'bo', 'dev')], hasMore: false, hiddenBefore: null }) })
    r.native.act({ type: 'open', ticker: 'lounge' })
    // Lounge must have taken the held answer before dev opens, or dev could receive it instead.
    await vi.waitFor(() => expect(r.calls.latestPage).toHaveBeenCalledTimes(1))
    r.native.act({ type: 'open', ticker: 'dev' })
    await vi.waitFor(() => expect(r.roomView('dev')?.state.loading).toBe(false))
    const sent = r.setRooms().length
    release({ messages: [msg('late', 'ann', 'late')], hasMore: false, hiddenBefore: null })
    await slow
    await r.store.poll()
    // Two checks stop the late answer: emit ignores a controller that is no longer the current
    // one, and sendRoom ignores a ticker that is not open. Lounge therefore keeps the loading
    // state it was last sent.
    expect(r.setRooms()).toHaveLength(sent)
    expect(r.roomView('lounge')?.state.loading).toBe(true)
  })
})
