/*
 * Sends reactions through a signed-in client to a chat server started afresh for each test, then
 * reads the room back and folds its messages into chips. Each test begins with one message `m1` by
 * bob in LOBBY and alice signed in. Refusals are checked at two points: bad input must fail before
 * a request leaves, and the server's own refusal must arrive as the same error type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { signedInChatClient } from '../../../test/signedInChatClient.js'
import { ChatError, collectReactions } from '../../chat/index.js'
import { postReaction, reactionsPath } from './postReaction.js'
import { reactionOp } from './roomMessageRules.js'

let chat: ChatServerStandIn
let client: Awaited<ReturnType<typeof signedInChatClient>>
beforeEach(async () => {
  chat = await startChatServer()
  chat.messages.set('LOBBY', [{ id: 'm1', author_handle: 'bob', kind: 'text', body: 'Morning all' }])
  client = await signedInChatClient(chat.url, 4, 'alice')
})
afterEach(() => chat.close())

/**
 * `postReaction` calls this as a bare function, so the method must be bound or it would lose its
 * `this`.
 */
const call = () => client.call.bind(client)
const reactionsPosted = () => chat.server.requestsTo('POST', '/api/quillmark/rooms/LOBBY/reactions').length

describe('reacting to a message', () => {
  it('adds the reaction and takes it back, as the chips then read it', async () => {
    await postReaction(call(), 'LOBBY', 'm1', '👍', 'add')
    let { messages } = await client.page('LOBBY')
    const chips = collectReactions(messages).get('m1')
    expect(chips).toEqual([{ emoji: '👍', handles: ['alice'] }])
    // The chip is the user's own: the next tap takes it back.
    expect(reactionOp(chips, '👍', '$Alice')).toBe('remove')
    await postReaction(call(), 'LOBBY', 'm1', '👍', reactionOp(chips, '👍', 'alice'))
    ;({ messages } = await client.page('LOBBY'))
    expect(collectReactions(messages).get('m1')).toBeUndefined()
    expect(reactionOp(undefined, '👍', 'alice')).toBe('add')
    expect(reactionOp([{ emoji: '👍', handles: ['bob'] }], '👍', 'alice')).toBe('add')
  })

  // The dot keys consist of allowed characters, so a separate dots-only check stops them; the
  // slash fails the character set. Two spaces trim to nothing, and 40 characters exceed the limit
  // of 32.
  it.each([
    ['a dot segment for the room', '..', 'm1', '👍'],
    ['a "$" and dots for the room', '$..', 'm1', '👍'],
    ['a path in the room key', 'LOBBY/../me', 'm1', '👍'],
    ['a message still on the device', 'LOBBY', 'local:l1-1', '👍'],
    ['no target', 'LOBBY', '', '👍'],
    ['no emoji', 'LOBBY', 'm1', '  '],
    ['a wall of text for an emoji', 'LOBBY', 'm1', 'x'.repeat(40)],
  ])('refuses %s before any request', async (_case, ticker, target, emoji) => {
    const error = await postReaction(call(), ticker, target, emoji, 'add').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ChatError)
    expect((error as ChatError).status).toBe(400)
    // Looks at any room's path, since a request with a key such as ".." would not be counted under
    // LOBBY.
    expect(chat.server.requests.filter((r) => r.path.endsWith('/reactions'))).toEqual([])
    expect(reactionsPosted()).toBe(0)
  })

  it('keeps the room key one path segment', () => {
    expect(reactionsPath('$NIMB')).toBe('/api/quillmark/rooms/%24NIMB/reactions')
    expect(reactionsPath('.')).toBeUndefined()
  })

  it("passes on the server's refusal of a message that is not in the room", async () => {
    // "elsewhere" passes the local checks, so the 400 here comes from the server.
    const error = await postReaction(call(), 'LOBBY', 'elsewhere', '👍', 'add').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ChatError)
    expect((error as ChatError).status).toBe(400)
  })
})
