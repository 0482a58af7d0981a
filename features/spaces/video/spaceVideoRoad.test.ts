/**
 * The shared video between two people in one Space over the local stand-ins: the host's actions
 * go to the chat stand-in, which publishes each new state on the media-room stand-in, where the
 * listener's player reads it as a data message. The listener's media side is a raw socket that
 * hands data frames on as the room client does.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { WalletChatClient as ChatClient, chatSignerFor } from '../../chat/index.js'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startMediaRoomServer, type MediaRoomServer } from '../../../test/mediaRoomServer.js'
import { SpaceVideoStore, type SpaceVideoMedia, type SpaceVideoSnapshot } from './spaceVideoStore.js'
import { SPACE_VIDEO_TEXTS } from './spaceVideoTexts.js'

const CLIP = { kind: 'url', src: 'https://cdn.example/talk.mp4' }
const urlsFor = (op: string) => [`https://content.nimbra.test/content/${op}`]

let chat: ChatServerStandIn
let media: MediaRoomServer
/**
 * Collects each socket that roomOf opens, so that afterEach can end them even when a test fails
 * halfway.
 */
const sockets: WebSocket[] = []

beforeEach(async () => {
  chat = await startChatServer()
  media = await startMediaRoomServer({ secret: chat.spaces.mediaRoomSecret })
  chat.spaces.mediaUrl = media.url
  chat.spaceVideo.publish = (room, topic, payload) => media.publish(room, topic, payload)
  const space = chat.spaces.start('TALK', 'hana')
  space.moderators.add('moe')
  // moe is entered with the same listener role as lia, so the right to control the video rests on
  // the moderators set filled above, not on this role.
  for (const handle of ['moe', 'lia']) space.participants.set(handle, { handle, role: 'listener' })
})
afterEach(async () => {
  // splice(0) empties the shared list while handing back its contents, so the next test starts
  // without old sockets. The clients are cut off before the servers they are connected to are
  // closed.
  for (const socket of sockets.splice(0)) socket.terminate()
  await media.close()
  await chat.close()
})

/**
 * Signs in a client of its own for one person. The number becomes the private key, so different
 * numbers give different wallet identities, and each client has its own account and memory
 * storage, which lets several people live in one test.
 */
async function signedIn(n: number, handle: string): Promise<ChatClient> {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new ChatClient({
    origin: chat.url,
    chatAccount: account,
    storage: memoryWebStorage(),
    cleanMedia: async (f) => f,
  })
  await client.signIn({
    ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(n)) }),
    handle: () => handle,
  })
  return client
}

/** The participant's media room, as far as the player reads it: data messages. */
interface TestRoom extends SpaceVideoMedia {
  publish(topic: string, answer: unknown): void
  /** Resolves once this many data messages have come. */
  received(count: number): Promise<void>
}

/**
 * Joins the Space's media room in the order the server needs: fetch a token, open the socket, send
 * the join frame, wait for the joined answer. It returns only after that answer, so a test can
 * publish or wait for messages at once.
 */
async function roomOf(client: ChatClient): Promise<TestRoom> {
  const { url, token } = (await client.spaceToken('TALK')) as { url: string; token: string }
  const socket = new WebSocket(`${url}/rtc`)
  sockets.push(socket)
  const listeners = new Set<(topic: string | undefined, payload: Uint8Array) => void>()
  let count = 0
  const waiters = new Set<() => void>()
  // The message handler is attached before the socket opens and before the join is sent, so
  // neither the joined answer nor an early data frame can slip past it. The same handler stays on
  // for all later frames.
  const joined = new Promise<void>((resolve) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; topic?: string; payload?: string }
      if (frame.type === 'joined') resolve()
      if (frame.type !== 'data' || typeof frame.payload !== 'string') return
      const bytes = new Uint8Array(Buffer.from(frame.payload, 'base64'))
      // The listeners run before the count goes up and the waiters wake. When received(1)
      // resolves, the player has therefore already been handed that first message.
      for (const listener of listeners) listener(frame.topic, bytes)
      count += 1
      // Loops over a copy, because a waiter that is satisfied deletes itself from the set during
      // the loop.
      for (const waiter of [...waiters]) waiter()
    })
  })
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(JSON.stringify({ type: 'join', token }))
  await joined
  return {
    onData: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    // The count runs from the join, not from this call: received(1) resolves at once if a message
    // came earlier. That is why look also runs right after it is added.
    received: (want) =>
      new Promise<void>((resolve) => {
        const look = () => {
          if (count < want) return
          waiters.delete(look)
          resolve()
        }
        waiters.add(look)
        look()
      }),
    // Sends the answer as base64 of its JSON, the form the message handler above decodes, and over
    // the participant's own connection rather than through the chat.
    publish: (topic, answer) =>
      socket.send(
        JSON.stringify({
          type: 'data',
          topic,
          payload: Buffer.from(JSON.stringify(answer)).toString('base64'),
        }),
      ),
  }
}

/**
 * Resolves with the first snapshot that passes the check, be it the present one or a later one. It
 * subscribes before its first look so that stop exists by the time look may call it. There is no
 * time limit here, so a check that is never met ends only with the test runner's timeout.
 */
function until(
  store: SpaceVideoStore,
  check: (snap: SpaceVideoSnapshot) => boolean,
): Promise<SpaceVideoSnapshot> {
  return new Promise((resolve) => {
    const look = () => {
      const snap = store.getSnapshot()
      if (!check(snap)) return
      stop()
      resolve(snap)
    }
    const stop = store.subscribe(look)
    look()
  })
}

/**
 * Opens a store and waits for its first fetched state. With withRoom false it gets no data
 * messages, and as the transport is still 'sfu' it does not poll either, so after opening it
 * learns of changes only through its own actions.
 */
async function player(client: ChatClient, withRoom = true) {
  const store = new SpaceVideoStore(client, 'TALK', { urlsFor })
  store.open(withRoom ? await roomOf(client) : undefined, 'sfu')
  await until(store, (s) => s.state !== undefined)
  return store
}

describe('the shared video between the host and a listener', () => {
  it('reaches the listener through a data message of the media room, on the server’s clock', async () => {
    const host = await player(await signedIn(1, 'hana'))
    const lia = await signedIn(2, 'lia')
    const listener = await player(lia)
    // The clock is moved only after both players have their first state, so the lead can reach the
    // listener only through the fetch that follows the play action.
    chat.spaceVideo.clock = () => Date.now() + 5000
    await host.act({ action: 'play', item: CLIP, loop: true })
    const seen = await until(listener, (s) => s.state?.version === 2)
    expect(seen.state).toMatchObject({ state: 'playing', loop: true, item: CLIP })
    // The skew is the server's time less the local time on reading. Time spent between the two
    // eats into the 5000 ms lead, and the bound of 4000 leaves a second for that.
    expect(seen.state!.skew).toBeGreaterThan(4000)
    expect(media.frames.filter((f) => f.from === 'server' && f.type === 'data')).toHaveLength(1)
    // No poll moved the listener (the Space runs through the media server): the message made one fetch.
    const bearer = `Bearer ${lia.current!.token}`
    const fetched = chat.server.requests.filter(
      (r) => r.method === 'GET' && r.path.endsWith('/space/video') && r.headers.authorization === bearer,
    )
    // One fetch from opening the player and one from the data message. Filtering by lia's bearer
    // token keeps the host's own fetches out of the count.
    expect(fetched).toHaveLength(2)
  })

  it('shows nothing a listener publishes on the video topic', async () => {
    const hana = await signedIn(1, 'hana')
    // The store is built by hand here instead of through player, because the test needs the host's
    // room itself to know when the listener's message has arrived.
    const hostRoom = await roomOf(hana)
    const host = new SpaceVideoStore(hana, 'TALK', { urlsFor })
    host.open(hostRoom, 'sfu')
    await until(host, (s) => s.state !== undefined)
    const forged = {
      video: { version: 999, state: 'playing', item: { kind: 'url', src: 'https://evil.example/ad.mp4' } },
    }
    ;(await roomOf(await signedIn(2, 'lia'))).publish('space_video', forged)
    // Without this wait the host could act before the message came, and the test would pass
    // without having tried anything.
    await hostRoom.received(1)
    await host.act({ action: 'play', item: CLIP, loop: false })
    // Had version 999 been taken over, the answer to the play action with version 2 would count as
    // older and the other video would stay.
    expect(host.getSnapshot().state).toMatchObject({ version: 2, item: CLIP })
  })

  it('answers a stale version with the current state, which the second staff member then acts on', async () => {
    const host = await player(await signedIn(1, 'hana'), false)
    const moderator = await player(await signedIn(3, 'moe'), false)
    await host.act({ action: 'play', item: CLIP, loop: false })
    // Having no room, the moderator still holds version 1 and sends that, while the host's play
    // has already made it 2. The server answers 409 with the current state, so the second pause
    // names version 2 and yields 3.
    await moderator.act({ action: 'pause' })
    expect(moderator.getSnapshot()).toMatchObject({
      note: SPACE_VIDEO_TEXTS.conflict,
      state: { version: 2, state: 'playing' },
    })
    await moderator.act({ action: 'pause' })
    expect(moderator.getSnapshot().state).toMatchObject({ version: 3, state: 'paused' })
    expect(chat.spaceVideo.actions.map((a) => `${a.handle} ${a.body.action} ${a.status}`)).toEqual([
      'hana play 200',
      'moe pause 409',
      'moe pause 200',
    ])
  })

  it('refuses a listener’s controls and withdraws them, changing nothing', async () => {
    const listener = await player(await signedIn(2, 'lia'), false)
    await listener.act({ action: 'play', item: CLIP, loop: false })
    expect(listener.getSnapshot()).toMatchObject({ withdrawn: true, note: SPACE_VIDEO_TEXTS.notStaff })
    // Version 1 is the state before anyone acts, so the refused play left no trace on the server.
    expect(chat.spaceVideo.answer('TALK')!.video).toMatchObject({ version: 1, state: 'stopped' })
  })

  it('says to wait when the server limits changes', async () => {
    const host = await player(await signedIn(1, 'hana'), false)
    chat.spaceVideo.limit(1)
    await host.act({ action: 'play', item: CLIP, loop: false })
    // Unlike the refusal of a listener, a limit leaves withdrawn false: the host keeps the
    // controls and may try again.
    expect(host.getSnapshot()).toMatchObject({
      note: SPACE_VIDEO_TEXTS.tooMany,
      withdrawn: false,
      state: { version: 1 },
    })
  })
})

describe('the next album item', () => {
  // None of these has a duration, so the clock cannot tell when one ends and the players have to
  // ask for the next.
  const untimed = [
    CLIP,
    { ...CLIP, src: 'https://cdn.example/two.mp4' },
    { ...CLIP, src: 'https://cdn.example/three.mp4' },
  ]

  it('moves once however many players ask for the same item, and any participant may ask', async () => {
    const host = await signedIn(1, 'hana')
    const lia = await signedIn(2, 'lia')
    chat.spaceVideo.set('TALK', {
      album: { items: untimed, index: 0, repeat: false },
      item: untimed[0],
      state: 'playing',
    })
    // The asks go straight through the clients, past the store's own guard against repeated asks.
    // Each names item 0 as the one that ended: the first to arrive moves the album to 1, and the
    // other two no longer match and get the state as it stands.
    const asks = await Promise.all([
      host.spaceVideoAction('TALK', { action: 'album_next', from_index: 0 }),
      lia.spaceVideoAction('TALK', { action: 'album_next', from_index: 0 }),
      lia.spaceVideoAction('TALK', { action: 'album_next', from_index: 0 }),
    ])
    expect(asks.map((a) => (a as { video: { album: { index: number } } }).video.album.index)).toEqual([
      1, 1, 1,
    ])
    expect(chat.spaceVideo.answer('TALK')!.video).toMatchObject({ version: 3, item: untimed[1] })
  })

  it('refuses someone outside the Space', async () => {
    // eve has a valid session but was never put among the participants, hence 403 and not the 401
    // of a missing session.
    const eve = await signedIn(9, 'eve')
    chat.spaceVideo.set('TALK', { album: { items: untimed, index: 0, repeat: false } })
    await expect(eve.spaceVideoAction('TALK', { action: 'album_next', from_index: 0 })).rejects.toMatchObject(
      { status: 403 },
    )
    expect(chat.spaceVideo.answer('TALK')!.video).toMatchObject({ album: { index: 0 } })
  })

  it.each([
    ['no session', undefined, { action: 'pause', if_version: 1 }, 401],
    [
      'an http video',
      'host',
      { action: 'play', if_version: 1, item: { kind: 'url', src: 'http://cdn.example/a.mp4' } },
      400,
    ],
    [
      'an empty album',
      'host',
      { action: 'set_album', if_version: 1, items: [], repeat: false, index: 0 },
      400,
    ],
    ['an unknown action', 'host', { action: 'rewind', if_version: 1 }, 400],
  ])('refuses %s', async (_, who, body, status) => {
    const host = await signedIn(1, 'hana')
    // The who column only decides whether a token is sent; it is hana's in each such row. A raw
    // fetch is used so that the server's own checks answer, with neither client nor store in
    // between. As if_version 1 is current, no row can fail for a conflict.
    const token = who ? host.current!.token : undefined
    const reply = await fetch(`${chat.url}/api/quillmark/rooms/TALK/space/video`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    expect(reply.status).toBe(status)
    expect(chat.spaceVideo.answer('TALK')!.video).toMatchObject({ version: 1 })
  })
})
