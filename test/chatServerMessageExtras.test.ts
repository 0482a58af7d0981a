import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../keys/chat/chatAccount.js'
import { ChatClient } from '../features/chat/chatClient.js'
import { CHAT_API_PREFIX } from '../features/chat/chatPaths.js'
import { chatSignerFor } from '../features/chat/chatSigner.js'
import { collectReactions } from '../features/chat/bubbles/collectReactions.js'
import { CHAT_SINGLE_UPLOAD_BYTES } from '../features/chat/chatUpload.js'
import { startChatServer, type ChatServerStandIn } from './chatServer.js'
import { memoryWebStorage } from './memoryWebStorage.js'
import { answerLinkPreviews, STAND_IN_PREVIEW_LINKS } from './chatServerMessageExtras.js'

let chat: ChatServerStandIn
// Each test needs its own server: exact counts, such as three events in LOBBY, hold only if no
// earlier test left messages there.
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(() => chat.close())

/**
 * Signs a member in with a key made from `seed`, so two members of one test need different seeds
 * as well as different handles.
 */
async function member(seed: number, handle: string): Promise<ChatClient> {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new ChatClient({
    origin: chat.url,
    chatAccount: account,
    storage: memoryWebStorage(),
    // Passes the file through unchanged, so the stored byte count can be compared with the size
    // the test made.
    cleanMedia: async (f) => f,
  })
  await client.signIn({
    ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(seed)) }),
    handle: () => handle,
  })
  return client
}

/**
 * Posts through the raw `call` with an `unknown` body, which lets the refusal cases send malformed
 * reactions.
 */
const react = (client: ChatClient, body: unknown, room = 'LOBBY') =>
  client.call('POST', `${CHAT_API_PREFIX}rooms/${room}/reactions`, body)

describe('the stand-in: reactions', () => {
  it('stores reaction events by the session that the page reads fold onto their message', async () => {
    const alice = await member(21, 'alice')
    const bob = await member(22, 'bob')
    const hello = (await alice.send('LOBBY', 'hello'))!
    await react(bob, { target: hello.id, emoji: '👍' })
    await react(alice, { target: hello.id, emoji: '👍' })
    await react(bob, { target: hello.id, emoji: '👍', op: 'remove' })
    const { messages } = await alice.page('LOBBY')
    // A removal is stored as one more event and erases nothing: two adds and one remove make
    // three. Folding them cancels bob's pair and leaves alice's.
    expect(messages.filter((m) => m.kind === 'event')).toHaveLength(3)
    expect(collectReactions(messages).get(hello.id)).toEqual([{ emoji: '👍', handles: ['alice'] }])
  })

  it.each<[string, (target: string) => unknown, string, number]>([
    ['an unknown target', () => ({ target: 'nope', emoji: '👍' }), 'LOBBY', 400],
    ['no emoji', (target) => ({ target }), 'LOBBY', 400],
    ['a long emoji text', (target) => ({ target, emoji: 'x'.repeat(33) }), 'LOBBY', 400],
    ['an unknown op', (target) => ({ target, emoji: '👍', op: 'flip' }), 'LOBBY', 400],
    ['an unknown room', (target) => ({ target, emoji: '👍' }), 'NOPE', 404],
  ])('refuses %s', async (_what, body, room, status) => {
    const alice = await member(21, 'alice')
    const hello = (await alice.send('LOBBY', 'hello'))!
    await expect(react(alice, body(hello.id), room)).rejects.toMatchObject({ status })
    // Looks in the server's own map, since a refusal must also store nothing. The 33-character
    // text is one over the limit of 32.
    expect((chat.messages.get('LOBBY') ?? []).filter((m) => m.kind === 'event')).toHaveLength(0)
  })
})

describe('the stand-in: media messages', () => {
  it.each([
    ['a single upload', 16],
    ['a chunked upload', CHAT_SINGLE_UPLOAD_BYTES + 1],
  ])(
    'posts the media message of %s with its descriptor, and the media still downloads',
    async (_what, size) => {
      const alice = await member(21, 'alice')
      await alice.uploadMedia(
        'LOBBY',
        new File([new Uint8Array(size).fill(3)], 'clip.mp4', { type: 'video/mp4' }),
      )
      const { messages } = await alice.page('LOBBY')
      const media = messages.filter((m) => m.kind === 'media')
      // Chunks must not each post a message; only the one that completes the set does.
      expect(media).toHaveLength(1)
      expect(media[0]).toMatchObject({
        author_handle: 'alice',
        event_payload: { mime: 'video/mp4', filename: 'clip.mp4', byte_size: size },
      })
      const blob = await alice.mediaBlob('LOBBY', String(media[0]!.event_payload!.media_id))
      // Equal sizes show that no chunk was lost or doubled in the joining.
      expect(blob.size).toBe(size)
    },
  )
})

describe('the stand-in: link previews', () => {
  it.each<[string, unknown, number]>([
    ['no list', {}, 400],
    ['six urls', { urls: Array.from({ length: 6 }, (_, i) => `https://a${i}.example/`) }, 400],
    ['a url that is not text', { urls: [7] }, 400],
    ['known and unknown urls', { urls: [STAND_IN_PREVIEW_LINKS.article, 'https://unknown.example/'] }, 200],
  ])('answers %s with %i', (_what, body, status) => {
    // Six urls exceed the maximum of five, but an unknown url is no error: it gets `ok` false
    // inside a 200.
    expect(answerLinkPreviews(body).status).toBe(status)
  })
})
