import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { signedInChatClient } from '../../../test/signedInChatClient.js'
import { ChatClient } from '../chatClient.js'
import { ChatError } from '../chatTypes.js'

let chat: ChatServerStandIn
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(() => chat.close())

const signedIn = (n: number, handle: string) => signedInChatClient(chat.url, n, handle)

const tickers = async (client: ChatClient) => (await client.rooms()).map((r) => r.ticker)
/**
 * A call that wrongly succeeds gives undefined here, so the status checks that follow fail instead
 * of passing. The cast proves nothing at run time; only `toBeInstanceOf` checks the class.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e as ChatError,
  )

describe('leaving a room on the chat server', () => {
  it('takes the room off the leaver’s list only', async () => {
    const alice = await signedIn(11, 'alice')
    const bob = await signedIn(12, 'bob')
    await alice.leaveRoom('$NIMB')
    expect(await tickers(alice)).toEqual(['LOBBY'])
    expect(await tickers(bob)).toEqual(['LOBBY', '$NIMB'])
    // The recorded path is still encoded: the `$` of the ticker goes out as `%24`.
    expect(chat.server.requestsTo('POST', '/api/quillmark/rooms/%24NIMB/leave')).toHaveLength(1)
  })

  it('is refused for an official room, which stays listed', async () => {
    chat.rooms.push({ id: 'r9', ticker: 'NEWS', name: 'News', official: true })
    const alice = await signedIn(11, 'alice')
    const error = await refusal(alice.leaveRoom('NEWS'))
    expect(error).toBeInstanceOf(ChatError)
    expect(error?.status).toBe(403)
    expect(await tickers(alice)).toContain('NEWS')
  })

  // `.` and `..` come through percent-encoding unchanged, and URL parsing would resolve them as
  // path steps, so the request would land on another route. The count is taken after sign-in so
  // that only what `leaveRoom` sends can change it.
  it.each(['', '.', '..'])('refuses the room key %j before any request goes out', async (key) => {
    const alice = await signedIn(11, 'alice')
    const before = chat.server.requests.length
    const error = await refusal(alice.leaveRoom(key))
    expect(error?.status).toBe(400)
    expect(chat.server.requests.length).toBe(before)
  })

  it('needs a session', async () => {
    const account = createChatAccount(() => undefined)
    const client = new ChatClient({ origin: chat.url, chatAccount: account, cleanMedia: async (f) => f })
    expect((await refusal(client.leaveRoom('LOBBY')))?.status).toBe(401)
    // No request reached the leave route, so the 401 is not that route's answer.
    expect(chat.server.requestsTo('POST', '/api/quillmark/rooms/LOBBY/leave')).toHaveLength(0)
  })
})

describe('unread counts after a read mark', () => {
  it('count only the messages after the handle’s mark; before a mark the room’s own count stands', async () => {
    chat.rooms[0]!.unread = 4
    chat.messages.set('LOBBY', [{ id: 'm1' }, { id: 'm2' }])
    const alice = await signedIn(11, 'alice')
    const bob = await signedIn(12, 'bob')
    // The mark must come before m3 is pushed: alice then has one message after it and reads 1,
    // while bob, without a mark, still gets the 4 set on the room although it holds three
    // messages.
    await alice.markRead('LOBBY')
    chat.messages.get('LOBBY')!.push({ id: 'm3' })
    const unreadOf = async (client: ChatClient) => (await client.rooms()).find((r) => r.ticker === 'LOBBY')?.unread
    expect(await unreadOf(alice)).toBe(1)
    expect(await unreadOf(bob)).toBe(4)
  })
})
