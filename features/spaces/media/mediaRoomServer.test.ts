/*
 * Pins down how the media-room test server admits, relays and removes participants, using raw
 * WebSocket clients. Each test starts its own server and joins peers with signed tokens. A peer
 * buffers incoming frames, and `next` takes them out by type, so a test can await replies in its
 * own order. Where the server ought to stay silent, the tests look at its frame log or wait for
 * the socket to close.
 */
import { SignJWT, UnsecuredJWT } from 'jose'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import {
  MEDIA_CLOSE,
  signMediaRoomToken,
  startMediaRoomServer,
  type MediaRoomServer,
} from '../../../test/mediaRoomServer.js'

/**
 * Signs the tokens and is handed to the server; a token signed with anything else must be refused.
 */
const SECRET = 'space-media-secret'
/**
 * Set by each test before it calls `member`, which takes the address from here.
 */
let server: MediaRoomServer | undefined

// Runs after failed tests too, so no server outlives its test.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * One client connection. `closed` resolves with the close code, and `next` removes the frame it
 * returns, so a repeated call waits for a later one. `next` has no time limit of its own; a frame
 * that never comes ends in the test's timeout.
 */
interface Peer {
  socket: WebSocket
  frames: Record<string, unknown>[]
  closed: Promise<number>
  send(frame: object): void
  next(type: string): Promise<Record<string, unknown>>
}

/**
 * Connects and sends the join frame, but does not wait to be admitted, so it serves refused tokens
 * as well. The message and close listeners are attached before the socket opens, so no early frame
 * or close is missed.
 */
async function open(url: string, token: string): Promise<Peer> {
  const socket = new WebSocket(`${url}/rtc`)
  const frames: Record<string, unknown>[] = []
  const waiters: (() => void)[] = []
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Record<string, unknown>)
    // `splice(0)` empties the list before the waiters run. A waiter that still finds nothing puts
    // itself back for the next message instead of being called again in this loop.
    for (const waiter of waiters.splice(0)) waiter()
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(JSON.stringify({ type: 'join', token }))
  const next = (type: string): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      const look = (): void => {
        const index = frames.findIndex((f) => f.type === type)
        // Taking the frame out lets a test await two "speakers" frames in a row and get two
        // different ones.
        if (index >= 0) resolve(frames.splice(index, 1)[0] as Record<string, unknown>)
        else waiters.push(look)
      }
      look()
    })
  return { socket, frames, closed, send: (frame) => socket.send(JSON.stringify(frame)), next }
}

/**
 * Joins and waits for "joined", so peers made one after another enter the room in that order. That
 * first frame is used up here.
 */
async function member(identity: string, room = 'space-1', canPublish = true): Promise<Peer> {
  const url = (server as MediaRoomServer).url
  const peer = await open(url, await signMediaRoomToken(SECRET, { sub: identity, room, canPublish }))
  await peer.next('joined')
  return peer
}

describe('media room stand-in: who gets in', () => {
  // In whole seconds, as token expiry times are. It is taken once while the tests are collected;
  // 60 seconds ahead leaves room for the tests to run.
  const now = Math.floor(Date.now() / 1000)
  const key = new TextEncoder().encode(SECRET)
  // The rows hold functions, so each token is made inside its own test. Those without an expiry, a
  // room or a signature are built with jose directly.
  it.each([
    [
      'another secret',
      () => signMediaRoomToken('not-the-secret', { sub: 'eve', room: 'space-1', canPublish: true }),
    ],
    [
      'an expired token',
      () => signMediaRoomToken(SECRET, { sub: 'eve', room: 'space-1', canPublish: true }, now - 5),
    ],
    [
      'no expiry',
      () => new SignJWT({ room: 'space-1' }).setProtectedHeader({ alg: 'HS256' }).setSubject('eve').sign(key),
    ],
    [
      'no room',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('eve')
          .setExpirationTime(now + 60)
          .sign(key),
    ],
    [
      'an unsigned token',
      async () =>
        new UnsecuredJWT({ room: 'space-1', canPublish: true })
          .setSubject('eve')
          .setExpirationTime(now + 60)
          .encode(),
    ],
    ['no token', async () => ''],
  ])('refuses %s', async (_, token) => {
    server = await startMediaRoomServer({ secret: SECRET })
    const peer = await open(server.url, await token())
    // Awaiting the close first makes the next check conclusive: no frame can arrive afterwards, so
    // a missing "joined" really was never sent.
    expect(await peer.closed).toBe(MEDIA_CLOSE.refused)
    expect(peer.frames.map((f) => f.type)).not.toContain('joined')
    expect(server.participants('space-1')).toEqual([])
  })

  it('takes identity, room and publish right from the token and tells the room', async () => {
    server = await startMediaRoomServer({ secret: SECRET })
    const alice = await member('$Alice')
    const bob = await open(
      server.url,
      await signMediaRoomToken(SECRET, { sub: 'bob', room: 'space-1', canPublish: false }),
    )
    // The list holds those already present, not Bob himself, and "$Alice" keeps its sign and
    // capital letter.
    expect(await bob.next('joined')).toMatchObject({
      identity: 'bob',
      room: 'space-1',
      canPublish: false,
      participants: ['$Alice'],
    })
    expect(await alice.next('participant-joined')).toMatchObject({ identity: 'bob' })
    bob.socket.close()
    expect(await alice.next('participant-left')).toMatchObject({ identity: 'bob' })
  })
})

describe('media room stand-in: relaying', () => {
  it('relays signalling inside a room under the sender’s true identity, and an offer only from a publisher', async () => {
    server = await startMediaRoomServer({ secret: SECRET })
    const alice = await member('alice')
    const listener = await member('lee', 'space-1', false)
    const elsewhere = await member('mallory', 'space-2')
    // The frame claims to come from "host", yet Lee receives it as "alice": the sender's name is
    // taken from the joined token.
    alice.send({
      type: 'signal',
      to: 'lee',
      from: 'host',
      lane: 'out',
      description: { type: 'offer', sdp: 'v=0' },
    })
    expect(await listener.next('signal')).toMatchObject({
      from: 'alice',
      lane: 'out',
      description: { type: 'offer' },
    })

    // Lee joined without the publish right. His offer is refused, but his answer passes, since a
    // listener has to answer in order to receive media.
    listener.send({ type: 'signal', to: 'alice', lane: 'out', description: { type: 'offer', sdp: 'v=0' } })
    expect(await listener.next('error')).toMatchObject({ message: 'not allowed to publish' })
    listener.send({ type: 'signal', to: 'alice', lane: 'in', description: { type: 'answer', sdp: 'v=0' } })
    expect(await alice.next('signal')).toMatchObject({ from: 'lee', description: { type: 'answer' } })

    elsewhere.send({ type: 'signal', to: 'alice', lane: 'out', description: { type: 'offer', sdp: 'v=0' } })
    elsewhere.send({ type: 'data', payload: 'aGk=' })
    // Both frames travel over one socket in order, so once the data frame is logged the signal
    // before it has been handled too. Without this wait, the check on Alice could pass too early.
    await server.until(() => server?.frames.some((f) => f.from === 'mallory' && f.type === 'data') === true)
    expect(server.frames.filter((f) => f.from === 'mallory').map((f) => f.type)).toEqual([
      'refused:signal-elsewhere',
      'data',
    ])
    // Lee's earlier answer was already taken out by `next`, so anything left here would have
    // leaked from the other room.
    expect(alice.frames.filter((f) => f.type === 'signal' || f.type === 'data')).toEqual([])
  })

  it('relays data within the room, bounded, and names speakers from reported levels', async () => {
    server = await startMediaRoomServer({ secret: SECRET })
    const alice = await member('alice')
    const bob = await member('bob')
    alice.send({ type: 'data', topic: 'chat', payload: 'aGk=' })
    expect(await bob.next('data')).toMatchObject({ from: 'alice', topic: 'chat', payload: 'aGk=' })
    // 200,000 characters is over the server's limit for data, so the frame is logged as refused.
    alice.send({ type: 'data', payload: 'A'.repeat(200_000) })
    await server.until(() => server?.frames.some((f) => f.type === 'refused:data') === true)
    // The reported level of 7 is passed on as 1, so levels are capped at 1.
    alice.send({ type: 'level', level: 7 })
    expect(await bob.next('speakers')).toMatchObject({ speakers: [{ identity: 'alice', level: 1 }] })
    // At level 0 Alice is no longer speaking, and the room is sent an empty list.
    server.setLevel('alice', 0)
    expect(await bob.next('speakers')).toMatchObject({ speakers: [] })
  })

  it('changes the publish right and drops a participant on the test’s word', async () => {
    server = await startMediaRoomServer({ secret: SECRET })
    const alice = await member('alice')
    const bob = await member('bob')
    // Bob joined with the right to publish. The change reaches him as a frame and applies to his
    // next offer without a new token.
    server.setCanPublish('bob', false)
    expect(await bob.next('permissions')).toMatchObject({ canPublish: false })
    bob.send({ type: 'signal', to: 'alice', lane: 'out', description: { type: 'offer', sdp: 'v=0' } })
    expect(await bob.next('error')).toMatchObject({ message: 'not allowed to publish' })
    server.drop('bob')
    expect(await bob.closed).toBe(MEDIA_CLOSE.dropped)
    expect(await alice.next('participant-left')).toMatchObject({ identity: 'bob' })
  })

  // An identity is in the room at most once: the older socket is closed with its own code and the
  // list still shows one "alice".
  it('lets a second join of one identity replace the first', async () => {
    server = await startMediaRoomServer({ secret: SECRET })
    const first = await member('alice')
    await member('alice')
    expect(await first.closed).toBe(MEDIA_CLOSE.replaced)
    expect(server.participants('space-1')).toEqual(['alice'])
  })
})
