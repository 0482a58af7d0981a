import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { routeTranscripts, type TranscriptsStandIn } from '../../test/chatServerTranscripts.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { ChatClient } from './chatClient.js'
import { chatSignerFor } from './chatSigner.js'
import type { ChatError } from './chatTypes.js'
import { spacePage, spaceRedactLine, spaceTranscript } from './spacePageCalls.js'

let chat: ChatServerStandIn
let transcripts: TranscriptsStandIn
/**
 * Assigned only inside the refusal table's test. The table's closures are built before any test
 * runs, so they must read this variable late, when `run()` is called.
 */
let client: ChatClient
beforeEach(async () => {
  chat = await startChatServer()
  transcripts = routeTranscripts(chat.server, chat)
  // Alice hosts and bob speaks, with one line each; carol appears nowhere here, which makes her
  // the listener who gets 403.
  transcripts.transcripts.set('sp9', {
    ticker: 'LOBBY',
    host: 'alice',
    speakers: ['bob'],
    lines: [
      { id: 'u1', handle: 'alice', t_start: '2027-01-01T10:00:00Z', text: 'Welcome' },
      { id: 'u2', handle: 'bob', t_start: '2027-01-01T10:00:05Z', text: 'Thanks' },
    ],
  })
})
afterEach(() => chat.close())

/**
 * A different `n` gives each handle its own key, and fresh storage keeps the sessions apart when
 * one test signs in several people.
 */
async function signedIn(n: number, handle: string): Promise<ChatClient> {
  const client = new ChatClient({
    origin: chat.url,
    chatAccount: createChatAccount(() => undefined),
    storage: memoryWebStorage(),
    cleanMedia: async (f) => f,
  })
  // `handle` follows the spread so that it wins over any the signer carries.
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(n)) }), handle: () => handle })
  return client
}

/**
 * Turns a rejection into a value to inspect. The throw sits in the first handler of the same
 * `then`, so the second cannot catch it and an unexpected success fails the test.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a refusal')
    },
    (e: unknown) => e as ChatError,
  )

/**
 * Reads the server's stored lines, not an answer; the deletion time becomes a boolean because its
 * value is not known beforehand.
 */
const lineTexts = () => transcripts.transcripts.get('sp9')!.lines.map((l) => [l.id, l.text ?? null, Boolean(l.redacted_at)])

describe('Space transcript calls', () => {
  it('the host and a speaker read the transcript; a listener is refused and no session never asks', async () => {
    const alice = await signedIn(7, 'alice')
    const bob = await signedIn(8, 'bob')
    const carol = await signedIn(9, 'carol')
    for (const reader of [alice, bob])
      expect(await spaceTranscript(reader, 'LOBBY', 'sp9')).toMatchObject({ utterances: [{ id: 'u1' }, { id: 'u2' }] })
    expect((await refusal(spaceTranscript(carol, 'LOBBY', 'sp9'))).status).toBe(403)
    // The Space belongs to another room: not readable through this one.
    expect((await refusal(spaceTranscript(alice, '$NIMB', 'sp9'))).status).toBe(404)
    carol.signOut()
    // Counted after the sign-out, so only a request from the transcript call itself could change
    // it.
    const before = chat.server.requests.length
    expect((await refusal(spaceTranscript(carol, 'LOBBY', 'sp9'))).status).toBe(401)
    expect(chat.server.requests.length).toBe(before)
  })

  it("a speaker deletes their own line; deleting another's line is refused and leaves it", async () => {
    const bob = await signedIn(8, 'bob')
    const alice = await signedIn(7, 'alice')
    expect(await spaceRedactLine(bob, 'LOBBY', 'u2')).toMatchObject({ utterance: { id: 'u2', redacted_at: expect.any(String) } })
    expect((await refusal(spaceRedactLine(bob, 'LOBBY', 'u1'))).status).toBe(403)
    // The host is no exception: a line goes only at its speaker's request.
    expect((await refusal(spaceRedactLine(alice, 'LOBBY', 'u2'))).status).toBe(403)
    expect(lineTexts()).toEqual([
      ['u1', 'Welcome', false],
      ['u2', null, true],
    ])
    // Both refused attempts left no entry here.
    expect(transcripts.redactions).toEqual([{ lineId: 'u2', handle: 'bob' }])
  })

  // '..' consists of permitted id characters, so only the separate dot check in `idOf` stops it;
  // the empty id fails the minimum length of one.
  it.each([
    ['a path in the Space id', () => spaceTranscript(client, 'LOBBY', '../../me/delete')],
    ['a dot segment', () => spaceTranscript(client, 'LOBBY', '..')],
    ['a query in the Space id', () => spaceTranscript(client, 'LOBBY', 'sp9?x=1')],
    ['an empty line id', () => spaceRedactLine(client, 'LOBBY', '')],
    ['a slash in the line id', () => spaceRedactLine(client, 'LOBBY', 'u1/../u2')],
    ['a room key that is no room', () => spaceRedactLine(client, '..', 'u1')],
    ['a slug with a path', () => spacePage(client, 'a/../b')],
  ])('refuses %s without a request', async (_name, run) => {
    // Signing in first keeps its requests out of the count and means the 400 comes from the input,
    // not from a lacking session.
    client = await signedIn(7, 'alice')
    const before = chat.server.requests.length
    expect((await refusal(run())).status).toBe(400)
    expect(chat.server.requests.length).toBe(before)
  })

  it('reads a Space page by its slug without sending the session', async () => {
    const alice = await signedIn(7, 'alice')
    chat.spaces.start('LOBBY', 'alice', { slug: 'town-hall', title: 'Town hall' })
    expect(await spacePage(alice, 'town-hall')).toMatchObject({ page: expect.anything() })
    const asked = chat.server.requestsTo('GET', '/api/quillmark/spaces/town-hall')
    expect(asked).toHaveLength(1)
    // Alice has a session, so a missing header shows that `spacePage` passes `auth` false on to
    // the client.
    expect(asked[0]!.headers.authorization).toBeUndefined()
    // A well-formed slug passes the local check, so this 404 is the server's answer.
    expect((await refusal(spacePage(alice, 'nowhere'))).status).toBe(404)
  })
})
