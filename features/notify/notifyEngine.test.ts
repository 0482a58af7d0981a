/*
 * Runs the notification engine against an in-memory world of outputs, spends, chat rooms and
 * calls. Its ports read that world at call time, so a test can seed it, let the engine take a
 * first look that reports nothing, change it and check which items the next look yields. Calls
 * arrive through a captured listener instead, and ready-made items can be handed straight to
 * deliver. The last test swaps in fake timers to follow the engine's own schedule of refreshes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatRoom } from '../chat/index.js'
import { DEFAULT_NOTIFY } from '../services/index.js'
import { createNotifyEngine, FIRST_REFRESH_MS, POLL_MS, SEEN_LIMIT } from './notifyEngine.js'
import type { CallsUpdate, LocalNotice, NotifyDeps, RecentCall, Txo } from './notifyTypes.js'

const ADDR = '1Alice'
/**
 * Hex padded to 64 digits, the length of a real transaction id: txid(10) is 63 zeros and an a.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
const me = { addresses: [ADDR], names: ['alice'] }

function memoryStorage() {
  const map = new Map<string, string>()
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map }
}

/**
 * Overrides replace a whole port, not a part of it, so one for services must bring both search and
 * getSpends. The engine is already started when the rig returns.
 */
function rig(over: Partial<NotifyDeps> = {}) {
  const world = {
    outputs: [] as Txo[],
    spends: new Map<string, string>(),
    own: new Set<string>(),
    rooms: [] as ChatRoom[],
    muted: new Set<string>(),
    notify: { ...DEFAULT_NOTIFY },
    previews: true,
    visible: true,
    permission: 'granted',
    scheduled: [] as LocalNotice[][],
    callListener: undefined as undefined | ((update: CallsUpdate) => void),
    searches: [] as string[],
    /** What the search without the unspent filter answers (spent outputs too); else `outputs`. */
    history: undefined as Txo[] | undefined,
  }
  const deps: NotifyDeps = {
    platform: 'android',
    storage: memoryStorage(),
    settings: () => ({ notify: world.notify, ferrinDetail: 'subject' }),
    previews: () => world.previews,
    now: () => 1_000_000,
    visible: () => world.visible,
    services: {
      txo: {
        search: async (key, options) => {
          // Only unspent searches are logged, so with one address the log grows by one per refresh
          // and can serve as a run counter.
          if (options.unspent !== true) return world.history ?? world.outputs
          world.searches.push(key)
          return world.outputs
        },
        // Answers in the order asked, with undefined for an output that has no spend recorded.
        getSpends: async (ops) => ops.map((op) => world.spends.get(op)),
      },
    },
    ownTxids: () => world.own,
    chat: {
      session: () => ({ handle: 'alice', token: 'tok' }),
      rooms: async () => world.rooms,
      isRoomMuted: (_h, ticker) => world.muted.has(ticker),
    },
    calls: { subscribe: (l) => ((world.callListener = l), () => (world.callListener = undefined)) },
    local: { permission: async () => world.permission, schedule: async (n) => void world.scheduled.push(n) },
    ...over,
  }
  const engine = createNotifyEngine(deps)
  engine.start(me)
  return { world, engine }
}

const room = (ticker: string, unread: number, name = ticker, body = 'hello'): ChatRoom => ({
  id: `id-${ticker}`,
  ticker,
  name,
  unread,
  last_message: { id: 'm', body, author_handle: 'bob', created_at: '1970-01-01T00:00:10.000Z' },
})

describe('notify engine: chat rooms', () => {
  it('a rise of one is singular, two plural; muted rooms are silent; "↔" rooms are DMs; mentions are mentions', async () => {
    const { world, engine } = rig()
    world.rooms = [room('LOBBY', 0), room('$NIMB', 0), room('A↔B', 0, 'alice ↔ bob'), room('QUIET', 0), room('MENTION', 0)]
    expect(await engine.refresh()).toEqual([])
    world.rooms = [room('LOBBY', 1), room('$NIMB', 2), room('A↔B', 1, 'alice ↔ bob'), room('QUIET', 4), room('MENTION', 1, 'Mention', 'hey @alice look')]
    world.muted.add('QUIET')
    const items = await engine.refresh()
    expect(items.map((i) => [i.kind, i.title])).toEqual([
      ['chat', '1 new message in LOBBY'],
      ['chat', '2 new messages in $NIMB'],
      ['chat', '1 new message in alice ↔ bob'],
      ['mention', '$bob mentioned you in Mention'],
    ])
    expect(items[2]!.target).toEqual({ type: 'room', ticker: 'A↔B', dm: true })
    expect(items[0]!.target).toEqual({ type: 'room', ticker: 'LOBBY' })
    expect(await engine.refresh()).toEqual([])
  })
})

describe('notify engine: coins and listings', () => {
  const out = (n: number, extra: Partial<Txo> = {}): Txo => ({ outpoint: `${txid(n)}_0`, satoshis: 1500, ...extra })

  it('the first run seeds; a new outside output is news, one of our own transactions is not', async () => {
    const { world, engine } = rig()
    world.outputs = [out(1)]
    expect(await engine.refresh()).toEqual([])
    // Output 1 is known from the first look, 2 is plain money, 3 counts as a token with its insc
    // data, and 4 is dropped because its transaction is marked as our own just below.
    world.outputs = [out(1), out(2), out(3, { satoshis: 1, data: { insc: {} } }), out(4)]
    world.own.add(txid(4))
    const items = await engine.refresh()
    expect(items.map((i) => [i.id, i.kind, i.body])).toEqual([
      [`in:${txid(2)}_0`, 'payment', '1,500 sats'],
      [`in:${txid(3)}_0`, 'token', ''],
    ])
    expect(world.searches[0]).toBe(`own:${ADDR}`)
  })

  it('a listing gone with a buyer spend is a sale; the first run and our own spend are not', async () => {
    const { world, engine } = rig()
    const listing = (n: number) => out(n, { satoshis: 1, data: { list: { price: 9000 } } })
    world.outputs = [listing(5), listing(6)]
    await engine.refresh()
    // With no history set, both kinds of search now answer empty, so only the spends tell what
    // became of the two listings: 5 went to an outside transaction, 6 to our own.
    world.outputs = []
    world.spends.set(`${txid(5)}_0`, txid(77))
    world.spends.set(`${txid(6)}_0`, txid(88))
    world.own.add(txid(88))
    const items = await engine.refresh()
    expect(items.map((i) => [i.id, i.title, i.body])).toEqual([[`sale:${txid(5)}_0`, 'Your listing sold', 'Sold for 9,000 sats']])
  })

  it('a deposit the wallet swept before the engine looked is still news; the spend is not, a spent listing sells', async () => {
    const { world, engine } = rig()
    const listing = out(7, { satoshis: 1, data: { list: { price: 4000 } } })
    world.outputs = [listing]
    world.history = [listing]
    expect(await engine.refresh()).toEqual([])
    // Between two looks: a payment came in and our sweep spent it into change; a buyer took the listing.
    world.own.add(txid(9))
    world.outputs = [out(9, { satoshis: 1490 })]
    // Output 8 shows up only here, being spent already, and is still reported with its 1,500 sats.
    // Output 9 is the change of our own transaction and stays silent.
    world.history = [out(9, { satoshis: 1490 }), out(8), listing]
    world.spends.set(`${txid(7)}_0`, txid(70))
    const items = await engine.refresh()
    expect(items.map((i) => [i.id, i.title, i.body])).toEqual([
      [`in:${txid(8)}_0`, 'You received BSV', '1,500 sats'],
      [`sale:${txid(7)}_0`, 'Your listing sold', 'Sold for 4,000 sats'],
    ])
    expect(await engine.refresh()).toEqual([])
  })

  it('a failing output search drops only its own part', async () => {
    const { world, engine } = rig({
      services: { txo: { search: () => Promise.reject(new Error('down')), getSpends: async () => [] } },
    })
    world.rooms = [room('LOBBY', 0)]
    // This look still records the room's zero although the output search rejects, so the rise to
    // three is reported by the next one.
    await engine.refresh()
    world.rooms = [room('LOBBY', 3)]
    expect((await engine.refresh()).map((i) => i.kind)).toEqual(['chat'])
  })
})

describe('notify engine: calls', () => {
  const missed = (id: string, over: Partial<RecentCall> = {}): RecentCall => ({
    id,
    direction: 'incoming',
    status: 'missed',
    peer_label: 'Bob',
    peer_key: '02abcdef0123456789',
    created_at: '2026-01-01T00:00:00Z',
    ...over,
  })
  const update = (recent: RecentCall[], ready = true, call?: CallsUpdate['call']): CallsUpdate => ({ recent, ready, ...(call ? { call } : {}) })

  it('missed calls already there when the store reports ready give nothing; a later one gives one', async () => {
    const { world, engine } = rig()
    // An update before ready is no baseline yet: c2 first appears together with ready and still
    // counts as old, so c3 and c4 are the first news.
    world.callListener!(update([missed('c1')], false))
    world.callListener!(update([missed('c1'), missed('c2')]))
    expect(engine.list()).toEqual([])
    world.callListener!(update([missed('c1'), missed('c2'), missed('c3'), missed('c4', { peer_label: '' })]))
    // The items land after the listener returns, hence the poll. With an empty label the title
    // falls back to the first eight characters of the peer key, 02abcdef.
    await expect.poll(() => engine.list().map((i) => i.title).sort()).toEqual(['Missed call from 02abcdef…', 'Missed call from Bob'])
  })

  it('answered, outgoing and still-ringing records are not missed calls', async () => {
    const { world, engine } = rig()
    // An empty ready update makes the baseline; otherwise the records below would pass as old and
    // prove nothing.
    world.callListener!(update([]))
    // An unanswered incoming call counts even when its status is cancelled; a is ruled out by
    // answered_at although its status says missed.
    world.callListener!(
      update([
        missed('a', { answered_at: '2026-01-01T00:01:00Z' }),
        missed('o', { direction: 'outgoing' }),
        missed('r', { status: 'ringing' }),
        missed('x', { status: 'cancelled' }),
      ]),
    )
    await expect.poll(() => engine.list().map((i) => i.id)).toEqual(['missed:x'])
  })

  it('a call ringing in gives a notice once, and only while the page is hidden', async () => {
    const { world, engine } = rig()
    world.callListener!(update([]))
    // The page is visible here, so call v gives no item. Call h comes twice with the same id once
    // the page is hidden and is listed once.
    world.callListener!(update([], true, { phase: 'incoming', callId: 'v' }))
    world.visible = false
    world.callListener!(update([], true, { phase: 'incoming', callId: 'h', peer: { label: 'Carol' } }))
    world.callListener!(update([], true, { phase: 'incoming', callId: 'h', peer: { label: 'Carol' } }))
    world.callListener!(update([], true, { phase: 'outgoing', callId: 'o' }))
    await expect.poll(() => engine.list().map((i) => [i.id, i.title, i.body])).toEqual([['call:h', 'Incoming call', 'Carol']])
  })
})

describe('notify engine: delivery', () => {
  const item = (n: number, kind: 'payment' | 'chat' | 'sale' = 'sale') => ({
    id: `x:${n}`,
    kind,
    title: `T${n}`,
    body: `secret body ${n}`,
    at: n,
    target: { type: 'wallet' as const },
  })

  it('seven items schedule five local notices; the same items again show nothing', async () => {
    const { world, engine } = rig()
    const added = await engine.deliver([1, 2, 3, 4, 5, 6, 7].map((n) => item(n)))
    expect(added).toHaveLength(7)
    expect(world.scheduled).toHaveLength(1)
    // The cap applies to system notices alone: T1 to T5 go out in one batch, while the list below
    // keeps all seven, newest first.
    expect(world.scheduled[0]).toHaveLength(5)
    expect(world.scheduled[0]![0]).toMatchObject({ title: 'T1', extra: { notifyId: 'x:1', target: { type: 'wallet' } }, group: 'nimbra', exact: false })
    expect(await engine.deliver([item(1)])).toEqual([])
    expect(engine.list().map((i) => i.id)).toEqual(['x:7', 'x:6', 'x:5', 'x:4', 'x:3', 'x:2', 'x:1'])
  })

  it('the user’s choices filter kinds; without permission nothing is scheduled; previews off hides bodies', async () => {
    const { world, engine } = rig()
    // A kind switched off is dropped from the list too, whereas missing permission only stops the
    // system notice: item 2 is listed but not scheduled.
    world.notify = { ...world.notify, payments: false }
    world.permission = 'denied'
    await engine.deliver([item(1, 'payment'), item(2, 'chat')])
    expect(world.scheduled).toEqual([])
    expect(engine.list().map((i) => i.id)).toEqual(['x:2'])
    world.permission = 'granted'
    world.previews = false
    await engine.deliver([item(3, 'chat')])
    // Hiding previews blanks the system notice only; the engine's own list keeps the full body.
    expect(world.scheduled[0]![0]!.body).toBe('')
    expect(engine.list()[0]!.body).toBe('secret body 3')
  })

  it('the web build lists items but shows no system notice; a stopped engine lists nothing', async () => {
    const { world, engine } = rig({ platform: 'web' })
    // Permission is granted in this rig, so the platform alone holds the notice back.
    await engine.deliver([item(1)])
    expect(world.scheduled).toEqual([])
    expect(engine.list()).toHaveLength(1)
    engine.stop()
    expect(engine.list()).toEqual([])
    expect(await engine.refresh()).toEqual([])
  })

  it('a refresh still in flight when the engine stops (a sign-out) saves no state of the gone account', async () => {
    const storage = memoryStorage()
    let answer: (rooms: ChatRoom[]) => void = () => undefined
    // The executor runs at once, so answer is set before the refresh starts; holding it back keeps
    // that refresh open across the stop.
    const rooms = new Promise<ChatRoom[]>((resolve) => (answer = resolve))
    const { engine } = rig({
      storage,
      chat: { session: () => ({ handle: 'alice', token: 'tok' }), rooms: () => rooms, isRoomMuted: () => false },
    })
    const running = engine.refresh()
    engine.stop()
    answer([room('ABC', 3)])
    expect(await running).toEqual([])
    expect([...storage.map.keys()].filter((k) => k.startsWith('nimbra.notify.state'))).toEqual([])
  })

  it('seen keys are kept to the newest 2,000 per source key', async () => {
    const storage = memoryStorage()
    const { world, engine } = rig({ storage })
    for (let round = 0; round < 40; round++) {
      // Each round offers 60 fresh outputs, 2,400 in all, so a limit of 2,000 leaves numbers 400
      // to 2,399 and pushes out number 0.
      world.outputs = Array.from({ length: 60 }, (_, i) => ({ outpoint: `${txid(round * 60 + i)}_0`, satoshis: 5 }))
      await engine.refresh()
    }
    const state = JSON.parse(storage.map.get(`nimbra.notify.state.${ADDR}`)!) as { seen: Record<string, string[]> }
    const seen = state.seen['utxo.incoming']!
    expect(seen).toHaveLength(SEEN_LIMIT)
    expect(seen.at(-1)).toBe(`${txid(40 * 60 - 1)}_0`)
    expect(seen).not.toContain(`${txid(0)}_0`)
  })
})

describe('notify engine: its own refreshes', () => {
  // Restores the real clock even when the test fails midway.
  afterEach(() => void vi.useRealTimers())

  it('refreshes 5 s after start, then each poll while visible; a hidden page skips; stop ends it', async () => {
    // Must come before the rig, since the engine is started in there and would otherwise set its
    // first timer on the real clock.
    vi.useFakeTimers()
    const { world, engine } = rig()
    const runs = () => world.searches.length
    await vi.advanceTimersByTimeAsync(FIRST_REFRESH_MS - 1)
    expect(runs()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(runs()).toBe(1)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(runs()).toBe(2)
    // Hiding the page skips a refresh but does not end the schedule: the next poll after it is
    // shown again runs as usual.
    world.visible = false
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(runs()).toBe(2)
    world.visible = true
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(runs()).toBe(3)
    engine.stop()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(runs()).toBe(3)
    // Started again, it waits the first delay again and keeps one timer only.
    engine.start(me)
    // A second start must not add a second timer; two live ones would make five runs instead of
    // four.
    engine.start(me)
    await vi.advanceTimersByTimeAsync(FIRST_REFRESH_MS)
    expect(runs()).toBe(4)
    expect(vi.getTimerCount()).toBe(1)
  })
})
