/*
 * Drives the Space view's store against a scripted chat client and in-memory media rooms, checking
 * what it asks for, in which order, and what its snapshot says afterwards. `rig` builds the store,
 * starts it and feeds client calls and media room calls into one shared log, so a test can compare
 * a server request with a microphone or connect call directly. Server answers are functions run on
 * each request, which lets a test change the Space midway. Timers are caught rather than run, and
 * a test fires them by hand. Await `loaded` before joining, and clear the log when only later
 * steps matter.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatError } from '../../chat/index.js'
import { FakeRoom, FakeTrack } from '../../../kit/mediaRoom/fakeRoom.js'
import type { SpaceDevice } from '../media/spaceDevice.js'
import { SpaceMedia } from '../media/spaceMedia.js'
import { LEVEL_MS, SPACE_VIEW_TEXTS, STATE_MS, createSpaceViewStore, speakerRows, type SpaceViewClient } from './spaceViewStore.js'

/**
 * The scheme matters: the store hands a token only to a secure socket, so the refusal cases below
 * reuse this pair with the address changed to `ws:`.
 */
const TOKEN = { url: 'wss://media.example/rtc', token: 'tok-1' }
/**
 * The Space as the server words it, with snake_case fields such as `hand_raised_at` passed in
 * through `me`. Those extras land on cara's row only, so they count as the user's own just when
 * the rig runs as cara. The host comes last on purpose, so that a correct stage order cannot come
 * from the input order.
 */
const liveSpace = (id = 'sp1', me: Record<string, unknown> = {}) => ({
  space: { id, host: 'alice', title: 'Morning talk', transport: 'sfu' },
  participants: [
    { handle: 'cara', role: 'listener', ...me },
    { handle: 'bob', role: 'speaker' },
    { handle: 'alice', role: 'host' },
  ],
})

/**
 * A promise the test settles itself, to hold an answer back while something else happens.
 * `resolve` is set by the time this returns, because a promise runs its executor at once.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** The chat server and media room as the store meets them; every call lands in one ordered log. */
type Answers = Partial<Record<'space' | 'spaceToken' | 'spaceAnonToken' | 'join' | 'leave', () => Promise<unknown>>>

/**
 * With no options this is alice, the host, in a live Space where every call succeeds and the room
 * lets her publish. Pass only what a test wants to differ.
 */
function rig(options: { me?: string; allowed?: boolean; answers?: Answers; publicWord?: string } = {}) {
  const log: string[] = []
  const rooms: FakeRoom[] = []
  const answers = options.answers ?? {}
  const client: SpaceViewClient = {
    space: () => {
      log.push('space')
      return answers.space?.() ?? Promise.resolve(liveSpace())
    },
    spaceAction: (_room, body) => {
      log.push(`action:${body.action}`)
      // Every action except `join` is answered by `leave`. That is why the hand tests below supply
      // a `leave` answer for `raise` and `lower`.
      const answer = body.action === 'join' ? answers.join : answers.leave
      return answer?.() ?? Promise.resolve(liveSpace())
    },
    spaceToken: () => {
      log.push('token')
      return answers.spaceToken?.() ?? Promise.resolve(TOKEN)
    },
    spaceAnonToken: () => {
      log.push('anon-token')
      return answers.spaceAnonToken?.() ?? Promise.resolve(TOKEN)
    },
    spaceLivePublic: () => {
      log.push('live-public')
      return Promise.resolve(options.publicWord ?? 'unknown')
    },
  }
  const device: SpaceDevice = {
    phoneApp: () => false,
    setSpeaker: async () => undefined,
    ensureAccess: async () => undefined,
    resetAudioSession: () => undefined,
    mountAudio: () => undefined,
  }
  // Keyed by interval, so a test picks a timer by its constant, `LEVEL_MS` or `STATE_MS`.
  // Cancelling removes the entry, so an empty map means the store has stopped all its timers.
  const ticks = new Map<number, () => void>()
  const me = options.me ?? 'alice'
  const medias: SpaceMedia[] = []
  const store = createSpaceViewStore({
    client,
    ticker: 'TALK',
    me,
    createMedia: () => {
      const media = new SpaceMedia({
        device,
        createRoom: (roomOptions) => {
          const room = new FakeRoom(roomOptions, me || 'anon-1')
          // Read when a room is made, not when the rig is. A test that changes its options object
          // later affects the next room, while an open one keeps its own `allowed`.
          room.allowed = options.allowed ?? true
          // The room's calls join the one log, so their order against the server's shows.
          const calls = room.calls
          room.calls.push = (...items: string[]) => {
            log.push(...items.map((i) => `room:${i.split(':').slice(0, 2).join(':')}`))
            return Array.prototype.push.apply(calls, items)
          }
          rooms.push(room)
          return room
        },
      })
      medias.push(media)
      return media
    },
    every: (tick, ms) => {
      ticks.set(ms, tick)
      return () => ticks.delete(ms)
    },
    // Three tries without waiting: the rejoin's own waits are its own tests' business.
    rejoinDelays: [0, 0, 0],
  })
  store.start()
  const room = () => rooms[rooms.length - 1]!
  // The store is already started when the rig returns, and its first read is still under way.
  // Awaiting this makes sure that read is over before a test joins or clears the log.
  const loaded = vi.waitFor(() => expect(store.snapshot().phase).not.toBe('loading'))
  return { store, log, rooms, room, medias, ticks, loaded, snap: () => store.snapshot() }
}

describe('joining a Space', () => {
  it('asks the server to join, then for a token, then connects; the host’s microphone comes on', async () => {
    const r = rig()
    await r.loaded
    expect(r.snap().phase).toBe('idle')
    // Emptied in place, since the client and the rooms hold this same array. It drops the entries
    // of the first read, so the list below starts at the join.
    r.log.length = 0
    await r.store.join()
    expect(r.log).toEqual([
      'action:join',
      'token',
      'room:connect:wss',
      'room:startAudio',
      'room:mic:true',
    ])
    expect(r.snap()).toMatchObject({ phase: 'live', micOn: true, canPublish: true, anonymous: false })
    expect(r.room().calls[0]).toBe(`connect:${TOKEN.url}:${TOKEN.token}:true`)
    // The stage: host first, then speakers; listeners are not on it.
    expect(speakerRows(r.snap(), 'alice').map((s) => [s.handle, s.role, s.mine])).toEqual([
      ['alice', 'host', true],
      ['bob', 'speaker', false],
    ])
  })

  it('a signed-out user listens anonymously: anonymous token, no join or leave, the microphone never asked for', async () => {
    // Signed out, the Space cannot be read; the public flag says it is live.
    const signedOut = () => Promise.reject(new ChatError('Not signed in to chat', 401))
    const r = rig({ me: '', allowed: false, publicWord: 'live', answers: { space: signedOut } })
    await r.loaded
    expect(r.snap()).toMatchObject({ phase: 'idle', publicLive: true, readError: undefined })
    r.log.length = 0
    await r.store.join()
    // The last entry is a read made once connected. It is refused again, and the phase must stay
    // `live` all the same.
    expect(r.log).toEqual(['anon-token', 'room:connect:wss', 'room:startAudio', 'space'])
    expect(r.snap()).toMatchObject({ phase: 'live', anonymous: true, canPublish: false })
    await r.store.leave()
    expect(r.log).not.toContain('action:leave')
    expect(r.log.filter((l) => l.startsWith('room:mic:true'))).toEqual([])
  })

  // The columns are the name, the join answer, the token answer, the text shown, and whether a
  // leave must follow. Undefined keeps the rig's good answer. The last column turns on whether the
  // join request was accepted: an answer with `space: null` still counts as accepted and needs a
  // leave, a rejected one does not. A 403 shows the server's words only with the code `not_host`;
  // otherwise it becomes the token line.
  it.each([
    ['the server’s own words for not_host', () => Promise.reject(new ChatError('Only the host can start a Space.', 403, { code: 'not_host' })), undefined, 'Only the host can start a Space.', false],
    ['any other 403 is the token line', () => Promise.reject(new ChatError('Forbidden', 403, { code: 'gate' })), undefined, SPACE_VIEW_TEXTS.needToken, false],
    ['a join answer without a Space', () => Promise.resolve({ space: null }), undefined, SPACE_VIEW_TEXTS.ended, true],
    ['a peer-to-peer Space', () => Promise.resolve({ space: { id: 'sp1', transport: 'p2p' } }), undefined, SPACE_VIEW_TEXTS.peerToPeer, true],
    ['a token answer without a pair', undefined, () => Promise.resolve({ url: TOKEN.url }), SPACE_VIEW_TEXTS.noToken, true],
    // The token is a credential: handed only to a secure socket, never to a plain one elsewhere.
    ['a token for a plain socket off this machine', undefined, () => Promise.resolve({ ...TOKEN, url: 'ws://media.example/rtc' }), SPACE_VIEW_TEXTS.noToken, true],
    ['a token refused by the server', undefined, () => Promise.reject(new ChatError('You are not in this Space.', 403)), SPACE_VIEW_TEXTS.needToken, true],
    ['no answer for the token', undefined, () => Promise.reject(new ChatError('Failed to fetch', 0)), 'Failed to fetch', true],
  ])('fails with %s, connects nothing, and leaves only when the join went through', async (_name, join, spaceToken, text, left) => {
    const r = rig({ answers: { ...(join ? { join } : {}), ...(spaceToken ? { spaceToken } : {}) } })
    await r.loaded
    await r.store.join()
    expect(r.snap()).toMatchObject({ phase: 'error', error: text, micOn: false })
    expect(r.log.filter((l) => l.startsWith('room:connect'))).toEqual([])
    expect(r.log.includes('action:leave')).toBe(left)
  })

  it('a join abandoned by leave never asks for a token, and the late join is answered with leave', async () => {
    const answer = deferred<unknown>()
    const r = rig({ answers: { join: () => answer.promise } })
    await r.loaded
    const joining = r.store.join()
    expect(r.snap().phase).toBe('joining')
    // This finishes while the join request is still unanswered, so leaving must not wait for it.
    // When the answer arrives, the join sees it has been overtaken and stops before the token.
    await r.store.leave()
    answer.resolve(liveSpace())
    await joining
    expect(r.log).not.toContain('token')
    // One in total. Without any, the late join would keep alice on the list; a second would mean
    // both the leave and the overtaken join had sent it.
    expect(r.log.filter((l) => l === 'action:leave')).toHaveLength(1)
    expect(r.snap().phase).toBe('ended')
  })
})

describe('the microphone', () => {
  // Alice is the host in the Space's own list, but the room's publish right decides. Neither the
  // automatic switch-on after a join nor her own tap may reach the microphone.
  it('stays off without the publish right, even for the host, and says why when asked', async () => {
    const r = rig({ allowed: false })
    await r.loaded
    await r.store.join()
    expect(r.snap()).toMatchObject({ phase: 'live', canPublish: false, micOn: false })
    await r.store.toggleMic()
    expect(r.snap().micError).toBe(SPACE_VIEW_TEXTS.noPublish)
    expect(r.room().calls.filter((c) => c === 'mic:true')).toEqual([])
    expect(r.room().mic).toBe(false)
  })

  it('goes off when the room takes the publish right away, and comes back only when asked', async () => {
    const r = rig()
    await r.loaded
    await r.store.join()
    expect(r.room().mic).toBe(true)
    // The flag and the event are changed together, so the room's own answer and the value carried
    // by the event agree.
    r.room().allowed = false
    r.room().fire('permissionsChanged', false)
    await vi.waitFor(() => expect(r.snap().canPublish).toBe(false))
    expect(r.snap().micOn).toBe(false)
    expect(r.room().mic).toBe(false)
    r.room().allowed = true
    r.room().fire('permissionsChanged', true)
    await vi.waitFor(() => expect(r.snap().canPublish).toBe(true))
    // Getting the right back does not restore the microphone. A user who was muted by the room
    // would otherwise be heard again without having asked for it.
    expect(r.room().mic).toBe(false)
    await r.store.toggleMic()
    expect(r.snap().micOn).toBe(true)
  })

  it('a speaker joins muted with the stage line', async () => {
    // Bob is already a speaker in `liveSpace`, which gives the stage line. The microphone comes on
    // by itself for the host only, so he starts muted though he may publish.
    const r = rig({ me: 'bob' })
    await r.loaded
    await r.store.join({ asSpeaker: true })
    expect(r.snap()).toMatchObject({ micOn: false, canPublish: true, note: SPACE_VIEW_TEXTS.onStage })
  })
})

describe('leaving', () => {
  it('releases the microphone and closes the room before the server hears leave, even one that never answers', async () => {
    const asked = deferred<void>()
    const r = rig({
      answers: {
        leave: () => {
          asked.resolve()
          return new Promise(() => undefined)
        },
      },
    })
    await r.loaded
    await r.store.join()
    r.log.length = 0
    // Not awaited, because the leave answer never comes. `asked` settles when the request reaches
    // the client, so the log is checked at exactly that point and shows that the local release
    // came first.
    void r.store.leave()
    await asked.promise
    expect(r.log).toEqual(['room:mic:false', 'room:camera:false', 'room:screen:false', 'room:disconnect', 'action:leave'])
    expect(r.room().mic).toBe(false)
    expect(r.medias[0]!.disconnected).toBe(true)
  })

  it('the view going away does the same, and a late media event changes nothing', async () => {
    const r = rig()
    await r.loaded
    await r.store.join()
    r.store.stop()
    await vi.waitFor(() => expect(r.log).toContain('action:leave'))
    expect(r.room().mic).toBe(false)
    const before = r.snap()
    r.room().fire('disconnected')
    r.room().fire('activeSpeakersChanged', [r.room().remote('bob')])
    // Identity again: a late event must not even produce an equal copy of the snapshot.
    expect(r.snap()).toBe(before)
  })
})

describe('while live', () => {
  it('shows who speaks and each level on stage', async () => {
    const r = rig()
    await r.loaded
    await r.store.join()
    const bob = r.room().remote('bob')
    bob.audioLevel = 0.8
    r.room().fire('activeSpeakersChanged', [bob])
    expect(speakerRows(r.snap(), 'alice').map((s) => [s.handle, s.level, s.speaking])).toEqual([
      ['alice', 0.25, false],
      ['bob', 0.8, true],
    ])
    // A level that is not a number must not reach the screen. The level timer is fired by hand and
    // the snapshot shows 0 for bob.
    bob.audioLevel = Number.NaN
    r.ticks.get(LEVEL_MS)!()
    expect(r.snap().levels.bob).toBe(0)
  })

  it('says when the connection wavers, and brings a lost one back with a fresh token and the microphone as it was', async () => {
    const r = rig()
    await r.loaded
    await r.store.join()
    // While the room recovers by itself, only the flag and the note change and the same room stays
    // in use. A `disconnected` event is different: it starts a rejoin that opens a second room.
    r.room().fire('reconnecting')
    expect(r.snap()).toMatchObject({ reconnecting: true, note: SPACE_VIEW_TEXTS.reconnecting })
    r.room().fire('reconnected')
    expect(r.snap()).toMatchObject({ reconnecting: false, note: SPACE_VIEW_TEXTS.reconnected })
    const first = r.room()
    r.log.length = 0
    first.fire('disconnected')
    await vi.waitFor(() => expect(r.snap()).toMatchObject({ phase: 'live', reconnecting: false, note: SPACE_VIEW_TEXTS.reconnected }))
    expect(r.rooms).toHaveLength(2)
    // The Space is checked, joined again, and the new room gets the new token; the host's mic comes back on.
    expect(r.log.slice(0, 6)).toEqual(['space', 'action:join', 'token', 'room:disconnect', 'room:connect:wss', 'room:startAudio'])
    expect(r.room().mic).toBe(true)
    expect(r.snap().micOn).toBe(true)
    expect(r.log).not.toContain('action:leave')
  })

  it('back in the foreground, brings back a room that dropped without a word, and only reads a live one', async () => {
    const r = rig()
    await r.loaded
    await r.store.join()
    r.log.length = 0
    r.store.resume()
    await vi.waitFor(() => expect(r.log).toEqual(['space']))
    // Sets the state without firing an event, as when the page slept through the drop. `resume()`
    // therefore has to look at the room's state; waiting for an event would leave the user cut
    // off.
    r.room().state = 'disconnected'
    r.store.resume()
    await vi.waitFor(() => expect(r.rooms).toHaveLength(2))
    await vi.waitFor(() => expect(r.snap().note).toBe(SPACE_VIEW_TEXTS.reconnected))
  })

  it.each([
    ['refused tokens', () => Promise.reject(new ChatError('Failed to fetch', 0))],
    // The token is a credential: a rejoin hands it only to a secure socket, never to a plain one elsewhere.
    ['tokens for a plain socket off this machine', () => Promise.resolve({ ...TOKEN, url: 'ws://media.example/rtc' })],
  ])('gives up after the last try with %s: says so, connects nothing, closes the room and leaves', async (_name, bad) => {
    // Lets the first join succeed and spoils only the tokens asked for afterwards, so the failure
    // belongs to the rejoin.
    let refuse = false
    const r = rig({ answers: { spaceToken: () => (refuse ? bad() : Promise.resolve(TOKEN)) } })
    await r.loaded
    await r.store.join()
    refuse = true
    r.log.length = 0
    r.room().fire('disconnected')
    await vi.waitFor(() => expect(r.snap().phase).toBe('ended'))
    expect(r.snap()).toMatchObject({ note: SPACE_VIEW_TEXTS.lost, reconnecting: false, micOn: false })
    // One token request for each of the three entries in `rejoinDelays`. No second room is made,
    // as the check on `r.rooms` shows, because a new room needs a usable token first.
    expect(r.log.filter((l) => l === 'token')).toHaveLength(3)
    expect(r.log.filter((l) => l.startsWith('room:connect'))).toEqual([])
    expect(r.rooms).toHaveLength(1)
    expect(r.log.at(-1)).toBe('action:leave')
    expect(r.room().mic).toBe(false)
    expect(r.ticks.size).toBe(0)
  })

  it('ends the session when a refresh finds the Space gone or restarted under another id', async () => {
    // Two ways for a Space to be over: none is running, or one runs under `sp2` while the user
    // joined `sp1`. The second must not be taken for the same Space merely because the room
    // matches.
    for (const next of [{ space: null }, liveSpace('sp2')]) {
      let answer: unknown = liveSpace()
      const r = rig({ answers: { space: () => Promise.resolve(answer) } })
      await r.loaded
      await r.store.join()
      answer = next
      // Fires one periodic refresh by hand; the changed answer is seen only when the store reads
      // again.
      r.ticks.get(STATE_MS)!()
      await vi.waitFor(() => expect(r.snap().phase).toBe('ended'))
      expect(r.snap().note).toBe(SPACE_VIEW_TEXTS.ended)
      expect(r.room().mic).toBe(false)
    }
  })

  it('deafens the room and keeps the choice for the next join', async () => {
    const r = rig()
    await r.loaded
    // Chosen before the join, so the wish has to be carried over to the media the join uses, not
    // merely shown in the snapshot.
    r.store.toggleDeafen()
    await r.store.join()
    expect(r.medias[0]!.deafened).toBe(true)
    expect(r.snap().deafened).toBe(true)
  })
})

describe('reading the Space', () => {
  it('says when it could not be read and reads again on request', async () => {
    let fail = true
    const r = rig({ answers: { space: () => (fail ? Promise.reject(new ChatError('down', 502)) : Promise.resolve(liveSpace())) }, publicWord: 'live' })
    await r.loaded
    // Signed in, the public flag is not asked: the failure is said.
    expect(r.snap()).toMatchObject({ phase: 'idle', readError: SPACE_VIEW_TEXTS.loadFailed, state: undefined, publicLive: false })
    expect(r.log).not.toContain('live-public')
    fail = false
    await r.store.read()
    expect(r.snap().readError).toBeUndefined()
    expect(r.snap().state?.space?.title).toBe('Morning talk')
  })
})

describe('screens, cameras and the hand', () => {
  it('keeps the camera videos and shared screens the room reports, and forgets them on leave', async () => {
    const r = rig()
    await r.loaded
    await r.store.join()
    const room = r.room()
    // Identities are reduced to handles: `$Bob` is listed as `bob`. A `.screen` ending marks a
    // separate screen connection, so `cara.screen` belongs to `cara`, while the key keeps the full
    // identity.
    const bob = room.remote('$Bob')
    const camera = new FakeTrack('bob-cam', 'video', 'camera')
    bob.camera = camera
    room.fire('trackSubscribed', camera, bob)
    room.fire('trackSubscribed', new FakeTrack('cara-screen', 'video', 'screen'), room.remote('cara.screen'))
    expect(r.snap().videos).toEqual(['bob'])
    expect(r.snap().screens).toEqual([expect.objectContaining({ key: 'screen:cara.screen', owner: 'cara', mine: false })])
    await r.store.leave()
    expect(r.snap()).toMatchObject({ videos: [], screens: [], broadcasting: false })
  })

  it('starts and stops the user’s own broadcast, its feed first', async () => {
    const r = rig()
    await r.loaded
    await r.store.join()
    // Cara's screen arrives before alice starts her own, so alice being listed first below comes
    // from the ordering rule and not from arrival.
    r.room().fire('trackSubscribed', new FakeTrack('cara-screen', 'video', 'screen'), r.room().remote('cara'))
    await r.store.startBroadcast()
    expect(r.room().calls).toContain('screen:true:motion')
    expect(r.snap().broadcasting).toBe(true)
    expect(r.snap().screens.map((s) => [s.owner, s.mine])).toEqual([
      ['alice', true],
      ['cara', false],
    ])
    await r.store.stopBroadcast()
    expect(r.snap()).toMatchObject({ broadcasting: false })
    expect(r.snap().screens.map((s) => s.owner)).toEqual(['cara'])
  })

  it.each([
    ['a listener the room does not let publish', { me: 'cara', allowed: false }, 'Only the host and speakers can broadcast.'],
    ['a refused picker', { me: 'alice' }, SPACE_VIEW_TEXTS.broadcastFailed],
  ])('says why a broadcast did not start for %s, and shows nothing', async (_name, options, text) => {
    const r = rig(options)
    await r.loaded
    await r.store.join()
    // The picker is made to fail in both rows. The listener still gets the text about who may
    // broadcast, so the publish right takes precedence over the picker's failure.
    r.room().local.setScreenShareEnabled = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    await r.store.startBroadcast()
    expect(r.snap()).toMatchObject({ broadcasting: false, screens: [], broadcastError: text })
  })

  it('raises and lowers a named listener’s hand through the server, and never an anonymous one', async () => {
    let up = false
    const r = rig({
      me: 'cara',
      allowed: false,
      answers: { leave: () => Promise.resolve(liveSpace('sp1', up ? { hand_raised_at: '2027-01-01T00:00:00Z' } : {})) },
    })
    await r.loaded
    await r.store.join()
    // Changed before the tap, because the server answers with the Space as it is after the action.
    // The store takes the hand from that answer and does not flip it locally.
    up = true
    await r.store.toggleHand()
    expect(r.log).toContain('action:raise')
    expect(r.snap()).toMatchObject({ note: SPACE_VIEW_TEXTS.handRaised, handBusy: false })
    expect(r.snap().state?.me?.handRaisedAt).toBeDefined()
    up = false
    await r.store.toggleHand()
    expect(r.log).toContain('action:lower')
    expect(r.snap().state?.me?.handRaisedAt).toBeUndefined()

    // No session, so the join is anonymous. The empty list of actions covers the hand and also the
    // join itself, which uses the anonymous token alone.
    const anon = rig({ me: '', allowed: false, publicWord: 'live', answers: { space: () => Promise.reject(new ChatError('no', 401)) } })
    await anon.loaded
    await anon.store.join()
    await anon.store.toggleHand()
    expect(anon.log.filter((l) => l.startsWith('action:'))).toEqual([])
  })

  it('walks onto an open stage: a join as a speaker, then a fresh token into the same media', async () => {
    let role = 'listener'
    const openStage = () =>
      Promise.resolve({
        space: { id: 'sp1', host: 'alice', title: 'Morning talk', transport: 'sfu', open_stage: true },
        participants: [
          { handle: 'cara', role },
          { handle: 'alice', role: 'host' },
        ],
      })
    // Kept in a variable because `rig` reads `allowed` from this same object whenever it makes a
    // room. Setting it to true later gives the second room the publish right, just as changing
    // `role` alters the next answer.
    const options = { me: 'cara', allowed: false, answers: { space: openStage, join: openStage } }
    const r = rig(options)
    await r.loaded
    await r.store.join()
    expect(r.snap().canPublish).toBe(false)
    r.log.length = 0
    role = 'speaker'
    options.allowed = true
    await r.store.goOnStage()
    // The new token is fetched before the old room is closed, so the listener keeps hearing the
    // Space until the replacement can connect.
    expect(r.log.slice(0, 4)).toEqual(['action:join', 'token', 'room:disconnect', 'room:connect:wss'])
    expect(r.snap()).toMatchObject({ canPublish: true, micOn: false, note: SPACE_VIEW_TEXTS.onStage })
    expect(r.medias).toHaveLength(1)
    // Not on an open stage, or not a listener: nothing is asked.
    r.log.length = 0
    // The stage is still open, but cara is now a speaker, so the role check returns before
    // anything is sent.
    await r.store.goOnStage()
    expect(r.log).toEqual([])
  })

  it('says when the hand could not be raised', async () => {
    // The error has an empty message on purpose: with no words from the server, the store falls
    // back to its own line. The busy flag must clear after a failure too, or the hand button would
    // stay blocked.
    const failing = rig({ me: 'cara', allowed: false, answers: { leave: () => Promise.reject(new ChatError('', 0)) } })
    await failing.loaded
    await failing.store.join()
    await failing.store.toggleHand()
    expect(failing.snap()).toMatchObject({ micError: SPACE_VIEW_TEXTS.handFailed, handBusy: false })
  })
})
