/*
 * Drives `NativeRoomController` through a room's life with a fake client, cache and clock, and
 * judges it by the states it emits and the callbacks it fires. `rig` wires those fakes together,
 * and `held` keeps an answer open so a test can look at the state in between. Most cases open the
 * room first, because sending and paging build on the messages and `hasMore` that `open` leaves
 * behind. The groups follow opening, failures, sending and older pages.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatError, type ChatMessage, type ChatRoom } from '../chatTypes.js'
import type { SpendCharge } from '../rooms/roomReaders.js'
import {
  NATIVE_ROOM_TEXTS,
  NativeRoomController,
  type NativeMessageCache,
  type NativeRoomClient,
  type NativeRoomDeps,
  type NativeRoomPublished,
} from './nativeRoomController.js'

/**
 * A fixed start for message times. The rig's clock stands ten minutes later, so a local send is
 * dated 10:10, after the sample messages.
 */
const T0 = Date.parse('2027-01-01T10:00:00Z')
/**
 * `minute` shifts the creation time from the start and may be negative, as for an older message;
 * `extra` is spread last and can override any field.
 */
const msg = (id: string, author: string, body: string, minute = 0, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  author_handle: author,
  kind: 'text',
  body,
  created_at: new Date(T0 + minute * 60_000).toISOString(),
  ...extra,
})
const ROOM: ChatRoom = { id: 'r1', ticker: 'lounge', name: 'Lounge' }
/**
 * Meets each condition of `chargeAsksPayment`: not exempt, `unenforced` null and one charge
 * listed. The cases that leave the composer open each change one of these.
 */
const PRICED: SpendCharge = { rule: 'r', charges: [{ unit: 'sats', amount: '10', to: '1Abc' }], unenforced: null, exempt: false }
/**
 * A body that reads as a token-gate refusal, which sends a 403 to `onLocked`; a 403 with an empty
 * body becomes an ordinary error text instead.
 */
const GATE_REFUSAL = {
  token_gated: true,
  error: 'Hold 1 GOLD to enter',
  gate: { key: `bsv21:${'a'.repeat(64)}_0`, symbol: 'GOLD', dec: 0, minRaw: '1' },
}

/** An answer held open until the test settles it. */
function held<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `held` returns,
  // which is what the `!` tells the type checker.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, no) => {
    resolve = ok
    reject = no
  })
  return { promise, resolve, reject }
}

/**
 * `seed` answers the synchronous `peek` and `stored` the asynchronous `read`. Writes are only
 * recorded and do not feed either one, so a test sees just what the controller chose to store.
 */
function memoryCache(seed: Record<string, ChatMessage[]> = {}, stored: Record<string, ChatMessage[]> = {}) {
  const writes: ChatMessage[][] = []
  const cache: NativeMessageCache = {
    peek: (t) => seed[t],
    read: async (t) => stored[t],
    write: (_t, m) => void writes.push([...m]),
  }
  return { cache, writes }
}

/**
 * Client overrides are merged into `calls`, so a test can assert on the mock it passed in. `over`
 * is spread last and can replace any dependency, including the whole client.
 */
function rig(over: Partial<NativeRoomDeps> = {}, client: Partial<NativeRoomClient> = {}) {
  const states: NativeRoomPublished[] = []
  const calls = {
    latestPage: vi.fn(async () => ({ messages: [msg('m1', 'ann', 'hi')], hasMore: false, hiddenBefore: null })),
    page: vi.fn(async () => ({ messages: [], hasMore: false, hiddenBefore: null })),
    since: vi.fn(async (): Promise<ChatMessage[]> => []),
    send: vi.fn(async (_r: string, text: string) => msg('s1', 'me', text, 5)),
    markRead: vi.fn(async () => undefined),
    ...client,
  }
  const deps: NativeRoomDeps = {
    client: calls,
    me: 'me',
    room: ROOM,
    viewerIsAdmin: false,
    cache: memoryCache().cache,
    blocked: () => [],
    emit: (s) => void states.push(s),
    onAuthLost: vi.fn(),
    onLocked: vi.fn(),
    onClassic: vi.fn(),
    now: () => T0 + 10 * 60_000,
    ...over,
  }
  const controller = new NativeRoomController(deps)
  const last = () => states.at(-1)!
  // Note rows, such as the one marking the start of the conversation, are left out, so the
  // expected lists hold message texts only.
  const texts = () => last().rows.filter((r) => r.type === 'message').map((r) => r.text)
  return { controller, deps, calls, states, last, texts }
}

describe('opening a room', () => {
  it('shows a cached copy at once, then what is newer, and marks the room read', async () => {
    const since = held<ChatMessage[]>()
    const { cache } = memoryCache({ lounge: [msg('m1', 'ann', 'cached')] })
    const r = rig({ cache }, { since: vi.fn(() => since.promise) })
    const opened = r.controller.open()
    await vi.waitFor(() => expect(r.calls.since).toHaveBeenCalledWith('lounge', 'm1'))
    expect(r.states).toHaveLength(1)
    // A cached copy cannot tell whether older messages exist, so the controller assumes they do
    // until a page says otherwise.
    expect(r.last()).toMatchObject({ loading: false, hasMore: true })
    expect(r.texts()).toEqual(['cached'])
    expect(r.calls.latestPage).not.toHaveBeenCalled()
    since.resolve([msg('m2', 'bob', 'newer', 1)])
    await opened
    expect(r.texts()).toEqual(['cached', 'newer'])
    expect(r.calls.markRead).toHaveBeenCalledWith('lounge')
  })

  it('reads the stored copy when the in-memory one is missing', async () => {
    const { cache } = memoryCache({}, { lounge: [msg('m9', 'ann', 'stored')] })
    const r = rig({ cache })
    await r.controller.open()
    // The first published state must already hold the stored text, which shows that `open` waited
    // for `read` instead of publishing a loading state.
    expect(r.states[0]!.rows.some((row) => row.text === 'stored')).toBe(true)
    expect(r.calls.latestPage).not.toHaveBeenCalled()
  })

  it('without a copy shows loading, then the latest page, written to the cache', async () => {
    const page = held<{ messages: ChatMessage[]; hasMore: boolean | null; hiddenBefore: string | null }>()
    const { cache, writes } = memoryCache()
    const r = rig({ cache }, { latestPage: vi.fn(() => page.promise) })
    const opened = r.controller.open()
    await vi.waitFor(() => expect(r.states).toHaveLength(1))
    expect(r.last()).toMatchObject({ loading: true, rows: [] })
    page.resolve({ messages: [msg('m1', 'ann', 'first')], hasMore: false, hiddenBefore: null })
    await opened
    expect(r.last().loading).toBe(false)
    expect(r.last().rows[0]).toMatchObject({ id: 'note:start', text: 'Beginning of conversation' })
    expect(writes).toEqual([[msg('m1', 'ann', 'first')]])
    expect(r.calls.markRead).toHaveBeenCalledTimes(1)
  })

  it('says earlier messages are hidden when the server hides history', async () => {
    // `hasMore: null` is not true, so the history note applies, and not false either, so the
    // "Beginning of conversation" note stays away.
    const r = rig({}, {
      latestPage: vi.fn(async () => ({ messages: [msg('m1', 'ann', 'hi')], hasMore: null, hiddenBefore: '2026-12-01T00:00:00Z' })),
    })
    await r.controller.open()
    expect(r.last().rows[0]).toMatchObject({ id: 'note:history', text: 'Earlier messages are hidden for new members.' })
  })

  it('keeps admin-hidden messages out for members and in for the admin', async () => {
    // Both viewers get the same page; only `viewerIsAdmin` differs, so the difference in rows
    // comes from the visibility filter.
    const page = async () => ({ messages: [msg('m1', 'ann', 'ok'), msg('m2', 'eve', 'taken down', 1, { hidden: true })], hasMore: false, hiddenBefore: null })
    const member = rig({}, { latestPage: vi.fn(page) })
    const admin = rig({ viewerIsAdmin: true }, { latestPage: vi.fn(page) })
    await Promise.all([member.controller.open(), admin.controller.open()])
    expect(member.texts()).toEqual(['ok'])
    expect(admin.texts()).toEqual(['ok', 'taken down'])
  })

  it('lets the native side cache a room unless the room is sealed', async () => {
    const open = rig()
    const sealed = rig({ room: { ...ROOM, metadata: { encrypted: true } } })
    await Promise.all([open.controller.open(), sealed.controller.open()])
    expect(open.last().cacheable).toBe(true)
    expect(sealed.last().cacheable).toBe(false)
  })

  it('drops every answer that arrives after close', async () => {
    const page = held<{ messages: ChatMessage[]; hasMore: boolean | null; hiddenBefore: string | null }>()
    const { cache, writes } = memoryCache()
    const r = rig({ cache }, { latestPage: vi.fn(() => page.promise) })
    const opened = r.controller.open()
    await vi.waitFor(() => expect(r.states).toHaveLength(1))
    // Closing while the page is awaited makes the check after the await fail, and that check comes
    // before the cache write, the publish and the read mark.
    r.controller.close()
    page.resolve({ messages: [msg('m1', 'ann', 'late')], hasMore: false, hiddenBefore: null })
    await opened
    expect(r.states).toHaveLength(1)
    expect(writes).toEqual([])
    expect(r.calls.markRead).not.toHaveBeenCalled()
  })
})

describe('failures', () => {
  it.each([
    ['a 401 on the first page', { latestPage: vi.fn(async () => Promise.reject(new ChatError('gone', 401))) }, 'auth'],
    ['a token-gate 403', { latestPage: vi.fn(async () => Promise.reject(new ChatError('no', 403, GATE_REFUSAL))) }, 'locked'],
    ['a plain 403', { latestPage: vi.fn(async () => Promise.reject(new ChatError('Refused', 403, {}))) }, 'Refused'],
    ['an error without text', { latestPage: vi.fn(async () => Promise.reject(new Error(''))) }, NATIVE_ROOM_TEXTS.failed],
  ] as const)('%s', async (_name, client, outcome) => {
    const r = rig({}, client)
    await r.controller.open()
    expect(r.deps.onAuthLost).toHaveBeenCalledTimes(outcome === 'auth' ? 1 : 0)
    expect(r.deps.onLocked).toHaveBeenCalledTimes(outcome === 'locked' ? 1 : 0)
    if (outcome === 'locked') expect(vi.mocked(r.deps.onLocked).mock.calls[0]![0].gate.symbol).toBe('GOLD')
    // Only these outcomes reach the rows' error field: auth loss and a locked room return from the
    // failure path before any error text is set.
    if (outcome !== 'auth' && outcome !== 'locked') expect(r.last()).toMatchObject({ loading: false, error: outcome })
  })

  it('reports the first fetch after a cached open, but polls fail silently', async () => {
    const { cache } = memoryCache({ lounge: [msg('m1', 'ann', 'cached')] })
    const r = rig({ cache }, { since: vi.fn(async () => Promise.reject(new ChatError('Network error', 0))) })
    await r.controller.open()
    expect(r.last().error).toBe('Network error')
    // The cached copy and the reported failure have been published by now; the poll meets the same
    // rejection and must add no state.
    const before = r.states.length
    await r.controller.poll()
    expect(r.states).toHaveLength(before)
  })

  it('a 401 on a send or a poll-free older page goes to auth loss too', async () => {
    const r = rig({}, {
      send: vi.fn(async () => Promise.reject(new ChatError('gone', 401))),
      latestPage: vi.fn(async () => ({ messages: [msg('m1', 'ann', 'hi')], hasMore: true, hiddenBefore: null })),
      page: vi.fn(async () => Promise.reject(new ChatError('gone', 401))),
    })
    await r.controller.open()
    await r.controller.send('hello')
    await r.controller.older()
    // Auth loss does not close the controller by itself, so the failed send and the failed older
    // page each report once.
    expect(r.deps.onAuthLost).toHaveBeenCalledTimes(2)
  })
})

describe('sending', () => {
  it('shows a pending local copy, then replaces it in place with the server copy', async () => {
    const answer = held<ChatMessage>()
    const r = rig({}, { send: vi.fn(() => answer.promise) })
    await r.controller.open()
    const sent = r.controller.send('  hello  ')
    // `send` awaits the charge lookup before posting, so the client call comes a moment later and
    // has to be waited for.
    await vi.waitFor(() => expect(r.calls.send).toHaveBeenCalledWith('lounge', 'hello'))
    expect(r.last().rows.at(-1)).toMatchObject({ type: 'message', text: 'hello', status: 'pending', mine: true })
    // Same author and same body count as the server's copy, so the pending row is swapped at its
    // own index and no second row appears.
    answer.resolve(msg('s1', 'me', 'hello', 5))
    await sent
    const mine = r.last().rows.filter((row) => row.type === 'message' && row.mine)
    expect(mine).toEqual([expect.objectContaining({ id: 's1', status: 'sent' })])
  })

  it.each([
    ['an empty text', '   ', 'none'],
    ['a slash command', '/pay 10', 'classic'],
  ] as const)('%s does not reach the server', async (_name, text, outcome) => {
    const r = rig()
    await r.controller.open()
    // The blank text ends after trimming, while the slash command is handed to the host through
    // `onClassic`; both return before a local copy is made.
    await r.controller.send(text)
    expect(r.calls.send).not.toHaveBeenCalled()
    expect(r.deps.onClassic).toHaveBeenCalledTimes(outcome === 'classic' ? 1 : 0)
  })

  it('a 402 leaves a failed message and a classic composer; retry stays off until it opens', async () => {
    const send = vi.fn(async () => Promise.reject(new ChatError('Payment required', 402)))
    const r = rig({}, { send })
    await r.controller.open()
    await r.controller.send('paid words')
    const failed = r.last().rows.at(-1)
    expect(failed).toMatchObject({ text: 'paid words', status: 'failed' })
    expect(r.last().composer).toEqual({ kind: 'classic', note: NATIVE_ROOM_TEXTS.charges })
    const localId = (failed as { localId: string }).localId
    await r.controller.retry(localId)
    await r.controller.send('again')
    // The 402 set `priced`, so the composer is no longer open and both the retry and the new text
    // stop before the client.
    expect(send).toHaveBeenCalledTimes(1)
    // Once the room no longer charges, the same local message goes again under its id.
    r.controller.priced = false
    // The mock rejects by default, so one success is queued for this retry; `as never` is needed
    // because its inferred result type has no value.
    send.mockResolvedValueOnce(msg('s2', 'me', 'paid words', 6) as never)
    await r.controller.retry(localId)
    expect(send).toHaveBeenCalledTimes(2)
    // The retry reuses the local id, which removes the failed copy before the new pending one is
    // added, leaving a single row.
    expect(r.last().rows.filter((row) => row.type === 'message' && row.mine)).toEqual([expect.objectContaining({ id: 's2' })])
  })

  it('waits for the charge lookup and never sends unpaid into a room that charges', async () => {
    const charge = held<SpendCharge | null>()
    const r = rig({ charge: () => charge.promise })
    await r.controller.open()
    // `open` does not wait for the lookup, so the charge is still unknown when `send` starts; it
    // must hold the text until the answer is in.
    const sent = r.controller.send('hello')
    charge.resolve(PRICED)
    await sent
    expect(r.calls.send).not.toHaveBeenCalled()
    expect(r.last().composer.kind).toBe('classic')
  })

  it.each([
    ['exempt', { ...PRICED, exempt: true }],
    ['unenforced', { ...PRICED, unenforced: 'soon' }],
    ['empty', { ...PRICED, charges: [] }],
    ['a failed lookup', null],
  ])('a charge that is %s leaves the composer open', async (_name, found) => {
    // A null row stands for a lookup that rejects. The controller swallows that and keeps no
    // charge, so the message goes out as in a free room.
    const r = rig({ charge: found === null ? () => Promise.reject(new Error('down')) : async () => found })
    await r.controller.open()
    await r.controller.send('hello')
    expect(r.calls.send).toHaveBeenCalledTimes(1)
    expect(r.last().composer).toEqual({ kind: 'open' })
  })

  it('a closed room is read-only and sends nothing', async () => {
    const r = rig({ room: { ...ROOM, closed: true } })
    await r.controller.open()
    await r.controller.send('hello')
    expect(r.calls.send).not.toHaveBeenCalled()
    expect(r.last().composer).toEqual({ kind: 'readonly', note: 'This room is closed.' })
  })

  it('an answer by somebody else replaces the local copy by merge', async () => {
    // The author differs from the viewer, so this is no copy of the local send: the pending
    // "hello" is removed and the answer merged in.
    const r = rig({}, { send: vi.fn(async () => msg('x1', 'bot', 'auto reply', 5)) })
    await r.controller.open()
    await r.controller.send('hello')
    expect(r.texts()).toEqual(['hi', 'auto reply'])
  })
})

describe('older messages', () => {
  it('loads before the oldest id only while more is known, keeping hiddenBefore', async () => {
    const page = vi.fn(async () => ({ messages: [msg('m0', 'ann', 'older', -5)], hasMore: false, hiddenBefore: null }))
    const r = rig({}, {
      latestPage: vi.fn(async () => ({ messages: [msg('m1', 'ann', 'hi')], hasMore: true, hiddenBefore: '2026-01-01T00:00:00Z' })),
      page,
    })
    await r.controller.open()
    // The first call sets `loadingOlder` before its first await, so the second one returns at once
    // and only one page is fetched.
    await Promise.all([r.controller.older(), r.controller.older()])
    expect(page).toHaveBeenCalledTimes(1)
    expect(page).toHaveBeenCalledWith('lounge', { before: 'm1' })
    // The older page answers null for `hiddenBefore`, which must not erase the value the latest
    // page gave.
    expect(r.controller.hiddenBefore).toBe('2026-01-01T00:00:00Z')
    expect(r.texts()).toEqual(['older', 'hi'])
    // That page said `hasMore: false`, so a further call ends before it reaches the client.
    await r.controller.older()
    expect(page).toHaveBeenCalledTimes(1)
  })
})
