/**
 * The Space screen's store over the chat stand-in (its Space routes, real chat client) and the
 * in-memory media room: starting and joining bodies, refusals, the rejoin after a drop and what
 * stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WalletChatClient } from '../../chat/index.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { verifyMediaToken } from '../../../test/chatServerSpaces.js'
import { FakeRoom } from '../../../kit/mediaRoom/fakeRoom.js'
import type { SpaceDevice } from '../media/spaceDevice.js'
import { SpaceMedia } from '../media/spaceMedia.js'
import { createSpaceViewStore, SPACE_VIEW_TEXTS, type SpaceViewPorts } from './spaceViewStore.js'

const SPACE = '/api/quillmark/rooms/TALK/space'
const device: SpaceDevice = {
  phoneApp: () => false,
  setSpeaker: async () => undefined,
  ensureAccess: async () => undefined,
  resetAudioSession: () => undefined,
  mountAudio: () => undefined,
}

let chat: ChatServerStandIn
// Each test gets its own server, so recorded requests, issued tokens and Spaces do not leak
// between tests. Alice is the room's creator, which is what the not_host test relies on when bob
// tries to start a Space. The `tk-` prefix is shared with `clientAs` and `actions`; change it in
// all of them together.
beforeEach(async () => {
  chat = await startChatServer()
  chat.rooms.push({ id: 'room-talk', ticker: 'TALK', name: 'Talk room', created_by_handle: 'alice' })
  for (const who of ['alice', 'bob', 'carol']) chat.tokens.set(`tk-${who}`, { handle: who, address: `1${who}` })
})
afterEach(() => chat.close())

/**
 * A chat client signed in as `handle`, using the token the setup registered for that name. An
 * empty handle adopts no session, so the client stays signed out.
 */
function clientAs(handle: string): WalletChatClient {
  const client = new WalletChatClient({
    origin: chat.url,
    chatAccount: { getChatAccount: () => undefined, getChatWalletAddress: () => undefined },
    cleanMedia: (file) => Promise.resolve(file),
  })
  if (handle !== '') client.adopt({ token: `tk-${handle}`, handle, address: '' })
  return client
}

/**
 * A store for `handle` over the stand-in; every media room it opens is kept in `rooms`. The room
 * checks its token as the media room does and lets the user publish only when the token says so.
 */
function screenAs(handle: string, extra: Partial<SpaceViewPorts> = {}) {
  const rooms: FakeRoom[] = []
  // Read at the moment of each connect, not when the store is made, so a test can let the screen
  // load first and set the failure just before joining.
  const faults: { connect?: Error } = {}
  const store = createSpaceViewStore({
    client: clientAs(handle),
    ticker: 'TALK',
    me: handle,
    roomName: 'Talk room',
    createMedia: () =>
      new SpaceMedia({
        device,
        createRoom: (options) => {
          const room = new FakeRoom(options, handle || 'anon')
          // The original method is kept, bound to its room, before it is replaced below. Calling
          // `room.connect` from inside the wrapper would call the wrapper again without end.
          const connect = room.connect.bind(room)
          room.connect = async (url, token, o) => {
            const claims = await verifyMediaToken(token, chat.spaces.mediaRoomSecret)
            room.allowed = claims?.canPublish === true
            // A token that does not verify fails the connect whatever the test asked for; with a
            // valid one, `faults.connect` decides, and undefined there means success. Both fields
            // are set before the original connect runs, since that is when they have to be in
            // place.
            room.connectFails = claims === undefined ? new Error('bad token') : faults.connect
            return connect(url, token, o)
          }
          rooms.push(room)
          return room
        },
      }),
    // No timer ever fires here. Reads come only from the store's own steps or from a test calling
    // `read()`, so request counts stay exact.
    every: () => () => undefined,
    rejoinDelays: [0, 0, 0],
    ...extra,
  })
  // `room()` gives the newest media room, so after a rejoin it is the replacement and no longer
  // the one that dropped. A test that needs the old one must keep it in a variable first.
  return { store, rooms, faults, room: () => rooms[rooms.length - 1]!, snap: () => store.snapshot() }
}

/**
 * The Space actions the server received, in order, each with the sender's name taken from its
 * bearer token and the JSON body spread beside it. Comparing whole entries means an extra field in
 * a body fails the test.
 */
const actions = () =>
  chat.server.requestsTo('POST', SPACE).map((r) => ({ who: r.headers.authorization?.replace('Bearer tk-', ''), ...JSON.parse(r.text()) }))

/**
 * Waits until the store has left its passing phases. `error` and `ended` count as settled too, so
 * a load that went wrong fails on the next expectation with its real phase rather than as a
 * timeout here.
 */
const settled = (s: ReturnType<typeof screenAs>) => vi.waitFor(() => expect(['idle', 'error', 'live', 'ended']).toContain(s.snap().phase))

describe('starting and joining', () => {
  // Each row gives the ports, the exact join body, then the title and mode the server ends up
  // with. An empty `startTitle` still means a start: the body carries no title and the Space is
  // called "Talk room". " Town hall " is sent trimmed, and the mode `off` is left out of the body
  // altogether.
  it.each<[string, Partial<SpaceViewPorts>, Record<string, unknown>, string, string]>([
    ['an empty start title: no title, the mode', { startTitle: '', startTranscription: 'captions' }, { action: 'join', transcription: 'captions' }, 'Talk room', 'captions'],
    ['a typed title with transcription off', { startTitle: ' Town hall ', startTranscription: 'off' }, { action: 'join', title: 'Town hall' }, 'Town hall', 'off'],
    ['a build without the switch never sends a mode', { startTitle: 'Quiet', startTranscription: 'captions', transcriptionOn: false }, { action: 'join', title: 'Quiet' }, 'Quiet', 'off'],
    ['the always-open room is named after the room', { alwaysOpen: true }, { action: 'join', title: 'Talk room' }, 'Talk room', 'off'],
  ])('%s', async (_name, ports, body, title, mode) => {
    const s = screenAs('alice', ports)
    s.store.start()
    // A start joins at once; the always-open room waits in the green room for the user's join.
    if (ports.startTitle === undefined) {
      await settled(s)
      await s.store.join()
    }
    await vi.waitFor(() => expect(s.snap().phase).toBe('live'))
    expect(actions()).toEqual([{ who: 'alice', ...body }])
    const started = chat.spaces.spaces.get('TALK')!
    expect([started.title, started.transcription.mode ?? 'off']).toEqual([title, mode])
    // The host's microphone comes on by itself, except in the always-open room.
    expect(s.room().mic).toBe(ports.alwaysOpen !== true)
    s.store.stop()
  })

  it('joining a live Space never sends a mode, even with one chosen', async () => {
    chat.spaces.start('TALK', 'alice', { title: 'Morning talk', transcription: { mode: 'off' } })
    const s = screenAs('bob', { startTranscription: 'captions' })
    s.store.start()
    await settled(s)
    await s.store.join({ asSpeaker: true })
    expect(actions()).toEqual([{ who: 'bob', action: 'join', as: 'speaker' }])
    expect(s.snap()).toMatchObject({ phase: 'live', note: SPACE_VIEW_TEXTS.handRaised })
    expect(chat.spaces.spaces.get('TALK')!.transcription.mode).toBe('off')
  })

  // The join itself was refused, so bob was never on the list and there is nothing to leave. A
  // leave sent here would be a second request about a Space he never entered.
  it('a start refused with not_host shows the server’s words, flags the role, connects nothing and never says leave', async () => {
    const s = screenAs('bob', { startTitle: 'Mine' })
    s.store.start()
    await vi.waitFor(() => expect(s.snap().phase).toBe('error'))
    expect(s.snap()).toMatchObject({ error: 'Only the room admin can start a space', startRefused: true })
    // Looks at connect calls across all rooms rather than at the number of rooms, so a room object
    // made but never connected would still pass.
    expect(s.rooms.flatMap((r) => r.calls).filter((c) => c.startsWith('connect'))).toEqual([])
    expect(actions().map((a) => a.action)).toEqual(['join'])
  })

  it('a failed connect closes the media and takes the user off the list', async () => {
    chat.spaces.start('TALK', 'alice')
    const s = screenAs('bob')
    s.store.start()
    await settled(s)
    s.faults.connect = new Error('ICE failed')
    await s.store.join()
    expect(s.snap()).toMatchObject({ phase: 'error', error: 'ICE failed', micOn: false })
    expect(s.room().calls).toContain('disconnect')
    // Here the join had gone through before the media failed, so a leave must follow; otherwise
    // bob would stay listed as a participant without being connected.
    expect(actions().map((a) => a.action)).toEqual(['join', 'leave'])
  })
})

describe('after a dropped connection', () => {
  it('a Space restarted under a new id ends the screen instead of joining the new one', async () => {
    chat.spaces.start('TALK', 'alice', { title: 'First' })
    const s = screenAs('bob')
    s.store.start()
    await settled(s)
    await s.store.join()
    const firstId = chat.spaces.spaces.get('TALK')!.id
    // The Space ends and someone starts another in the same room while bob is away.
    chat.spaces.spaces.delete('TALK')
    const second = chat.spaces.start('TALK', 'alice', { title: 'Second' })
    expect(second.id).not.toBe(firstId)
    // The count before the drop, so that the slice below shows only what the rejoin sent. It must
    // be empty: the new id has to be noticed before any join is sent.
    const before = actions().length
    s.room().fire('disconnected')
    await vi.waitFor(() => expect(s.snap().phase).toBe('ended'))
    expect(s.snap().note).toBe(SPACE_VIEW_TEXTS.ended)
    expect(actions().slice(before)).toEqual([])
    expect(second.participants.has('bob')).toBe(false)
    // The issued tokens name the Space id as their media room. Only the first id may appear for
    // bob, which proves that no token for the second Space was ever requested.
    expect(chat.spaces.issued.filter((t) => t.identity === 'bob').map((t) => t.room)).toEqual([firstId])
    expect(s.room().calls).toContain('disconnect')
  })

  it('an anonymous listener comes back with a fresh anonymous token and never says leave, even when giving up', async () => {
    chat.spaces.start('TALK', 'alice', { gated: false })
    const s = screenAs('carol')
    s.store.start()
    await settled(s)
    await s.store.join({ anonymous: true })
    expect(s.snap()).toMatchObject({ phase: 'live', anonymous: true })
    s.room().fire('disconnected')
    await vi.waitFor(() => expect(s.snap().note).toBe(SPACE_VIEW_TEXTS.reconnected))
    const anon = chat.spaces.issued.filter((t) => t.identity.startsWith('anon-'))
    expect(anon).toHaveLength(2)
    // The two identities differ, so the rejoin took a new token instead of using the first one
    // again.
    expect(anon[0]!.identity).not.toBe(anon[1]!.identity)
    expect(s.rooms).toHaveLength(2)

    // From here each token request answers 503, with no `times` limit, so the three tries in
    // `rejoinDelays` run out and the screen ends as lost. Carol has a session, yet `actions()`
    // stays empty because an anonymous listener sends neither join nor leave.
    chat.server.failRoute('POST', `${SPACE}/anon-token`.replace('TALK', ':room'), { kind: 'status', status: 503 })
    s.room().fire('disconnected')
    await vi.waitFor(() => expect(s.snap().phase).toBe('ended'))
    expect(s.snap().note).toBe(SPACE_VIEW_TEXTS.lost)
    expect(actions()).toEqual([])
  })

  it('runs one rejoin at a time, and media events meanwhile do not clear "reconnecting"', async () => {
    chat.spaces.start('TALK', 'alice')
    let openGate!: () => void
    const gate = new Promise<void>((resolve) => (openGate = resolve))
    // The first delay is 0 and its try runs while the gate is still shut; the second, 1, goes
    // through `sleep` and stops there. That holds the rejoin half done for as long as the test
    // needs.
    const s = screenAs('bob', { rejoinDelays: [0, 1], sleep: () => gate })
    s.store.start()
    await settled(s)
    await s.store.join()
    // The first try's token is refused; the rejoin then waits at the gate.
    chat.server.failRoute('POST', '/api/quillmark/rooms/:room/space/token', { kind: 'status', status: 503 }, { times: 1 })
    const dropped = s.room()
    dropped.fire('disconnected')
    await vi.waitFor(() => expect(chat.server.requestsTo('POST', `${SPACE}/token`)).toHaveLength(2))
    // Both events come from the room that already dropped. The first must not start a second
    // rejoin beside the waiting one, and the second must not report a recovery that has not
    // happened.
    dropped.fire('disconnected')
    dropped.fire('reconnected')
    expect(s.snap().reconnecting).toBe(true)
    openGate()
    await vi.waitFor(() => expect(s.snap().note).toBe(SPACE_VIEW_TEXTS.reconnected))
    expect(s.snap().reconnecting).toBe(false)
    // One token for the join, one refused on the first try and one granted on the second. A
    // parallel rejoin would push this above three.
    expect(chat.server.requestsTo('POST', `${SPACE}/token`)).toHaveLength(3)
    expect(s.rooms).toHaveLength(2)
  })

  it('stops every step once the screen is gone: no rejoin, no late change', async () => {
    chat.spaces.start('TALK', 'alice')
    const s = screenAs('bob')
    s.store.start()
    await settled(s)
    await s.store.join()
    const room = s.room()
    s.store.stop()
    // Wait for the leave first, so that whatever stopping changes is already in the snapshot taken
    // next.
    await vi.waitFor(() => expect(actions().map((a) => a.action)).toEqual(['join', 'leave']))
    const before = s.snap()
    room.fire('disconnected')
    room.fire('activeSpeakersChanged', [room.remote('alice')])
    room.fire('reconnecting')
    // Compared by identity: even a patch that put back equal values would make a new object and
    // fail.
    expect(s.snap()).toBe(before)
    expect(chat.server.requestsTo('POST', `${SPACE}/token`)).toHaveLength(1)
  })
})

describe('the host’s stage moves', () => {
  // Two stores share one server, and no timer runs, so bob learns of his promotion only through
  // the explicit `read()`. His first token was made for a listener; the read sees the new role and
  // fetches one that may publish, giving `[false, true]`. The microphone stays off until he turns
  // it on himself.
  it('brings a raised hand on stage (whose next read takes a token that may publish) and sends them back', async () => {
    chat.spaces.start('TALK', 'alice')
    const bob = screenAs('bob')
    bob.store.start()
    await settled(bob)
    await bob.store.join({ asSpeaker: true })
    expect(bob.snap().canPublish).toBe(false)
    const s = screenAs('alice')
    s.store.start()
    await settled(s)
    await s.store.join()
    // The handle is normalised before it is sent: `$Bob` goes out as `bob`, as the list of actions
    // at the end shows.
    await s.store.moveOnStage('$Bob', true)
    expect(s.snap().state?.participants.find((p) => p.handle === 'bob')?.role).toBe('speaker')
    await bob.store.read()
    expect(chat.spaces.issued.filter((t) => t.identity === 'bob').map((t) => t.canPublish)).toEqual([false, true])
    expect(bob.snap()).toMatchObject({ canPublish: true, micOn: false, phase: 'live' })
    await s.store.moveOnStage('bob', false)
    expect(s.snap().state?.participants.find((p) => p.handle === 'bob')?.role).toBe('listener')
    expect(actions().filter((a) => a.who === 'alice').map((a) => `${a.action}:${a.handle ?? ''}`)).toEqual([
      'join:',
      'promote:bob',
      'demote:bob',
    ])
  })
})
