/*
 * Checks the room view store with a fake client and a fake conversation, so access, paging,
 * payment and live events run without a server. The store tests build a rig, load it, then drive
 * it through its own methods or the hooks it handed the conversation, and read the result from the
 * state, the recorded posts or the call log. Loading comes first because sending needs a ready
 * room and the hooks exist only once the conversation is made. Plain readers are checked from
 * tables of input and result, and the last test joins the store to the real room conversation with
 * fake sending and paying.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatError, type RoomAccess, type SpendCharge } from '../../chat/index.js'
import { createRoomConversation } from './createRoomConversation.js'
import {
  createRoomViewStore,
  draftableRoom,
  lastServerId,
  readRoomMessage,
  roomEntryOf,
  typingLine,
  ROOM_VIEW_TEXTS,
  type ChatMessage,
  type ConversationHooks,
  type RoomConversationPort,
  type RoomViewClient,
  type RoomViewDeps,
} from './roomViewStore.js'

const TOKEN = `${'ab'.repeat(32)}_0`
const KEY = `bsv21:${TOKEN}`
const ISSUER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * The defaults pass payableCharge: one entry, not exempt, unenforced null. Because `extra` is
 * spread last, a test can override one field, as exempt: true does to turn the same price into a
 * free send.
 */
const charge = (sats: string, extra: Partial<SpendCharge> = {}): SpendCharge => ({
  rule: `${sats} sats per message`,
  charges: [{ unit: 'sats', amount: sats, to: ISSUER }],
  unenforced: null,
  exempt: false,
  ...extra,
})
/**
 * A null spendCharge gives a gated room that is free to post in. The gate's dec of 0 is what the
 * store keeps and later hands to decide as its third argument.
 */
const access = (spendCharge: SpendCharge | null): RoomAccess => ({
  key: KEY,
  room: { ticker: '$ROAD', name: 'Road', members: 2 },
  gate: { key: KEY, symbol: 'ROAD', dec: 0, minRaw: '1' },
  heldRaw: '5',
  member: true,
  spend: null,
  spendCharge,
  issuer: { address: ISSUER, handle: 'issuer', claimed: true },
  youAreIssuer: false,
})
const msg = (id: string, body = id, author = 'bob'): ChatMessage => ({
  id,
  body,
  author_handle: author,
  kind: 'text',
  created_at: '2026-12-31T10:00:00Z',
})

/** A conversation that keeps messages by id and records what it was asked to post. */
function fakeConversation() {
  // Replaced on each merge and never changed in place, so an array the store already took into its
  // state stays as it was.
  let list: ChatMessage[] = []
  const listeners = new Set<() => void>()
  const posts: { text: string; retryOf?: ChatMessage; charge?: SpendCharge }[] = []
  // Filled when the store makes its conversation, during the first load; asking for the hooks
  // before that gives undefined despite the non-null assertion below.
  let hooks: ConversationHooks | undefined
  const port: RoomConversationPort = {
    messages: () => list,
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    merge(incoming) {
      // A Map keeps the place of a key it already has, so merging m2 and m3 into m1, m2 replaces
      // m2 where it stands and appends m3. Nothing sorts by time, so the order of arrival decides
      // what counts as last.
      const byId = new Map(list.map((m) => [m.id, m]))
      for (const m of incoming) byId.set(m.id, m)
      list = [...byId.values()]
      // Listeners run after the list is replaced, because the store's listener calls messages() at
      // once.
      listeners.forEach((l) => l())
    },
    // Only records the call. No local copy joins the list, so tests that need one merge it
    // themselves.
    postComposedMessage(text, retryOf, charge) {
      posts.push({ text, ...(retryOf ? { retryOf } : {}), ...(charge ? { charge } : {}) })
    },
  }
  return { port, posts, hooks: () => hooks!, make: (h: ConversationHooks) => ((hooks = h), port) }
}

function rig(options: { room?: RoomAccess | null; entryKey?: string; page?: ChatMessage[]; role?: string } = {}) {
  const talk = fakeConversation()
  const calls: string[] = []
  // Leaving `room` out gives a free gated room, while an explicit null stands for an access read
  // that answers nothing.
  let current: RoomAccess | null = options.room === undefined ? access(null) : options.room
  const client: RoomViewClient & { failNext?: unknown } = {
    latestPage: vi.fn(async (room: string) => {
      calls.push(`latest ${room}`)
      if (client.failNext) {
        const error = client.failNext
        // Cleared before the throw, so exactly one page read fails and the next load succeeds.
        client.failNext = undefined
        throw error
      }
      return { messages: options.page ?? [] }
    }),
    since: vi.fn(async (room: string, last: string) => {
      calls.push(`since ${room} ${last}`)
      return [] as ChatMessage[]
    }),
    tokenRoomAccess: vi.fn(async (key: string) => {
      // Reads `current` at call time, which lets setAccess change the price between two reads.
      calls.push(`access ${key}`)
      return current
    }),
    roomInfo: vi.fn(async () => ({ room: { ticker: '$ROAD', role: options.role ?? 'member' } })),
  }
  const decide = vi.fn<RoomViewDeps['decide']>(() => 'ask')
  const onSessionLost = vi.fn()
  const onLocked = vi.fn()
  // The `in` test for entryKey below keeps an explicit undefined, meaning an open room, apart from
  // an option left out, which falls back to KEY.
  const store = createRoomViewStore({
    client,
    ticker: '$ROAD',
    entryKey: 'entryKey' in options ? options.entryKey : KEY,
    dec: 0,
    conversation: talk.make,
    decide,
    onSessionLost,
    onLocked,
  })
  return { store, client, talk, calls, decide, onSessionLost, onLocked, setAccess: (a: RoomAccess | null) => (current = a) }
}

describe('opening a room', () => {
  it('reads the access first, makes the conversation with the issuer it names, then the latest page', async () => {
    const r = rig({ room: access(charge('100')), page: [msg('m1'), msg('m2')], role: 'owner' })
    await r.store.load()
    // The order matters: the conversation takes the issuer's address from the access answer and is
    // made only once, so a page read first would leave it without one.
    expect(r.calls).toEqual([`access ${KEY}`, 'latest $ROAD'])
    expect(r.talk.hooks().issuerAddress).toBe(ISSUER)
    const state = r.store.read()
    expect(state.status).toBe('ready')
    expect(state.messages.map((m) => m.id)).toEqual(['m1', 'm2'])
    expect(state.charge?.rule).toBe('100 sats per message')
    // The role is asked for after the room is ready and load does not wait for it, so the owner
    // flag can arrive later.
    await vi.waitFor(() => expect(r.store.read().owner).toBe(true))
  })

  it('shows the owner tools only for the role "owner"', async () => {
    for (const role of ['member', 'moderator', 'Owner', 'none']) {
      const r = rig({ role })
      await r.store.load()
      await vi.waitFor(() => expect(r.client.roomInfo).toHaveBeenCalled())
      // The owner flag starts as false, so checking it before the role's answer is handled would
      // prove nothing; this gives that handler another turn.
      await Promise.resolve()
      expect(r.store.read().owner).toBe(false)
    }
  })

  it('opens an open room without asking for any access', async () => {
    const r = rig({ entryKey: undefined, page: [msg('m1')] })
    await r.store.load()
    expect(r.calls).toEqual(['latest $ROAD'])
    expect(r.store.read().charge).toBeNull()
  })

  // Columns are the name, the error, the resulting status, its sentence and whether the session
  // counts as lost. Status 403 appears twice because the error's data decides: with a token gate
  // the room is locked, without one it reads as not found.
  it.each([
    ['a lost session', new ChatError('Not signed in', 401), 'error', ROOM_VIEW_TEXTS.signedOut, true],
    [
      'a token gate',
      new ChatError('gated', 403, {
        token_gated: true,
        error: 'Hold 1 $ROAD to read this room.',
        gate: { key: KEY, symbol: 'ROAD', dec: 0, minRaw: '1' },
      }),
      'locked',
      'Hold 1 $ROAD to read this room.',
      false,
    ],
    ['a plain refusal', new ChatError('no', 403, {}), 'error', ROOM_VIEW_TEXTS.notFound, false],
    ['an unknown room', new ChatError('no such room', 404), 'error', ROOM_VIEW_TEXTS.notFound, false],
    ['no answer', new ChatError('Network error', 0), 'error', ROOM_VIEW_TEXTS.loadFailed, false],
    ['a server fault', new ChatError('Talvo error 500', 500), 'error', ROOM_VIEW_TEXTS.loadFailed, false],
  ])('after %s it shows its state and sentence', async (_name, error, status, text, lost) => {
    const r = rig()
    r.client.failNext = error
    // The promise resolves even though the read failed, since load turns the error into state. The
    // conversation was made before the page read and is reused by the second load.
    await r.store.load()
    expect(r.store.read()).toMatchObject({ status, error: text })
    expect(r.onSessionLost).toHaveBeenCalledTimes(lost ? 1 : 0)
    // Only a token gate is the locked handler's (a direct message goes back on it).
    expect(r.onLocked).toHaveBeenCalledTimes(status === 'locked' ? 1 : 0)
    // Try again reads the room once more.
    await r.store.load()
    expect(r.store.read().status).toBe('ready')
  })
})

describe('sending', () => {
  it('sends unpaid in a free room and in a priced one that does not charge this user', async () => {
    // Three ways to a null charge: no charge at all, an exempt user, and a charge with an
    // unenforced reason. With null in the state, submit posts without consulting decide.
    for (const room of [access(null), access(charge('100', { exempt: true })), access(charge('100', { unenforced: 'not yet' }))]) {
      const r = rig({ room })
      await r.store.load()
      expect(r.store.send('  hello  ')).toBe('sent')
      expect(r.talk.posts).toEqual([{ text: 'hello' }])
      expect(r.decide).not.toHaveBeenCalled()
    }
  })

  it('asks before a paid message, and pays only after the yes on the sheet', async () => {
    const r = rig({ room: access(charge('250')) })
    await r.store.load()
    expect(r.store.send('gm')).toBe('ask')
    expect(r.decide).toHaveBeenCalledWith(KEY, charge('250'), 0)
    expect(r.talk.posts).toEqual([])
    expect(r.store.read().ask).toMatchObject({ text: 'gm', charge: charge('250') })
    r.store.pay()
    expect(r.talk.posts).toEqual([{ text: 'gm', charge: charge('250') }])
    expect(r.store.read().ask).toBeNull()
    // A second yes (a double tap) sends nothing more.
    r.store.pay()
    // pay() clears the waiting question before it posts, so the second call finds nothing to send.
    expect(r.talk.posts).toHaveLength(1)
  })

  it('sends nothing when the sheet is cancelled', async () => {
    const r = rig({ room: access(charge('250')) })
    await r.store.load()
    r.store.send('gm')
    r.store.cancelPay()
    // Cancelling drops the waiting text together with its charge, so a late yes has nothing to act
    // on.
    r.store.pay()
    expect(r.talk.posts).toEqual([])
  })

  it('pays without the sheet when the user’s own limit says so', async () => {
    const r = rig({ room: access(charge('250')) })
    r.decide.mockReturnValue('auto')
    await r.store.load()
    expect(r.store.send('gm')).toBe('sent')
    expect(r.talk.posts).toEqual([{ text: 'gm', charge: charge('250') }])
  })

  it('pays the price read again after a refused payment, not the one it held', async () => {
    const r = rig({ room: access(charge('250')) })
    r.decide.mockReturnValue('auto')
    await r.store.load()
    r.setAccess(access(charge('400')))
    // Reads only the access again, not the messages, and returns no promise, hence the wait. Until
    // the answer is in, the state still holds 250.
    r.talk.hooks().onRefresh()
    await vi.waitFor(() => expect(r.store.read().charge?.charges[0]?.amount).toBe('400'))
    r.store.send('again')
    expect(r.talk.posts.at(-1)).toEqual({ text: 'again', charge: charge('400') })
  })

  it('sends nothing before the room is open, and nothing for white space', async () => {
    const r = rig()
    // "empty" also covers a room that is not ready: the text is fine here, but the status is still
    // loading and no conversation exists.
    expect(r.store.send('early')).toBe('empty')
    await r.store.load()
    expect(r.store.send('   ')).toBe('empty')
    expect(r.talk.posts).toEqual([])
  })

  it('retries a failed message under its local id, asking again in a priced room', async () => {
    const r = rig({ room: access(charge('250')) })
    await r.store.load()
    const failed: ChatMessage = { id: 'local:l1-1', localId: 'l1-1', body: 'gm', failed: true, pending: false }
    // Without the failed flag retry does nothing, so a message that went through cannot be sent
    // twice.
    r.store.retry({ ...failed, failed: false })
    expect(r.store.read().ask).toBeNull()
    r.store.retry(failed)
    // The very same object has to travel through the question to the post, because it carries the
    // local id the resend goes under.
    expect(r.store.read().ask?.retryOf).toBe(failed)
    r.store.pay()
    expect(r.talk.posts).toEqual([{ text: 'gm', retryOf: failed, charge: charge('250') }])
  })

  it('shows the conversation’s notice, and a lock it reports', async () => {
    const r = rig()
    await r.store.load()
    r.talk.hooks().onNotice('Price changed')
    expect(r.store.read().notice).toBe('Price changed')
    // Every post clears the notice first, so an old refusal does not linger above a new message.
    r.store.send('next')
    expect(r.store.read().notice).toBe('')
    expect(r.onLocked).not.toHaveBeenCalled()
    const refusal = { message: 'Hold 1 $ROAD to post.', gate: {} }
    r.talk.hooks().onLocked(refusal)
    expect(r.store.read()).toMatchObject({ status: 'locked', error: 'Hold 1 $ROAD to post.' })
    expect(r.onLocked).toHaveBeenCalledWith(refusal)
  })
})

describe('live updates', () => {
  it('merges a message an event carries for this room without asking the server', async () => {
    const r = rig({ page: [msg('m1')] })
    await r.store.load()
    r.store.live({ type: 'message.new', room: '$ROAD', data: { ...msg('m2'), secret: 'ignored' } })
    expect(r.store.read().messages.map((m) => m.id)).toEqual(['m1', 'm2'])
    // readRoomMessage copies named fields only, so an extra one in the event never reaches the
    // list.
    expect(r.store.read().messages[1]).not.toHaveProperty('secret')
    expect(r.client.since).not.toHaveBeenCalled()
  })

  it('ignores another room’s event and re-reads after one it cannot take as a message', async () => {
    const r = rig({ page: [msg('m1')] })
    await r.store.load()
    r.store.live({ type: 'message.new', room: 'OTHER', data: msg('x1') })
    expect(r.store.read().messages.map((m) => m.id)).toEqual(['m1'])
    // An id starting with "local:" is refused, so this event falls through to a re-read, as does
    // the message.event after it. The fake server has nothing newer, which leaves the list at m1.
    r.store.live({ type: 'message.new', room: '$ROAD', data: { id: 'local:l1-1', body: 'forged local copy' } })
    r.store.live({ type: 'message.event', room: '$ROAD', data: { id: 'm1', reaction: '+1' } })
    await vi.waitFor(() => expect(r.client.since).toHaveBeenCalled())
    expect(r.store.read().messages.map((m) => m.id)).toEqual(['m1'])
  })

  it('reads the whole latest page again on "resync"', async () => {
    const r = rig()
    await r.store.load()
    r.store.live({ type: 'resync' })
    // One page read comes from the opening load and one from the resync.
    await vi.waitFor(() => expect(r.calls.filter((c) => c.startsWith('latest'))).toHaveLength(2))
  })

  it('polls from the last message the server stored, never a local one, and never twice at once', async () => {
    const r = rig({ page: [msg('m1'), msg('m2')] })
    await r.store.load()
    r.talk.port.merge([{ id: 'local:l9-1', localId: 'l9-1', body: 'mine', pending: true }])
    let release: (v: ChatMessage[]) => void = () => undefined
    vi.mocked(r.client.since).mockImplementationOnce(
      (room, last) => (r.calls.push(`since ${room} ${last}`), new Promise((resolve) => (release = resolve))),
    )
    // The poll reaches `since` before its first await, so `release` already holds the real
    // resolver when it is called below.
    const first = r.store.refresh()
    // Calls made during a running poll only set a flag, so these two fold into one further run.
    // That run starts after m3 is merged and therefore asks from m3, giving two reads for three
    // calls.
    void r.store.refresh()
    void r.store.refresh()
    release([msg('m3')])
    await first
    await vi.waitFor(() => expect(r.calls.filter((c) => c.startsWith('since'))).toEqual(['since $ROAD m2', 'since $ROAD m3']))
  })

  it('keeps the list when a poll fails, and shows a sign-out', async () => {
    const r = rig({ page: [msg('m1')] })
    await r.store.load()
    // A 502 is swallowed and the list stays; only 401 and 403 reach the code that changes the
    // screen.
    vi.mocked(r.client.since).mockRejectedValueOnce(new ChatError('Talvo error 502', 502))
    await r.store.refresh()
    expect(r.store.read().status).toBe('ready')
    vi.mocked(r.client.since).mockRejectedValueOnce(new ChatError('Not signed in', 401))
    await r.store.refresh()
    expect(r.store.read().status).toBe('error')
    expect(r.onSessionLost).toHaveBeenCalledTimes(1)
  })
})

describe('reading what the server sends', () => {
  it.each([
    ['no record', 'text', undefined],
    ['no id', { body: 'x' }, undefined],
    ['a local id', { id: 'local:l1-1', body: 'x' }, undefined],
    ['an over-long id', { id: 'x'.repeat(201) }, undefined],
    ['a number id', { id: 42, body: 'x' }, { id: '42', body: 'x' }],
    ['pending flags from outside', { id: 'm1', pending: true, failed: true, localId: 'l1' }, { id: 'm1' }],
    [
      'a draft event, kept so it shows as a draft card',
      { id: 'd1', kind: 'event', event_type: 'agent_proposal', event_payload: { quova_draft: { kind: 'agreement' } } },
      { id: 'd1', kind: 'event', event_type: 'agent_proposal', event_payload: { quova_draft: { kind: 'agreement' } } },
    ],
    ['an event type that is not a text', { id: 'd1', event_type: { x: 1 } }, { id: 'd1' }],
  ])('%s', (_name, value, read) => {
    expect(readRoomMessage(value)).toEqual(read)
  })

  it('cuts an over-long body', () => {
    expect(readRoomMessage({ id: 'm1', body: 'y'.repeat(50_000) })?.body).toHaveLength(20_000)
  })

  it.each([
    [['bob'], '$bob is typing…'],
    [['$bob', 'carol'], '$bob and $carol are typing…'],
    [['a', 'b', 'c'], '3 people are typing…'],
  ])('typing line of %j', (handles, line) => {
    // One leading $ is removed before one is added, so "bob" and "$bob" come out the same.
    expect(typingLine(handles)).toBe(line)
  })

  it.each([
    ['SHOP', undefined, true],
    ['$ROAD', undefined, false],
    ['LOBBY', KEY, false],
    ['', undefined, false],
  ])('Quova drafts in room %j with entry %j: %s', (ticker, entry, draftable) => {
    expect(draftableRoom(ticker, entry)).toBe(draftable)
  })

  it('finds the last stored id behind local copies', () => {
    // The walk starts at the end: b is skipped as failed, a as pending, and m1 is the answer.
    expect(lastServerId([msg('m1'), { id: 'local:a', pending: true }, { id: 'local:b', failed: true }])).toBe('m1')
    expect(lastServerId([])).toBeUndefined()
  })

  it.each([
    ['a gate in the metadata', { metadata: { tokenGate: { key: KEY, symbol: 'ROAD', dec: 2 } } }, { key: KEY, symbol: 'ROAD', dec: 2 }],
    ['only a key', { token_gate: KEY }, { key: KEY, symbol: '', dec: 0 }],
    ['a key that would leave the path', { token_gate: 'bsv21:../../me/delete' }, undefined],
    ['a gate of an unknown kind', { metadata: { tokenGate: { key: `evil:${TOKEN}`, symbol: 'X' } } }, undefined],
    ['no gate', {}, undefined],
  ])('the room entry of %s', (_name, fields, entry) => {
    // The key is split at its first colon and both halves must pass tokenRoomKey. A bare key
    // yields an empty symbol and dec 0, while a refused key makes the whole entry undefined.
    expect(roomEntryOf({ id: '1', ticker: '$ROAD', name: 'Road', ...fields })).toEqual(entry)
  })
})

describe('with the room conversation', () => {
  it('pays the access answer’s price to its issuer, and after a refusal reads the price again', async () => {
    // Only the rig's client and setAccess are used here; its own store is never loaded.
    const r = rig({ room: access(charge('250')) })
    const orders: { charge: SpendCharge; issuerAddress?: string }[] = []
    const released: string[] = []
    const sent: unknown[] = []
    let refuse = true
    const send = vi.fn(async (_room: string, text: string, payment?: unknown) => {
      // Recorded before the refusal, so the list also holds the payment of the failed send, and
      // the second send gets the id s2.
      sent.push(payment)
      if (refuse) {
        refuse = false
        throw new ChatError('The price changed', 409)
      }
      return { id: `s${sent.length}`, author_handle: 'alice', kind: 'text', body: text }
    })
    const store = createRoomViewStore({
      client: r.client,
      ticker: '$ROAD',
      entryKey: KEY,
      dec: 0,
      decide: () => 'auto',
      onSessionLost: () => undefined,
      conversation: (hooks) =>
        createRoomConversation({
          client: { send },
          apiContext: {} as never,
          ticker: '$ROAD',
          handle: 'alice',
          entryKey: KEY,
          ...(hooks.issuerAddress ? { issuerAddress: hooks.issuerAddress } : {}),
          // The order is pushed first, so the counter starts at 1 and the first payment is beef1
          // with tx1.
          pay: async (_ctx, order) => (orders.push(order), { beef: `beef${orders.length}`, txid: `tx${orders.length}` }),
          release: async (_ctx, txid) => void released.push(txid),
          sendHeld: async () => undefined,
          onNotice: hooks.onNotice,
          onRefresh: hooks.onRefresh,
          onSessionLost: hooks.onSessionLost,
          onLocked: hooks.onLocked,
        }),
    })
    await store.load()
    // Changed after the load, so the first send still pays the 250 the store holds.
    r.setAccess(access(charge('400')))
    store.send('gm')
    await vi.waitFor(() => expect(store.read().notice).toBe('The price changed'))
    expect(orders).toEqual([expect.objectContaining({ charge: charge('250'), issuerAddress: ISSUER })])
    expect(released).toEqual(['tx1'])
    // The retry must wait for this: it takes its charge from the state, and an earlier one would
    // pay 250 again.
    await vi.waitFor(() => expect(store.read().charge?.charges[0]?.amount).toBe('400'))
    expect(store.read().messages.map((m) => m.failed)).toEqual([true])

    store.retry(store.read().messages[0]!)
    // The stored message takes the place of the failed local copy, leaving one entry and not two.
    await vi.waitFor(() => expect(store.read().messages.map((m) => m.id)).toEqual(['s2']))
    // The refused payment is never handed out again; the retry paid the new price.
    expect(sent).toEqual([{ beef: 'beef1', rule: '250 sats per message' }, { beef: 'beef2', rule: '400 sats per message' }])
    expect(orders[1]?.charge).toEqual(charge('400'))
  })
})
