/*
 * Runs the Space calls of `ChatClient` against a local chat server with Space routes added,
 * covering actions, media-room tokens, the public page, shared video and reminders. Each test gets
 * a new server, on which alice runs the lobby room; people sign in with keys made from small
 * numbers and act through their own clients. Results are checked from both ends: what the client
 * returns or throws, and what the server logged or holds. Tests may also set server state
 * directly, through `spaces.start` or `spaces.reminders`, when the step that would lead there is
 * not what they check.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { SignJWT, UnsecuredJWT, decodeJwt } from 'jose'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { routeSpaces, verifyMediaToken, type SpacesStandIn } from '../../test/chatServerSpaces.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { ChatClient } from './chatClient.js'
import { chatSignerFor } from './chatSigner.js'
import { ChatError } from './chatTypes.js'
import { parseLinkCard } from './links/linkCard.js'
import { spaceActionBody } from './spaceCalls.js'

let chat: ChatServerStandIn
let spaces: SpacesStandIn
// A new server for each test means that Spaces, sessions and the request log start afresh, so
// tests can rely on absolute counts and on the first logged request.
beforeEach(async () => {
  chat = await startChatServer()
  // The newest route wins, so these are the routes under test whether or not the stand-in wires them.
  spaces = routeSpaces(chat.server, chat, (req) =>
    chat.tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, '')),
  )
  // The address that token answers are expected to carry; the token test compares against this
  // same text.
  spaces.mediaUrl = 'ws://127.0.0.1:7880'
  // Makes alice the creator of the first room. The tests depend on it: her `join` starts a Space
  // in the lobby, while the same action from bob is refused.
  Object.assign(chat.rooms[0]!, { created_by_handle: 'alice' })
})
afterEach(() => chat.close())

/**
 * A signed-out client with its own account and storage, so several people can be signed in within
 * one test without sharing a session. Media cleaning is replaced by a function that returns the
 * file unchanged.
 */
const newClient = () => {
  const account = createChatAccount(() => undefined)
  return new ChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
}

/**
 * The number becomes the private key, so each person needs a different one: 7 for alice, 8 for
 * bob, 9 for carol. The handle is laid over the signer, since a bare key has no name of its own.
 */
async function signedIn(n: number, handle: string): Promise<ChatClient> {
  const client = newClient()
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(n)) }), handle: () => handle })
  return client
}

/**
 * Hands back the rejection so that its status and data can be compared. The cast to `ChatError` is
 * not checked at run time; a different error would show up as a wrong or missing `status`.
 */
const caught = (p: Promise<unknown>) =>
  p.then(
    () => {
      // Thrown from the first handler of a two-argument `then`, so the second handler does not
      // catch it and the test fails. With a chained `catch` this error would be returned as though
      // it were the refusal.
      throw new Error('expected a refusal')
    },
    (e: unknown) => e as ChatError,
  )

/**
 * Reduces an answer to one word per person, such as `listener+hand` for someone with a raised
 * hand. An answer without participants gives an empty object.
 */
const roles = (answer: unknown) =>
  Object.fromEntries(
    ((answer as { participants: { handle: string; role: string; hand_raised_at?: string }[] }).participants ?? []).map(
      (p) => [p.handle, p.hand_raised_at ? `${p.role}+hand` : p.role],
    ),
  )

describe('Space actions', () => {
  // One continuous story: each step relies on the roles left by the one before, so steps cannot be
  // reordered or removed on their own.
  it('starts a Space, joins, raises a hand, moves people on stage and sets moderators', async () => {
    const alice = await signedIn(7, 'alice')
    const bob = await signedIn(8, 'bob')
    // A room without a Space is an ordinary answer holding `null`, not an error.
    expect(await bob.space('LOBBY')).toEqual({ space: null })
    const started = (await alice.spaceAction('LOBBY', { action: 'join', title: '  Town hall ', transcription: 'captions' })) as {
      space: { title: string; host: string; transport: string }
    }
    expect(started.space).toMatchObject({ title: 'Town hall', host: 'alice', transport: 'sfu' })
    // Compares the whole body as sent: the title was trimmed before it left the client, and no
    // further field was added.
    expect(chat.server.requestsTo('POST', '/api/quillmark/rooms/LOBBY/space').at(-1)!.json()).toEqual({
      action: 'join',
      title: 'Town hall',
      transcription: 'captions',
    })

    // A title of blanks alone is left out of the body altogether, not sent as an empty string.
    expect(spaceActionBody({ action: 'join', title: '   ' })).toEqual({ action: 'join' })
    // Asking to join as a speaker does not grant the role. Bob comes in as a listener with his
    // hand raised, and it takes the host's `promote` further down to put him on stage.
    expect(roles(await bob.spaceAction('LOBBY', { action: 'join', as: 'speaker' }))).toEqual({
      alice: 'host',
      bob: 'listener+hand',
    })
    expect(roles(await bob.spaceAction('LOBBY', { action: 'lower' }))).toMatchObject({ bob: 'listener' })
    // The leading blank, the `$` and the capital letter are all accepted, and the person meant is
    // still `bob`; the moderator handle in the next step is written just as loosely.
    expect(roles(await alice.spaceAction('LOBBY', { action: 'promote', handle: ' $Bob' }))).toMatchObject({ bob: 'speaker' })
    const mods = (await alice.spaceAction('LOBBY', { action: 'set_moderators', add: '$Carol ' })) as { moderators: string[] }
    expect(mods.moderators).toEqual(['carol'])
    // Only the host sets moderators.
    expect((await caught(bob.spaceAction('LOBBY', { action: 'set_moderators', add: 'bob' }))).status).toBe(403)
    expect(roles(await bob.spaceAction('LOBBY', { action: 'leave' }))).toEqual({ alice: 'host' })
    // When the host leaves, the Space itself ends, where bob's leaving only took him off the list.
    // The public flag then says `ended`, which differs from the `unknown` of a room that has had
    // no Space.
    expect(await alice.spaceAction('LOBBY', { action: 'leave' })).toEqual({ space: null })
    expect(await alice.spaceLivePublic('LOBBY')).toBe('ended')
  })

  it('refuses to start a Space for someone who does not run the room, with the server’s code', async () => {
    const bob = await signedIn(8, 'bob')
    const refused = await caught(bob.spaceAction('LOBBY', { action: 'join', title: 'Mine now' }))
    expect([refused.status, (refused.data as { code: string }).code]).toEqual([403, 'not_host'])
    // The refusal must also leave nothing behind: no half-started Space with bob in it.
    expect(spaces.spaces.size).toBe(0)
  })

  it('refuses malformed input before any request', async () => {
    const alice = await signedIn(7, 'alice')
    const before = chat.server.requests.length
    // Each call is wrapped in a function so that it runs only in the loop below. The cast on
    // `rewind` gets a wrong action past the type checker. The `__proto__` case needs `JSON.parse`,
    // which makes it an own field; written in an object literal it would address the prototype and
    // the field would not exist.
    const bad: [string, () => Promise<unknown>][] = [
      ['dot room', () => alice.space('..')],
      ['empty room', () => alice.spaceToken('')],
      ['action not a word', () => alice.spaceAction('LOBBY', { action: 'Join now' })],
      ['title too long', () => alice.spaceAction('LOBBY', { action: 'join', title: 'x'.repeat(81) })],
      ['join with a foreign field', () => alice.spaceAction('LOBBY', { action: 'join', role: 'host' })],
      ['join as host', () => alice.spaceAction('LOBBY', { action: 'join', as: 'host' })],
      ['bad transcription mode', () => alice.spaceAction('LOBBY', { action: 'join', transcription: 'on air' })],
      ['two moderators at once', () => alice.spaceAction('LOBBY', { action: 'set_moderators', add: 'a', remove: 'b' })],
      ['moderator not a handle', () => alice.spaceAction('LOBBY', { action: 'set_moderators', add: 'a b' })],
      ['handle not a handle', () => alice.spaceAction('LOBBY', { action: 'promote', handle: '../x' })],
      ['nested field', () => alice.spaceAction('LOBBY', { action: 'raise', extra: { a: 1 } })],
      ['prototype field', () => alice.spaceAction('LOBBY', JSON.parse('{"action":"raise","__proto__":1}'))],
      ['unknown video action', () => alice.spaceVideoAction('LOBBY', { action: 'rewind' as 'play', if_version: 1 })],
      ['video action without version', () => alice.spaceVideoAction('LOBBY', { action: 'pause' })],
      ['plain http video', () =>
        alice.spaceVideoAction('LOBBY', { action: 'play', if_version: 1, item: { kind: 'url', src: 'http://x.example/v.mp4' } })],
      ['negative seek', () => alice.spaceVideoAction('LOBBY', { action: 'seek', if_version: 1, position_ms: -1 })],
      ['empty album', () => alice.spaceVideoAction('LOBBY', { action: 'set_album', if_version: 1, items: [] })],
      ['album too long', () =>
        alice.spaceVideoAction('LOBBY', {
          action: 'set_album',
          if_version: 1,
          items: Array.from({ length: 101 }, () => ({ kind: 'ordinal', src: 'o' })),
        })],
      ['slug with a path', () => alice.spacePage('../admin')],
      ['public flag of a dot room', () => alice.spaceLivePublic('.')],
    ]
    // The calls run one after another, and `why` is passed as the assertion's message so that a
    // failure names its case.
    for (const [why, run] of bad) expect((await caught(run())).status, why).toBe(400)
    // The unchanged count shows that each 400 came from the client's own checks and not from the
    // server.
    expect(chat.server.requests.length).toBe(before)
  })
})

describe('media-room tokens', () => {
  it('gives the host and speakers a publishing token and a listener a listen-only one', async () => {
    const alice = await signedIn(7, 'alice')
    const bob = await signedIn(8, 'bob')
    const space = spaces.start('LOBBY', 'alice')
    await bob.spaceAction('LOBBY', { action: 'join' })
    const host = (await alice.spaceToken('LOBBY')) as { url: string; token: string }
    const listener = (await bob.spaceToken('LOBBY')) as { url: string; token: string }
    expect(host.url).toBe('ws://127.0.0.1:7880')
    // An exact comparison: the token names the person, is bound to this Space's id and carries the
    // right to publish. Bob's token below differs in that right.
    expect(await verifyMediaToken(host.token, spaces.mediaRoomSecret)).toEqual({
      identity: 'alice',
      room: space.id,
      canPublish: true,
    })
    expect(await verifyMediaToken(listener.token, spaces.mediaRoomSecret)).toMatchObject({ canPublish: false })
    // `exp` counts seconds while `Date.now()` counts milliseconds, hence the division.
    expect(decodeJwt(host.token).exp).toBeGreaterThan(Date.now() / 1000)
    // Someone who has not joined gets no token.
    const carol = await signedIn(9, 'carol')
    expect((await caught(carol.spaceToken('LOBBY'))).status).toBe(403)
  })

  it('refuses forged tokens: another secret, no signature, a changed claim, an expired one', async () => {
    const bob = await signedIn(8, 'bob')
    spaces.start('LOBBY', 'alice')
    await bob.spaceAction('LOBBY', { action: 'join' })
    const { token } = (await bob.spaceToken('LOBBY')) as { token: string }
    const claims = { room: 'sp1', canPublish: true }
    // Signs the same claims with a chosen secret and expiry, so a case can be wrong in one
    // respect: another secret with a valid time, or the right secret with a time 60 seconds past.
    const signed = (secret: Uint8Array, exp: string | number = '10m') =>
      new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setSubject('bob').setExpirationTime(exp).sign(secret)
    const [head, body, sig] = token.split('.')
    // The genuine claims with `canPublish` switched on, encoded again and later joined to the
    // original header and signature. The signature covers the old payload, so it no longer fits.
    const raised = Buffer.from(JSON.stringify({ ...decodeJwt(token), canPublish: true })).toString('base64url')
    const forged: [string, string][] = [
      ['another secret', await signed(crypto.getRandomValues(new Uint8Array(32)))],
      ['no signature', new UnsecuredJWT(claims).setSubject('bob').setExpirationTime('10m').encode()],
      ['publish right raised', `${head}.${raised}.${sig}`],
      ['expired', await signed(spaces.mediaRoomSecret, Math.floor(Date.now() / 1000) - 60)],
    ]
    // Guards the case itself: were the payloads equal, the altered token would be the genuine one
    // and would prove nothing.
    expect(body).not.toBe(raised)
    for (const [why, jwt] of forged) expect(await verifyMediaToken(jwt, spaces.mediaRoomSecret), why).toBeUndefined()
    // The counter-check: the untouched token still verifies, so the refusals above do not come
    // from a verifier that turns everything away.
    expect(await verifyMediaToken(token, spaces.mediaRoomSecret)).toMatchObject({ identity: 'bob', canPublish: false })
  })

  it('sends the anonymous token request without the session when there is none', async () => {
    // `gated: false` lets a listener without a session in; the token room further down is started
    // without it and answers 401 to the same client.
    spaces.start('LOBBY', 'alice', { gated: false })
    const signedOut = newClient()
    const answer = (await signedOut.spaceAnonToken('LOBBY')) as { token: string }
    expect(chat.server.requestsTo('POST', '/api/quillmark/rooms/LOBBY/space/anon-token')[0]!.headers.authorization).toBeUndefined()
    expect(await verifyMediaToken(answer.token, spaces.mediaRoomSecret)).toMatchObject({ canPublish: false })
    // A listener without a session gets a numbered name instead of a handle.
    expect((await verifyMediaToken(answer.token, spaces.mediaRoomSecret))!.identity).toMatch(/^anon-\d+$/)

    // In a token room the server needs to know the listener may enter: the session goes along.
    spaces.start('$NIMB', 'alice')
    expect((await caught(signedOut.spaceAnonToken('$NIMB'))).status).toBe(401)
    const bob = await signedIn(8, 'bob')
    await bob.spaceAnonToken('$NIMB')
    // The `$` of the room name travels as `%24`, so the logged path has to be looked up in its
    // encoded form.
    expect(chat.server.requestsTo('POST', '/api/quillmark/rooms/%24NIMB/space/anon-token').at(-1)!.headers.authorization).toMatch(/^Bearer /)
    // Two requests were made for this room, but only bob's was granted, so the refused one was not
    // counted.
    expect(spaces.spaces.get('$NIMB')!.anonymous).toBe(1)
  })
})

describe('Space page, video, reminders and the public flag', () => {
  it('gives the share link to the host only and the public page to anyone', async () => {
    const alice = await signedIn(7, 'alice')
    const bob = await signedIn(8, 'bob')
    const space = spaces.start('LOBBY', 'alice', { slug: 'town-hall', title: 'Town hall' })
    // The link is read back with the parser used for link cards, which checks that the chat can
    // recognise what the service hands out instead of comparing one fixed text.
    expect(parseLinkCard(await alice.spacePageLink('LOBBY'))).toMatchObject({ kind: 'space', slug: 'town-hall', live: true })
    expect((await caught(bob.spacePageLink('LOBBY'))).status).toBe(403)
    const page = await newClient().spacePage(space.slug)
    expect(parseLinkCard(page)).toMatchObject({ kind: 'space', ticker: 'LOBBY', title: 'Town hall', host: 'alice' })
    expect(chat.server.requestsTo('GET', '/api/quillmark/spaces/town-hall').every((r) => !r.headers.authorization)).toBe(true)
    expect((await caught(bob.spacePage('no-such-space'))).status).toBe(404)
  })

  it('plays the shared video and answers a stale action with 409 and the current state', async () => {
    const alice = await signedIn(7, 'alice')
    spaces.start('LOBBY', 'alice')
    const item = { kind: 'url', src: 'https://videos.example/a.mp4', title: 'A' }
    // Each change must name the version it was based on. The Space starts at version 1, so this
    // play is accepted and moves it to 2; the pause below still names 1 and is refused as stale.
    const played = (await alice.spaceVideoAction('LOBBY', { action: 'play', if_version: 1, item })) as {
      video: { version: number; state: string }
    }
    expect(played.video).toMatchObject({ version: 2, state: 'playing', item })
    const stale = await caught(alice.spaceVideoAction('LOBBY', { action: 'pause', if_version: 1 }))
    expect(stale.status).toBe(409)
    // The refusal carries the current state, so a caller can catch up without another request. The
    // video is still playing at version 2: the stale pause changed nothing.
    expect((stale.data as { video: { version: number; state: string } }).video).toMatchObject({ version: 2, state: 'playing' })
    expect(await alice.spaceVideo('LOBBY')).toMatchObject({ video: { version: 2 } })
    const bob = await signedIn(8, 'bob')
    await bob.spaceAction('LOBBY', { action: 'join' })
    // Bob names the current version, 2, so the 403 is about his role as a listener and not about a
    // stale action.
    expect((await caught(bob.spaceVideoAction('LOBBY', { action: 'pause', if_version: 2 }))).status).toBe(403)
  })

  it('reads reminders as distinct short keys and the public flag as a word', async () => {
    const alice = await signedIn(7, 'alice')
    // Six entries, of which two survive: the repeated `s1`, the 201-character key, the number and
    // the empty string are dropped, and the order of the rest is kept.
    spaces.reminders.set('alice', ['s1', 's1', 's2', 'x'.repeat(201), 7 as unknown as string, ''])
    expect(await alice.spaceReminders()).toEqual({ slots: ['s1', 's2'] })

    spaces.start('LOBBY', 'alice')
    const signedOut = newClient()
    expect(await signedOut.spaceLivePublic('LOBBY')).toBe('live')
    expect(await signedOut.spaceLivePublic('QUIET')).toBe('unknown')
    // This newer route takes over from the one already in place. Its state is not one of the known
    // words, so the client answers `unknown` and does not pass the server's text on.
    chat.server.route('GET', '/api/quillmark/public/spaces/:room/live', () => ({ status: 200, headers: {}, body: '{"state":"<b>"}' }))
    expect(await signedOut.spaceLivePublic('LOBBY')).toBe('unknown')
    // A failing server also reads as `unknown`: the public flag does not throw here, so callers
    // need no error handling for a 503.
    chat.server.failNext(1, { kind: 'status', status: 503 })
    expect(await signedOut.spaceLivePublic('LOBBY')).toBe('unknown')
  })
})
