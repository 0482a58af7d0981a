/*
 * Drives the notification engine through `pageNotifyDeps`, one source at a time: the social index
 * and Twetch over a local HTTP server, coins from a wallet context, calls from a published
 * controller, and sealed mail priced through the background's reply. The polled sources follow one
 * pattern: a first refresh records what is already there and reports nothing, the test then
 * changes the data, and a second refresh must return just the news. Calls differ, since their feed
 * pushes changes to the engine and the tests wait for its list to grow.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, startTestServer, type TestServer } from '../../test/http-server.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import type { CallsSnapshot } from '../calls/index.js'
import { IDLE, type CallState } from '../calls/index.js'
import type { CallRecord } from '../calls/index.js'
import { emptyMailStore, type ReceivedLetter } from '../mail/index.js'
import { createNotifyEngine } from './notifyEngine.js'
import { createCallsFeed } from '../calls/index.js'
import { pageMailSource } from './notifyMail.js'
import { socialIndexReaders, twetchReaders } from './notifyReaders.js'
import type { NotificationItem, NotifyIdentity } from './notifyTypes.js'
import { backgroundUsdPerBsv, pageNotifyDeps, type PageNotifyPorts } from './pageNotify.js'

/**
 * Pads the number's hex form to the 64 digits of a transaction id, so `txid(20)` ends in 14 and
 * small numbers give distinct ids.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
const ME = PrivateKey.fromRandom().toAddress()
const MY_PAY = PrivateKey.fromRandom().toAddress()
const BOB = PrivateKey.fromRandom().toAddress()
/**
 * Two addresses are ours, so the tests can show that an action signed by either one is left out.
 * The Twetch id 42 matches `userId` in the posts below.
 */
const WHO: NotifyIdentity = { addresses: [ME, MY_PAY], names: ['alice'], twetchUserId: '42' }

function memory() {
  const map = new Map<string, string>()
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) }
}

/** The page's engine over its own wiring, with a wallet context and stand-ins where the page has outside services. */
function pageEngine(over: Partial<PageNotifyPorts> & { ctx?: ApiContext } = {}) {
  // `ctx` is no port of its own, so it is taken out and handed over through `current`. The
  // remaining overrides are spread last and replace the defaults.
  const { ctx, ...ports } = over
  const deps = pageNotifyDeps({
    platform: 'web',
    storage: memory(),
    current: () => ({ ctx }),
    usdPerBsv: async () => undefined,
    now: () => 1_800_000_000_000,
    visible: () => true,
    ...ports,
  })
  const engine = createNotifyEngine(deps)
  engine.start(WHO)
  return engine
}

/**
 * Sorted, so an expectation does not depend on the order in which the sources deliver their items.
 */
const titles = (items: NotificationItem[]) => items.map((i) => i.title).sort()

/** A bmap record of the social index. */
const indexPost = (id: string, author: string, text: string, extra: Record<string, unknown> = {}) => ({
  tx: { h: id },
  MAP: [{ app: 'Talvo', type: extra.tx ? 'reply' : 'post', ...extra }],
  B: [{ 'content-type': 'text/plain', content: text }],
  AIP: [{ address: author }],
  timestamp: 1_766_000_000,
})

describe('page notify wiring: the social index and Twetch over the feed services', () => {
  let server: TestServer
  // What the server answers. The routes read it at request time, so a test can change it between
  // two refreshes without registering a route again.
  const world = {
    own: [] as unknown[],
    search: new Map<string, unknown[]>(),
    likes: new Map<string, { results: unknown[]; locks?: string[] }>(),
    twetchPosts: [] as Record<string, unknown>[],
    latest: [] as Record<string, unknown>[],
  }
  beforeEach(async () => {
    server = await startTestServer()
    world.own = []
    world.search.clear()
    world.likes.clear()
    world.twetchPosts = []
    world.latest = []
    // Our posts are listed under ME alone; a query for MY_PAY gets an empty list, so no post
    // arrives twice.
    server.route('GET', '/indexer/social/post/address/:address', (req) =>
      json({ results: req.params.address === ME ? world.own : [] }),
    )
    server.route('GET', '/indexer/social/post/:txid/like', (req) =>
      json(world.likes.get(req.params.txid ?? '') ?? { results: [] }),
    )
    server.route('GET', '/indexer/social/post/search', (req) =>
      json({ results: world.search.get(req.query.get('q') ?? '') ?? [] }),
    )
    // Sent beside the posts in both Twetch answers. The posts carry a user id and no name, so the
    // Bob in a reply's title has to come from here.
    const users = { '42': { name: 'Alice' }, '7': { name: 'Bob' } }
    server.route('GET', '/twetch/v1/users/:id/posts', (req) =>
      json({ posts: world.twetchPosts.filter((p) => String(p.userId) === req.params.id), users }),
    )
    server.route('GET', '/twetch/v1/feed/latest', () => json({ posts: world.latest, users }))
  })
  afterEach(() => server.close())

  // A function rather than a constant, because `server` is assigned in `beforeEach` and its
  // address is not known before that.
  const readers = () => ({
    social: socialIndexReaders(undefined, { indexer: `${server.url}/indexer` }),
    twetch: twetchReaders(undefined, { twetch: `${server.url}/twetch` }),
  })

  it('a like and a reply by someone else are news; a like from one of our own addresses is not', async () => {
    const post = txid(1)
    world.own = [indexPost(post, ME, 'The harbour at dawn')]
    const engine = pageEngine(readers())
    expect(await engine.refresh()).toEqual([])

    // Three likes, one of them news: the second is signed by our payment address, and the third by
    // ME in another record shape, with `_id` for the transaction and a bare string in `AIP`. The
    // singular title New like proves that both were dropped.
    world.likes.set(post, {
      results: [
        { tx: { h: txid(20) }, AIP: [{ address: BOB }] },
        { tx: { h: txid(21) }, AIP: [{ address: MY_PAY }] },
        { _id: txid(22), AIP: [ME] },
      ],
    })
    // Replies are found by searching for the post's txid, so the map is keyed by it. The second
    // record is our own answer in the thread and must not come back as news.
    world.search.set(post, [
      indexPost(txid(30), BOB, 'Lovely light', { tx: post, username: 'Bob' }),
      indexPost(txid(31), ME, 'thanks', { tx: post, username: 'Alice' }),
    ])
    const items = await engine.refresh()
    expect(titles(items)).toEqual(['Bob replied', 'New like'])
    expect(items.find((i) => i.kind === 'like')).toMatchObject({
      body: 'On “The harbour at dawn”',
      target: { type: 'post', txid: post },
    })
    expect(items.find((i) => i.kind === 'reply')).toMatchObject({
      id: `reply:${txid(30)}`,
      target: { type: 'post', txid: post },
    })
  })

  it("a post the index lists under our address but signed by someone else is not ours: its likes are nobody's news", async () => {
    const foreign = txid(2)
    // Listed under ME by the address route but signed by BOB. The signer decides whose post it is,
    // not the list it came in.
    world.own = [indexPost(foreign, BOB, 'not mine')]
    const engine = pageEngine(readers())
    await engine.refresh()
    world.likes.set(foreign, { results: [{ tx: { h: txid(23) }, AIP: [{ address: BOB }] }] })
    expect(await engine.refresh()).toEqual([])
    // An empty result alone could also mean that the likes were fetched and then filtered. This
    // shows that they were not even requested.
    expect(server.requests.some((r) => r.path.includes('/like'))).toBe(false)
  })

  it('a like the answer names as a lock is a lock notice; an answer past the size bound drops only that post', async () => {
    const locked = txid(3)
    const flooded = txid(4)
    world.own = [indexPost(locked, ME, 'Locked in'), indexPost(flooded, ME, 'Flooded')]
    const engine = pageEngine(readers())
    await engine.refresh()
    // Of three likes, 25 is a lock by its own flag and 26 because `locks` names it, which makes
    // two locks and leaves 24 as the one plain like. The malformed entry in `locks` adds nothing.
    world.likes.set(locked, {
      results: [
        { tx: { h: txid(24) }, AIP: [{ address: BOB }] },
        { tx: { h: txid(25) }, AIP: [{ address: BOB }], lock: true },
        { tx: { h: txid(26) }, AIP: [{ address: BOB }] },
      ],
      locks: [txid(26), 'not a txid'],
    })
    // The padding alone is 3 MiB, which takes this answer past the reader's bound. The like inside
    // it is lost, while the notices of the other post still arrive in the same refresh.
    world.likes.set(flooded, {
      results: [{ tx: { h: txid(27) }, AIP: [{ address: BOB }], pad: 'x'.repeat(3 * 1024 * 1024) }],
    })
    const items = await engine.refresh()
    expect(items.map((i) => [i.kind, i.title]).sort()).toEqual([
      ['like', 'New like'],
      ['lock', '2 new locks on your post'],
    ])
    expect(items.every((i) => i.target?.type === 'post' && i.target.txid === locked)).toBe(true)
  })

  it('Twetch: a rise of likes and a reply to our post in the latest feed are news; our own reply is not', async () => {
    // Twetch gives a like count rather than single likes, so news is the difference from the last
    // refresh: 2 seen first and 5 later make 3 new likes.
    const mine = { txid: txid(40), type: 'post', content: 'twetch hello', userId: '42', id: 500, numLikes: 2 }
    world.twetchPosts = [mine]
    const engine = pageEngine(readers())
    expect(await engine.refresh()).toEqual([])

    world.twetchPosts = [{ ...mine, numLikes: 5 }]
    // Both entries answer post 500, which is ours. The first is by user 7 and is news; the second
    // is by user 42, ourselves, and is dropped.
    world.latest = [
      { txid: txid(41), type: 'post', content: 'great post', userId: '7', id: 501, replyPostId: 500 },
      {
        txid: txid(42),
        type: 'post',
        content: 'replying to myself',
        userId: '42',
        id: 502,
        replyPostId: 500,
      },
    ]
    const items = await engine.refresh()
    expect(titles(items)).toEqual(['3 new likes on Twetch', 'Bob replied on Twetch'])
    expect(items.map((i) => i.id)).not.toContain(`reply:${txid(42)}`)
  })
})

describe('page notify wiring: coins and our own transactions', () => {
  // Each own transaction is listed with a negative amount, which is what makes `ownTxidsOf` count
  // it as outgoing. `outputs` is a function so that a test can change the coins after the engine
  // has started.
  function wallet(ownTxids: string[], outputs: () => unknown[]): ApiContext {
    return {
      chain: 'main',
      isBaseWallet: true,
      wallet: { listActions: async () => ({ actions: ownTxids.map((t) => ({ txid: t, satoshis: -700 })) }) },
      services: { txo: { search: async () => outputs(), getSpends: async () => [] } },
    } as unknown as ApiContext
  }

  it("our own change is not money received: only a stranger's output is a payment", async () => {
    let outputs: unknown[] = []
    const engine = pageEngine({ ctx: wallet([txid(50)], () => outputs) })
    expect(await engine.refresh()).toEqual([])
    // The 9,000 sats sit on an output of transaction 50, which the wallet lists as its own, so
    // they are change. Transaction 51 is unknown to the wallet, and its 1,234 sats are the one
    // payment reported.
    outputs = [
      { outpoint: `${txid(50)}_1`, satoshis: 9_000 },
      { outpoint: `${txid(51)}_0`, satoshis: 1_234 },
    ]
    const items = await engine.refresh()
    expect(items.map((i) => [i.id, i.title, i.body])).toEqual([
      [`in:${txid(51)}_0`, 'You received BSV', '1,234 sats'],
    ])
  })
})

describe('page notify wiring: calls of the calls view', () => {
  // The defaults describe a call that earns a notice: incoming, missed and never answered. Each
  // override below breaks one of these conditions or more.
  const call = (id: string, over: Partial<CallRecord> = {}): CallRecord => ({
    id,
    status: 'missed',
    direction: 'incoming',
    peer_key: '02'.padEnd(66, 'b'),
    peer_label: 'Bob',
    created_at: '2026-12-29T10:00:00Z',
    answered_at: null,
    ...over,
  })

  /** A calls controller as the calls view has one: a snapshot and its change listeners. */
  function controller() {
    let snapshot: CallsSnapshot = {
      call: IDLE,
      recent: [],
      ready: false,
      error: null,
      remoteShare: false,
      sharing: false,
      denied: null,
    }
    const listeners = new Set<() => void>()
    return {
      getSnapshot: () => snapshot,
      // The comma expression adds the listener and then returns the function that removes it,
      // which is the unsubscribe contract the feed relies on.
      subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
      // Merges the patch into a new snapshot before calling the listeners, so they read the new
      // state, and fields left out, such as `ready`, keep their value.
      set(patch: Partial<CallsSnapshot>) {
        snapshot = { ...snapshot, ...patch }
        listeners.forEach((l) => l())
      },
    }
  }

  it('a new missed incoming call becomes a notice; calls there at the first listing, outgoing and answered ones do not', async () => {
    const feed = createCallsFeed()
    const engine = pageEngine({ calls: feed })
    const calls = controller()
    feed.publish(calls)
    // The first listing with `ready` true is the starting point: the call `old` is already there
    // and is never reported.
    calls.set({ ready: true, recent: [call('old')] })
    calls.set({
      recent: [
        call('old'),
        call('new'),
        call('out', { direction: 'outgoing' }),
        call('answered', { status: 'cancelled', answered_at: '2026-12-29T10:01:00Z' }),
      ],
    })
    // No refresh is called here. The controller's change reaches the engine through the feed and
    // delivery is asynchronous, so the test waits for the list.
    await vi.waitFor(() => expect(engine.list()).toHaveLength(1))
    expect(engine.list()[0]).toMatchObject({
      id: 'missed:new',
      title: 'Missed call from Bob',
      body: 'Tap to call back',
      target: { type: 'calls' },
    })
  })

  it('a call ringing in while the page is hidden is a notice once; a withdrawn controller is heard no more', async () => {
    const feed = createCallsFeed()
    // The page counts as hidden, the condition under which this test expects a ringing call to
    // become a notice.
    const engine = pageEngine({ calls: feed, visible: () => false })
    const calls = controller()
    const withdraw = feed.publish(calls)
    const ringing: CallState = {
      phase: 'incoming',
      callId: 'c-1',
      peer: { key: 'k', label: 'Carol', verified: false },
    }
    calls.set({ call: ringing })
    // The same call id is published again with another field changed. The list must still hold one
    // entry, so a repeated snapshot does not ring twice.
    calls.set({ call: ringing, ready: true })
    await vi.waitFor(() => expect(engine.list()).toHaveLength(1))
    expect(engine.list()[0]).toMatchObject({ id: 'call:c-1', title: 'Incoming call', body: 'Carol' })

    withdraw()
    // The withdrawn controller still changes, but nobody should be listening. If it were heard,
    // `call:c-2` would turn up in the final list beside c-1 and c-3.
    calls.set({ call: { ...ringing, callId: 'c-2' } })
    const next = controller()
    feed.publish(next)
    next.set({
      call: { phase: 'incoming', callId: 'c-3', peer: { key: 'k', label: 'Dan', verified: false } },
    })
    await vi.waitFor(() => expect(engine.list()).toHaveLength(2))
    expect(
      engine
        .list()
        .map((i) => i.id)
        .sort(),
    ).toEqual(['call:c-1', 'call:c-3'])
  })
})

describe('page notify wiring: sealed mail at the background price', () => {
  // The stranger is missing from the contacts, so the stamp decides about the letter. The friend's
  // key is put into the store's contacts below.
  const STRANGER = '02'.padEnd(66, 'b')
  const FRIEND = '03'.padEnd(66, 'f')
  const letter = (id: string, from: string, verifiedSats: number): ReceivedLetter =>
    ({
      id,
      from,
      at: 1,
      verifiedSats,
      replyCredit: false,
      env: { id, from },
      relayId: id,
    }) as unknown as ReceivedLetter

  function mailEngine(answer: unknown) {
    let letters: ReceivedLetter[] = []
    const send = vi.fn(async () => answer)
    // The message sender is mocked but `backgroundUsdPerBsv` is real, so each row also tests how a
    // reply, or the lack of one, is turned into a price.
    const engine = pageEngine({
      ctx: { chain: 'main', isBaseWallet: true, wallet: {} } as unknown as ApiContext,
      usdPerBsv: backgroundUsdPerBsv(send),
      // Starts from the page's real mail source with the real rate function, then replaces the
      // members that supply the key, the stored mail, new letters and subjects. The wallet can
      // therefore be an empty object.
      mailSource: (wallet, rate) => ({
        ...pageMailSource(wallet, rate),
        identityKey: async () => '02'.padEnd(66, 'a'),
        store: () => ({ ...emptyMailStore(), contacts: [FRIEND] }),
        newLetters: async () => letters,
        markPending: () => undefined,
        subject: async () => 'Hello',
      }),
    })
    return { engine, send, deliver: (next: ReceivedLetter[]) => void (letters = next) }
  }

  // The user's price is the default $0.01: 20,000 sats at $50 per BSV.
  it.each([
    [
      'a stamp at the price, priced at $50',
      { success: true, data: { usdPerBsv: 50 } },
      20_000,
      ['Ferrin from 02bbbbbb…'],
    ],
    ['a stamp under the price', { success: true, data: { usdPerBsv: 50 } }, 19_999, []],
    ['a stamp while the background knows no price', { success: true, data: { usdPerBsv: undefined } }, 1, []],
    ['a stamp when the background does not answer', undefined, 1_000_000, []],
  ])('%s', async (_name, answer, sats, expected) => {
    // At $50 per BSV, 20,000 sats are 0.0002 BSV or exactly $0.01, which meets the price; 19,999
    // fall just short. Without a known rate a stranger's letter gives no notice, even with
    // 1,000,000 sats.
    const { engine, send, deliver } = mailEngine(answer)
    expect(await engine.refresh()).toEqual([])
    deliver([letter('paid', STRANGER, sats), letter('friendly', FRIEND, 0)])
    const items = await engine.refresh()
    expect(titles(items.filter((i) => i.id === 'ferrin:paid'))).toEqual(expected)
    // A friend's letter needs no stamp and no price.
    expect(items.some((i) => i.id === 'ferrin:friendly')).toBe(true)
    // Shows that the rate was really asked of the background, so the rows without a notice do not
    // pass merely because pricing was skipped.
    expect(send).toHaveBeenCalledWith({ action: 'STREAM_GRANTS_LIST' })
    if (expected.length)
      expect(items.find((i) => i.id === 'ferrin:paid')?.body).toBe('20,000 sats stamp · Hello')
  })
})
