/*
 * Drives the side chat store against a chat server started for each test, or against a
 * hand-written client where the answers or their timing must be exact. Signed-in clients post to
 * one room, a store reads that room, and the tests compare its snapshots with what the server
 * holds and was asked. Polls run when a test calls `poll()`, because the injected `every` only
 * keeps its callback. The store must be started and its first load finished before that, or
 * `poll()` returns without asking. The last block checks the colours given to handles.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { ChatError, WalletChatClient, chatSignerFor } from '../../chat/index.js'
import { handleHue } from './handleHue.js'
import { SPACE_CHAT_HELD_MAX, SPACE_CHAT_LATEST, SPACE_CHAT_TEXTS, createSpaceChatStore, type SpaceChatClient, type SpaceChatSnapshot, type SpaceChatStore } from './spaceChatStore.js'

const ROOM = 'LOBBY'

let chat: ChatServerStandIn
/**
 * Filled by `panel` and emptied by `splice(0)` after each test, so no store is stopped on behalf
 * of a later one.
 */
const stores: SpaceChatStore[] = []
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(async () => {
  // Stores stop before the server closes: a load or poll still under way then finds its store not
  // running and leaves it unchanged.
  for (const store of stores.splice(0)) store.stop()
  await chat.close()
})

/**
 * `n` is the private key, so each user needs a number of their own (7 for alice, 8 for bob, 9 for
 * mallory). Account and storage are new on every call, which lets several users be signed in side
 * by side.
 */
async function signedIn(n: number, handle: string): Promise<WalletChatClient> {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new WalletChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(n)) }), handle: () => handle })
  return client
}

/** A store over `client` whose poll runs only when the test ticks it, with a block list the test holds. */
function panel(client: SpaceChatClient, blocked = new Set<string>()) {
  // Set by `start()` and cleared by the stop function the store got back, so being defined means
  // the interval is live.
  let tick: (() => void) | undefined
  let blockChanged: (() => void) | undefined
  const store = createSpaceChatStore({
    client,
    ticker: ROOM,
    every: (t) => {
      tick = t
      return () => {
        tick = undefined
      }
    },
    // Read afresh at every rebuild of the lines; changing the set alone does not touch a snapshot
    // already built.
    isBlocked: (handle) => blocked.has(handle),
    subscribeBlocked: (listener) => {
      blockChanged = listener
      return () => {
        blockChanged = undefined
      }
    },
    visible: () => true,
  })
  stores.push(store)
  return {
    store,
    ticking: () => tick !== undefined,
    // The handle goes into the set before the listener runs, because the listener rebuilds the
    // lines at once and would otherwise still read the old set. Before `start()` there is no
    // listener and only the set changes.
    block: (handle: string) => {
      blocked.add(handle)
      blockChanged?.()
    },
  }
}

/** Resolves with the first snapshot that passes `test` (the current one included). */
function until(store: SpaceChatStore, test: (snap: SpaceChatSnapshot) => boolean): Promise<SpaceChatSnapshot> {
  return new Promise((resolve) => {
    const check = () => {
      const snap = store.snapshot()
      if (!test(snap)) return
      off()
      resolve(snap)
    }
    // `subscribe` does not call its listener, so the current snapshot needs the direct `check()`
    // below. That call must come second: `check` uses `off`, which cannot be read before this line
    // has finished.
    const off = store.subscribe(check)
    check()
  })
}

const bodies = (snap: SpaceChatSnapshot) => snap.lines.map((l) => `${l.handle}: ${l.body}`)
const loaded = (store: SpaceChatStore) => until(store, (s) => s.loaded)

describe('the side chat store', () => {
  it('opens on the latest 40 text messages, showing only text with a body', async () => {
    const bob = await signedIn(8, 'bob')
    for (let i = 1; i <= 45; i++) await bob.send(ROOM, `m${i}`)
    // Put straight into the server's list to get shapes a normal send is not used for here. `x1`
    // falls out by its kind, and `x2` because its body trims to nothing.
    chat.messages.get(ROOM)!.push(
      { id: 'x1', author_handle: 'bob', kind: 'join', body: 'joined' },
      { id: 'x2', author_handle: 'bob', kind: 'text', body: '   ' },
      { id: 'x3', author_handle: 'bob', kind: 'text', body: 7 },
      { id: 'x4', kind: 'text', body: 'no author' },
      { author_handle: 'bob', kind: 'text', body: 'no id' },
    )
    const { store, ticking } = panel(await signedIn(7, 'alice'))
    // The constructor only builds a snapshot; nothing is requested until `start()`.
    expect(store.snapshot()).toMatchObject({ loaded: false, lines: [] })
    store.start()
    const snap = await loaded(store)
    const asked = chat.server.requestsTo('GET', `/api/quillmark/rooms/${ROOM}/messages`)[0]!
    expect(asked.query.get('limit')).toBe(String(SPACE_CHAT_LATEST))
    // 45 + 5 stored: the page of 40 holds m11..m45 and the five that are not shown.
    expect(bodies(snap)).toEqual(Array.from({ length: 35 }, (_, i) => `bob: m${i + 11}`))
    expect(snap.error).toBeUndefined()
    expect(ticking()).toBe(true)
  })

  it('merges what polling brings, never a blocked author, also one blocked after the line showed', async () => {
    const alice = await signedIn(7, 'alice')
    const bob = await signedIn(8, 'bob')
    const mallory = await signedIn(9, 'mallory')
    await bob.send(ROOM, 'hi')
    await mallory.send(ROOM, 'first spam')
    const { store, block } = panel(alice, new Set(['mallory']))
    store.start()
    expect(bodies(await loaded(store))).toEqual(['bob: hi'])

    // Both new messages come back in one poll answer, so the block has to work per message, not
    // per answer.
    await mallory.send(ROOM, 'spam by poll')
    await bob.send(ROOM, 'second')
    await store.poll()
    expect(bodies(store.snapshot())).toEqual(['bob: hi', 'bob: second'])
    // The poll asked after the newest message held, which was mallory's (held, never shown).
    const polls = chat.server.requestsTo('GET', `/api/quillmark/rooms/${ROOM}/messages`).filter((r) => r.query.get('after'))
    // The first load carries no `after`, so the filter leaves just the poll. Index 0 is `hi` and
    // index 1 is `first spam`: the cursor is taken before blocked authors are filtered. Taken from
    // the visible lines it would be `hi`, and the spam would be fetched again.
    expect(polls.map((r) => r.query.get('after'))).toEqual([chat.messages.get(ROOM)![1]!.id])

    // No poll is needed: the listener rebuilds from the held messages, which stay held but hidden.
    block('bob')
    expect(bodies(store.snapshot())).toEqual([])
  })

  it('asks for messages posted just before its own send on the next poll', async () => {
    const alice = await signedIn(7, 'alice')
    const bob = await signedIn(8, 'bob')
    await bob.send(ROOM, 'one')
    const { store } = panel(alice)
    store.start()
    await loaded(store)
    await bob.send(ROOM, 'between')
    store.setInput('  mine  ')
    await store.send()
    // `between` is still unknown here, since a send merges only its own message and leaves the
    // cursor at `one`. Had the cursor moved to `mine`, the next poll would have skipped `between`
    // for good.
    expect(bodies(store.snapshot())).toEqual(['bob: one', 'alice: mine'])
    expect(store.snapshot().lines.map((l) => l.mine)).toEqual([false, true])
    await store.poll()
    // The merge places `between` ahead of the line already shown, and `mine` still appears once.
    expect(bodies(store.snapshot())).toEqual(['bob: one', 'bob: between', 'alice: mine'])
  })

  it('polls an empty room for its first message, and never after stopping', async () => {
    const { store, ticking } = panel(await signedIn(7, 'alice'))
    store.start()
    expect((await loaded(store)).lines).toEqual([])
    await (await signedIn(8, 'bob')).send(ROOM, 'anyone?')
    // An empty page leaves no cursor, so this poll reads the latest page again.
    await store.poll()
    expect(bodies(store.snapshot())).toEqual(['bob: anyone?'])

    store.stop()
    expect(ticking()).toBe(false)
    const before = chat.server.requests.length
    // Called directly, as a tick already queued might do; the running check returns before any
    // request goes out.
    await store.poll()
    expect(chat.server.requests.length).toBe(before)
  })

  describe('sending', () => {
    // Each row holds a name, the step that makes the server refuse, and the expected text. The
    // step is a function because `chat` is assigned only in `beforeEach`. Status 402 gets the
    // fixed text, while other errors show their own message.
    const cases: Array<[string, () => void, string]> = [
      ['a room that charges per message (402)', () => chat.roomPrices.set(ROOM, { sats: 500, to: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' }), SPACE_CHAT_TEXTS.charged],
      ['any other refusal', () => chat.server.failNext(1, { kind: 'status', status: 500, body: '{"error":"Storage is down"}', headers: { 'content-type': 'application/json' } }), 'Storage is down'],
    ]
    it.each(cases)('%s puts the text back and says why', async (_, refuse, said) => {
      const { store } = panel(await signedIn(7, 'alice'))
      store.start()
      await loaded(store)
      // Armed after the load has finished, otherwise `failNext` would spend its one failure on the
      // page request.
      refuse()
      store.setInput(' hello there ')
      // Not awaited yet: `send()` clears the input and counts itself before its first `await`, so
      // the in-between state can be read right after the call.
      const sending = store.send()
      expect(store.snapshot()).toMatchObject({ input: '', sending: true })
      await sending
      // The trimmed text comes back alone because the input was still empty; anything typed
      // meanwhile would follow it after a space.
      expect(store.snapshot()).toMatchObject({ input: 'hello there', error: said, sending: false, lines: [] })
      expect(chat.messages.get(ROOM) ?? []).toEqual([])
    })

    it('sends nothing for blank input', async () => {
      const { store } = panel(await signedIn(7, 'alice'))
      store.start()
      await loaded(store)
      const before = chat.server.requests.length
      store.setInput('   ')
      await store.send()
      expect(chat.server.requests.length).toBe(before)
    })
  })

  it('shows a failed load, keeps polling failures silent, and clears the line once a reload works', async () => {
    const alice = await signedIn(7, 'alice')
    // Armed after alice has signed in, so the failure meets the first page load.
    chat.server.failNext(1, { kind: 'status', status: 503, body: '{"error":"Chat is resting"}', headers: { 'content-type': 'application/json' } })
    const { store } = panel(alice)
    store.start()
    // A failed load also sets `loaded`; without that, `poll()` would keep returning early and
    // never retry.
    expect(await loaded(store)).toMatchObject({ error: 'Chat is resting', lines: [] })

    await (await signedIn(8, 'bob')).send(ROOM, 'back')
    // The failed load left no cursor, so this poll reloads the page, and its success clears an
    // error that came from loading.
    await store.poll()
    expect(store.snapshot()).toMatchObject({ error: undefined })
    expect(bodies(store.snapshot())).toEqual(['bob: back'])

    // A cursor is held now, so the poll goes through `since`, whose rejection is swallowed:
    // neither error nor lines change.
    chat.server.failNext(1, { kind: 'drop' })
    await store.poll()
    expect(store.snapshot().error).toBeUndefined()
    expect(bodies(store.snapshot())).toEqual(['bob: back'])
  })

  it('holds a bounded list against a server that never stops sending, newest kept', async () => {
    let n = 0
    // `n` runs on across calls, so every message has a new id and a time one second after the one
    // before.
    const batch = (count: number) =>
      Array.from({ length: count }, () => {
        n++
        return { id: `m${n}`, author_handle: 'bob', kind: 'text', body: `b${n}`, created_at: new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString() }
      })
    const client: SpaceChatClient = {
      session: { handle: 'alice' },
      // Ignores the limit it is given; the store itself cuts the 5,000 down to the last 40.
      latestPage: async () => ({ messages: batch(5000) }),
      since: async () => batch(300),
      send: async () => undefined,
    }
    const { store } = panel(client)
    store.start()
    expect((await loaded(store)).lines).toHaveLength(SPACE_CHAT_LATEST)
    // Held after each poll: 40 + 300 = 340, then 640 cut to 400, then 700 cut to 400. By then `n`
    // is 5000 + 3 × 300 = 5900, so the last line must be `b5900`.
    for (let i = 0; i < 3; i++) await store.poll()
    const lines = store.snapshot().lines
    expect(lines).toHaveLength(SPACE_CHAT_HELD_MAX)
    expect(lines.at(-1)!.body).toBe(`b${n}`)
  })

  it('takes nothing from an answer that arrives after it stopped', async () => {
    let answer: (page: { messages: unknown[] }) => void = () => undefined
    const client: SpaceChatClient = {
      session: { handle: 'alice' },
      // `start()` calls this before it returns, so `answer` is already the real resolver when the
      // test uses it.
      latestPage: () => new Promise((resolve) => (answer = resolve)),
      since: async () => [],
      send: async () => {
        throw new ChatError('no', 500)
      },
    }
    const { store } = panel(client)
    store.start()
    store.stop()
    answer({ messages: [{ id: 'm1', author_handle: 'bob', kind: 'text', body: 'late' }] })
    // `answer()` queued the load's continuation ahead of this one, so the load has seen the late
    // page before the check below.
    await Promise.resolve()
    expect(store.snapshot()).toMatchObject({ loaded: false, lines: [] })
  })
})

describe('handleHue', () => {
  it.each([
    ['$Alice', 'alice'],
    ['  BOB ', 'bob'],
  ])('gives %j the colour of its stored form %j, within 0-359', (shown, stored) => {
    expect(handleHue(shown)).toBe(handleHue(stored))
    expect(handleHue(shown)).toBeGreaterThanOrEqual(0)
    expect(handleHue(shown)).toBeLessThan(360)
  })

  it('spreads handles over the wheel', () => {
    const hues = new Set(['alice', 'bob', 'carol', 'dave', 'erin', 'frank', 'grace', 'heidi'].map(handleHue))
    // At least six of the eight hues must differ, which leaves room for a few handles sharing one.
    expect(hues.size).toBeGreaterThan(5)
  })
})
