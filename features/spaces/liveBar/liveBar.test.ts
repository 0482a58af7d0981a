/*
 * Checks the live bar in three layers: the line and route helpers, the poll over ports the test
 * drives by hand, and the live feed read over HTTP from a local chat server. The poll tests never
 * wait out a real interval. The rig holds each read open as an unsettled promise and fires ticks,
 * session changes and page returns on request. A test therefore picks the order in which reads
 * end, which is how late and overtaken answers are produced.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { routeTranscripts } from '../../../test/chatServerTranscripts.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { WalletChatClient, chatSignerFor } from '../../chat/index.js'
import { fetchLiveSpaces } from '../../media/index.js'
import { liveSpaceLine, liveSpaceRoute, type LiveBarEntry } from './liveBarLine.js'
import { LIVE_BAR_INTERVAL_MS, startLiveSpacesPoll, type LiveBarSession } from './liveSpacesPoll.js'

describe('the live bar line', () => {
  // Each part of the line drops out on its own, separator included. A count of 0 fails the
  // "greater than 0" test and NaN fails `Number.isSafeInteger`, so neither prints as "0 listening"
  // or "NaN listening".
  it.each<[string, Pick<LiveBarEntry, 'host' | 'listeners' | 'reason'>, string]>([
    ['12 listening, popular', { host: 'alice', listeners: 12, reason: 'popular' }, '@alice · 12 listening · Popular'],
    ['no listeners and no reason', { host: 'alice', listeners: 0, reason: undefined }, '@alice'],
    ['one listener, followed', { host: 'bob', listeners: 1, reason: 'following' }, '@bob · 1 listening · Following'],
    ['no host known', { host: '', listeners: 3, reason: 'joined' }, '3 listening · Joined'],
    ['nothing known', { host: '', listeners: 0, reason: undefined }, ''],
    ['a count that is not a count', { host: 'al', listeners: Number.NaN, reason: undefined }, '@al'],
  ])('%s', (_name, entry, line) => expect(liveSpaceLine(entry)).toBe(line))

  // Without the encoding, "a&b=c" would end the `space` parameter at "a" and add a second
  // parameter "b".
  it('a chip leads to the Spaces page with the slug encoded', () => {
    expect(liveSpaceRoute('town-hall_2')).toBe('/m/spaces?space=town-hall_2')
    expect(liveSpaceRoute('a&b=c')).toBe('/m/spaces?space=a%26b%3Dc')
  })
})

/**
 * Only the slug matters here, because the rig records each list as its slugs.
 */
const entry = (slug: string): LiveBarEntry => ({ slug, title: slug, host: 'h', hostAvatar: undefined, listeners: 0, reason: undefined })

/** A promise settled from outside. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The poll over hand-driven ports: the session, its change event, held reads and the timer. */
function rig(session: LiveBarSession | null) {
  // The ports read this object at call time, so changing `state.hidden` or `state.session` takes
  // effect at the poll's next look.
  const state = { session, hidden: false }
  const lists: string[][] = []
  // Reads in the order they were started. `answer(i, …)` settles them by this index, in whatever
  // order the test likes.
  const asked: { handle: string; token: string | undefined; answer: ReturnType<typeof deferred<LiveBarEntry[]>> }[] = []
  // The timers not yet cancelled; the size shows whether a restart left an old one running.
  const timers = new Set<() => void>()
  const intervals: number[] = []
  let sessionListener: (() => void) | undefined
  let visibleListener: (() => void) | undefined
  // Starting runs the first `follow` synchronously. When `rig` returns, `lists` already holds one
  // empty list and, given a handle, `asked` holds the first read.
  const stop = startLiveSpacesPoll(
    {
      readSession: () => state.session,
      onSessionChange: (l) => {
        sessionListener = l
        return () => (sessionListener = undefined)
      },
      fetchLive: (handle, token) => {
        const answer = deferred<LiveBarEntry[]>()
        asked.push({ handle, token, answer })
        return answer.promise
      },
      every: (tick, ms) => {
        intervals.push(ms)
        timers.add(tick)
        return () => timers.delete(tick)
      },
      visible: () => !state.hidden,
      onVisible: (l) => {
        visibleListener = l
        return () => (visibleListener = undefined)
      },
    },
    (list) => lists.push(list.map((e) => e.slug)),
  )
  // A zero timeout runs after the pending promise callbacks, so the poll has finished handling an
  // answer before the test looks at `lists`.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    state,
    lists,
    asked,
    timers,
    intervals,
    stop,
    tick: () => [...timers].forEach((t) => t()),
    // The session is stored before the listener is called, because the poll ignores the event
    // itself and compares what `readSession` returns with what it holds.
    changeSession: (next: LiveBarSession | null) => {
      state.session = next
      sessionListener?.()
    },
    cameBack: () => visibleListener?.(),
    answer: async (i: number, list: LiveBarEntry[] | Error) => {
      // Throws if read `i` was never started, which fails the test at that spot.
      const a = asked[i]!.answer
      if (list instanceof Error) a.reject(list)
      else a.resolve(list)
      await settle()
    },
  }
}

describe('startLiveSpacesPoll', () => {
  // The handle is trimmed before the check, so two spaces count as no handle even though a token
  // is present.
  it('without a handle the list is empty and nothing is read', () => {
    const r = rig({ handle: '  ', token: 't' })
    expect(r.lists).toEqual([[]])
    expect(r.asked).toEqual([])
    expect(r.timers.size).toBe(0)
  })

  it('reads at once with the token, then every 60 s; each answer replaces the list, a failure empties it', async () => {
    const r = rig({ handle: 'alice', token: 'tk1' })
    expect(r.asked.map((a) => [a.handle, a.token])).toEqual([['alice', 'tk1']])
    expect(r.intervals).toEqual([LIVE_BAR_INTERVAL_MS])
    await r.answer(0, [entry('one'), entry('two')])
    r.tick()
    await r.answer(1, new Error('offline'))
    r.tick()
    await r.answer(2, [entry('three')])
    // The leading empty list comes from the start itself, before any answer. The failed second
    // read gives the other one, and the third read shows that polling outlives a failure.
    expect(r.lists).toEqual([[], ['one', 'two'], [], ['three']])
  })

  it('a session change empties the list at once, restarts the timer and drops the old answer', async () => {
    const r = rig({ handle: 'alice', token: 'tk1' })
    r.changeSession({ handle: 'bob', token: 'tk2' })
    // One timer, not two: the old one is cancelled before the new one is set.
    expect(r.timers.size).toBe(1)
    // Alice's read took number 2. The change raised the counter to 3 and Bob's read made it 4, so
    // this answer no longer matches and leaves no entry in `lists`.
    await r.answer(0, [entry('alices')])
    await r.answer(1, [entry('bobs')])
    expect(r.lists).toEqual([[], [], ['bobs']])
    expect(r.asked.map((a) => a.handle)).toEqual(['alice', 'bob'])
    // The same session announced again changes nothing; signing out stops the reads.
    r.changeSession({ handle: 'bob', token: 'tk2' })
    // The announced session is a new object, but handle and token are compared by value, so
    // nothing restarts.
    expect(r.asked).toHaveLength(2)
    r.changeSession(null)
    expect(r.timers.size).toBe(0)
    expect(r.lists.at(-1)).toEqual([])
  })

  it('an older read that ends after a newer one does not replace it', async () => {
    const r = rig({ handle: 'alice', token: undefined })
    r.tick()
    // The tick's read has the highest number and is accepted. The first read then ends with a
    // lower number and is dropped, although handle and token still match.
    await r.answer(1, [entry('newer')])
    await r.answer(0, [entry('older')])
    expect(r.lists).toEqual([[], ['newer']])
  })

  it('skips ticks while the page is hidden and reads when it comes back', async () => {
    const r = rig({ handle: 'alice', token: 't' })
    r.state.hidden = true
    // The timer still fires while hidden; the tick just starts no read, so the count stays at 1.
    r.tick()
    expect(r.asked).toHaveLength(1)
    r.state.hidden = false
    // Coming back starts a read directly, without waiting for the next tick.
    r.cameBack()
    expect(r.asked).toHaveLength(2)
  })

  it('stopping cancels the timer and drops an answer still on its way', async () => {
    const r = rig({ handle: 'alice', token: 't' })
    r.stop()
    expect(r.timers.size).toBe(0)
    await r.answer(0, [entry('late')])
    expect(r.lists).toEqual([[]])
  })
})

describe('the live list over the chat stand-in', () => {
  let chat: ChatServerStandIn | undefined
  afterEach(() => chat?.close())

  it("the session's own handle gets its personal suggestions; another session or none gets only the public ones", async () => {
    chat = await startChatServer()
    const live = routeTranscripts(chat.server, chat)
    // The entries differ in form on purpose: a path or a full page address, a host written with
    // "$" or "@", a missing listener count, and one Space that has ended. The expected rows below
    // show them reduced to one form, with the ended Space left out.
    live.live.set('alice', [
      { page: '/s/book-club', ticker: 'book', title: 'Book club', host: '$carol', listeners: 4, reason: 'following' },
      { page_url: 'https://talvo.chat/s/town-hall', ticker: 'LOBBY', room_name: 'Lobby', host: '@dan', reason: 'popular' },
      { page: '/s/gone', ticker: 'OLD', ended_at: '2027-01-01T00:00:00Z' },
    ])
    // Signs in with a wallet built from the private key number `n`, so 7 and 8 are two separate
    // identities, and returns the session's token.
    const tokenOf = async (n: number, handle: string) => {
      const client = new WalletChatClient({
        origin: chat!.url,
        chatAccount: createChatAccount(() => undefined),
        storage: memoryWebStorage(),
        cleanMedia: async (f) => f,
      })
      return (await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(n)) }), handle: () => handle })).token
    }
    // Every read asks for the same handle; only the token varies. The server logs "$Alice" as
    // "alice".
    const read = (token?: string) => fetchLiveSpaces(fetch, '$Alice', token, chat!.url)

    const own = await read(await tokenOf(7, 'alice'))
    expect(own.map((e) => [e.slug, e.ticker, liveSpaceLine(e)])).toEqual([
      ['book-club', 'BOOK', '@carol · 4 listening · Following'],
      ['town-hall', 'LOBBY', '@dan · Popular'],
    ])
    // Bob's valid session asks for Alice's list and gets just the "popular" entry, the same as a
    // read with no session.
    expect((await read(await tokenOf(8, 'bob'))).map((e) => e.slug)).toEqual(['town-hall'])
    expect((await read()).map((e) => e.slug)).toEqual(['town-hall'])
    expect(live.liveAsked.map((a) => [a.for, a.session])).toEqual([
      ['alice', 'alice'],
      ['alice', 'bob'],
      ['alice', undefined],
    ])
    // An error status comes back as an empty list, not as a thrown error.
    live.liveStatus = 503
    expect(await read()).toEqual([])
  })
})
