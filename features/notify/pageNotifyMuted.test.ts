/*
 * Runs the real notification engine over the page's own dependencies to check that the chat list's
 * mute reaches the notices. The test and the engine share one in-memory storage: the test writes
 * inbox prefs there, and the engine reads them back at each refresh through `isRoomMuted`. Every
 * case refreshes once with unread counts of 0 as the starting point, then raises the counts and
 * looks at the titles of the second refresh.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emptyInboxPrefs, writeInboxPrefs, type ChatRoom, type PageChat } from '../chat/index.js'
import { createNotifyEngine } from './notifyEngine.js'
import { pageNotifyDeps } from './pageNotify.js'

const engines: { stop(): void }[] = []
// `splice(0)` empties the list while handing over its engines, so none is stopped a second time
// after a later test.
afterEach(() => {
  for (const engine of engines.splice(0)) engine.stop()
})

function memoryStorage() {
  const map = new Map<string, string>()
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) }
}

const room = (ticker: string, unread: number): ChatRoom => ({
  id: ticker,
  ticker,
  name: ticker,
  unread,
  last_message: { id: 'm', body: 'hello', author_handle: 'bob', created_at: '1970-01-01T00:00:10.000Z' },
})

/** The page's engine over a signed-in chat whose rooms the test sets. */
function pageEngine(handle: string) {
  const storage = memoryStorage()
  let rooms: ChatRoom[] = []
  const chat = {
    store: { getChatSession: () => ({ handle, token: 'tk' }) },
    getChatClient: () => ({ rooms: async () => rooms }),
  } as unknown as PageChat
  const deps = pageNotifyDeps({
    platform: 'web',
    storage,
    // Without a `ctx` the coin search answers an empty list and `mail` is undefined, which leaves
    // chat as the source under test.
    current: () => ({ chat }),
    usdPerBsv: async () => undefined,
    now: () => 1_000_000,
    visible: () => true,
  })
  const engine = createNotifyEngine(deps)
  engine.start({ addresses: ['1Alice'], names: [handle] })
  engines.push(engine)
  // The chat client's `rooms` reads this variable when called, so a new list takes effect at the
  // next refresh.
  return { storage, engine, setRooms: (list: ChatRoom[]) => void (rooms = list) }
}

const chatTitles = (items: { kind: string; title: string }[]) => items.filter((i) => i.kind === 'chat').map((i) => i.title)

describe('the page engine and the chat list’s mute', () => {
  it('gives no notice for a room the list muted, and notices again once it is unmuted', async () => {
    const { storage, engine, setRooms } = pageEngine('$Alice')
    // The session's handle is `$Alice` but the prefs are written for `alice`, so the mute is found
    // only if both forms lead to the same stored entry.
    writeInboxPrefs('alice', { ...emptyInboxPrefs(), muted: ['QUIET'] }, storage)
    setRooms([room('LOBBY', 0), room('QUIET', 0)])
    await engine.refresh()
    setRooms([room('LOBBY', 1), room('QUIET', 3)])
    expect(chatTitles(await engine.refresh())).toEqual(['1 new message in LOBBY'])

    writeInboxPrefs('alice', emptyInboxPrefs(), storage)
    // QUIET goes from 3 to 5 and the notice says 2, not 5: the unread count was still followed
    // while the room was muted. LOBBY stays at 1 and gives nothing.
    setRooms([room('LOBBY', 1), room('QUIET', 5)])
    expect(chatTitles(await engine.refresh())).toEqual(['2 new messages in QUIET'])
  })

  it('reads the mutes of the signed-in handle only', async () => {
    const { storage, engine, setRooms } = pageEngine('alice')
    writeInboxPrefs('bob', { ...emptyInboxPrefs(), muted: ['LOBBY'] }, storage)
    setRooms([room('LOBBY', 0)])
    await engine.refresh()
    setRooms([room('LOBBY', 2)])
    expect(chatTitles(await engine.refresh())).toEqual(['2 new messages in LOBBY'])
  })
})
