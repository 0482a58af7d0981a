/*
 * Checks how connectCallMedia ties one call's media to the call state and the store. world()
 * builds a host around the real callReducer, with a fake room, a fake device and a token answer
 * the test can replace. Dispatched actions change the state, store patches gather in stored, and
 * payment notices in notices. A test connects, fires events on the fake room and reads those three
 * back, through state() for the call because each action replaces the state object.
 */
import { describe, expect, it } from 'vitest'
import { FakeRoom, FakeTrack, fakeElement } from '../../../kit/mediaRoom/fakeRoom.js'
import type { CallsSnapshot } from '../callController.js'
import { callReducer, IDLE, type CallState } from '../callReducer.js'
import type { PhonePayNotice } from '../meter.js'
import type { CallMediaDevice } from './callMediaDevice.js'
import { CALL_MEDIA_TEXTS, checkCallRoom, connectCallMedia, type BoundVideo } from './connectCallMedia.js'

/**
 * The key is padded to 66 characters: 02 followed by 64 a's.
 */
const peer = { key: '02'.padEnd(66, 'a'), label: 'bob', verified: false }
const refusal = () => new DOMException('refused', 'NotAllowedError')
const txid = 'ab'.repeat(32)
/**
 * A well-formed notice. Later tests spread it and spoil one field at a time, so a rejection can be
 * traced to that field.
 */
const notice: PhonePayNotice = { t: 'tonnel.pay', seq: 1, units: 0.5, throughS: 60, txid }

/** A callee's call in "connecting" (or already active), video or not. */
function callOf(video: boolean, active = false): CallState {
  // Built by running the real reducer from IDLE, so the state has the shape the reducer gives it
  // and the steps must come in this order.
  let state = callReducer(IDLE, {
    type: 'RING_IN',
    call: { id: 'call-1', status: 'ringing', direction: 'incoming' },
    peer,
  })
  state = callReducer(state, { type: 'ACCEPT', video, charging: null })
  return active ? callReducer(state, { type: 'MEDIA_UP', at: 0 }) : state
}

function world(
  options: {
    video?: boolean
    room?: unknown
    refuse?: ('mic' | 'camera')[]
    setup?: (room: FakeRoom) => void
    noClient?: boolean
    bound?: BoundVideo
  } = {},
) {
  let state = callOf(options.video ?? false)
  // Patches are merged, so a later one overwrites the same field and leaves the others. An empty
  // object means that nothing was stored.
  const stored: Partial<CallsSnapshot> = {}
  const notices: [string, PhonePayNotice][] = []
  const rooms: FakeRoom[] = []
  const asked: string[] = []
  const device: CallMediaDevice = {
    phoneApp: () => false,
    setSpeaker: async () => undefined,
    ensureAccess: async (kind) => {
      if (options.refuse?.includes(kind)) throw refusal()
    },
    resetAudioSession: () => undefined,
    mountAudio: () => undefined,
  }
  const host = {
    client: () =>
      options.noClient
        ? null
        : {
            token: async (id: string) => {
              asked.push(id)
              // The cast lets a test hand in a malformed answer, such as a numeric url, as a
              // server could send one whatever the type says.
              return (options.room ?? { url: 'wss://media.example', token: 'room-jwt' }) as {
                url: string
                token: string
              }
            },
          },
    call: () => state,
    // Actions go through the real reducer, so a test sees their effect on the call and not just
    // that they were sent.
    dispatch: (action: Parameters<typeof callReducer>[1]) => void (state = callReducer(state, action)),
    store: (patch: Partial<CallsSnapshot>) => void Object.assign(stored, patch),
    boundVideo: () => options.bound,
    notice: (callId: string, n: PhonePayNotice) => void notices.push([callId, n]),
  }
  const createRoom = (o: ConstructorParameters<typeof FakeRoom>[0]) => {
    const room = new FakeRoom(o, 'me')
    // Runs before the room is handed over, so failures set here already apply to the join.
    options.setup?.(room)
    rooms.push(room)
    return room
  }
  return {
    host,
    stored,
    notices,
    rooms,
    asked,
    state: () => state,
    // Swaps the state without an action, for a call that changes while the media of call-1 is
    // still connected.
    setState: (next: CallState) => void (state = next),
    connect: () => connectCallMedia(host, 'call-1', { createRoom, device }),
  }
}

describe('connecting the current call’s media', () => {
  it('refuses while calls have no client', async () => {
    const w = world({ noClient: true })
    await expect(w.connect()).rejects.toThrow(CALL_MEDIA_TEXTS.notReady)
    // No room was even created: the missing client is noticed before createRoom is called.
    expect(w.rooms).toEqual([])
  })

  it('joins the room the calls server gives for the call, with the call’s camera and the screen’s elements', async () => {
    const remote = fakeElement('remote')
    // Only the remote slot has an element, so the camera track fired below can attach nowhere
    // else.
    const w = world({ video: true, bound: { local: null, remote, screen: null } })
    await w.connect()
    const room = w.rooms[0] as FakeRoom
    expect(w.asked).toEqual(['call-1'])
    // The address and token are those the host's token call returned for call-1.
    expect(room.calls.slice(0, 1)).toEqual(['connect:wss://media.example:room-jwt:true'])
    expect(room.calls).toContain('camera:true:user')
    const cam = new FakeTrack('cam', 'video', 'camera')
    room.fire('trackSubscribed', cam, room.remote('peer'))
    expect(cam.attachedElements).toEqual([remote])
    expect(w.state()).toMatchObject({ camera: true, remoteVideo: true })
    expect(w.stored).toEqual({})
  })

  // One row per way an answer can be unusable. All give the same text, and none gets as far as
  // creating a room. A token of 8193 characters is already too long.
  it.each([
    { room: { url: 'http://media.example', token: 't' }, why: 'a plain address off this machine' },
    { room: { url: 'ws://10.0.0.2:7880', token: 't' }, why: 'a plain socket off this machine' },
    { room: { url: 'javascript:alert(1)', token: 't' }, why: 'no media address' },
    { room: { url: 'wss://media.example', token: '' }, why: 'an empty token' },
    { room: { url: 'wss://media.example', token: 'x'.repeat(8193) }, why: 'an oversized token' },
    { room: { url: 42, token: 't' }, why: 'no text' },
  ])('joins no room the server gives as $why', async ({ room }) => {
    const w = world({ room })
    await expect(w.connect()).rejects.toThrow(CALL_MEDIA_TEXTS.noRoom)
    expect(w.rooms).toEqual([])
  })

  // Plain ws and http pass here because both addresses are this machine; the table above refuses
  // the same schemes for other hosts.
  it.each([
    'wss://media.example/rtc',
    'https://media.example',
    'ws://127.0.0.1:7880',
    'http://localhost:7880',
  ])('takes %s as a media room', (url) => {
    expect(checkCallRoom({ url, token: 't' })).toEqual({ url, token: 't' })
  })

  it('leaves no room open when joining fails', async () => {
    const w = world({ setup: (room) => (room.connectFails = new Error('token expired')) })
    await expect(w.connect()).rejects.toThrow('token expired')
    // The join error reaches the caller, but the room is disconnected first, so a failed attempt
    // leaves nothing behind.
    expect(w.rooms[0]?.calls.at(-1)).toBe('disconnect')
  })
})

describe('devices that fail never end the call', () => {
  it.each([
    {
      name: 'a broken camera makes a voice call with a notice',
      // Access is granted and the camera itself fails with a plain Error, so the user gets a text.
      // A refusal is stored as denied instead.
      setup: (room: FakeRoom) => (room.cameraFails = new Error('no camera')),
      stored: { error: 'Camera unavailable — continuing as a voice call' },
    },
    {
      name: 'a refused camera makes a voice call with no error, denied "camera"',
      refuse: ['camera' as const],
      stored: { denied: 'camera' },
    },
    {
      name: 'a refused microphone is named before a refused camera',
      refuse: ['mic' as const, 'camera' as const],
      stored: { denied: 'mic' },
    },
    {
      name: 'a broken microphone says why',
      // Only the microphone is broken, so the camera stays on, unlike in the other rows.
      setup: (room: FakeRoom) => (room.micFails = new Error('device busy')),
      stored: { error: 'Microphone unavailable: device busy' },
      camera: true,
    },
  ])('$name', async ({ setup, refuse, stored, camera }) => {
    const w = world({ video: true, ...(setup ? { setup } : {}), ...(refuse ? { refuse } : {}) })
    await w.connect()
    expect(w.stored).toEqual(stored)
    // The phase is still connecting after every failure: the call neither ends nor becomes active
    // through this.
    expect(w.state()).toMatchObject({ phase: 'connecting', camera: camera ?? false })
  })
})

describe('the room’s events during the call', () => {
  it('turns them into the call’s actions and store fields', async () => {
    const w = world()
    await w.connect()
    const room = w.rooms[0] as FakeRoom
    const them = room.remote('peer')
    room.fire('trackSubscribed', new FakeTrack('cam', 'video', 'camera'), them)
    room.fire('trackSubscribed', new FakeTrack('share', 'video', 'screen'), them)
    expect(w.state()).toMatchObject({ remoteVideo: true })
    // The other side's share goes to the store, while its camera is part of the call state.
    expect(w.stored).toEqual({ remoteShare: true })
    room.fire('localTrackUnpublished', new FakeTrack('mine', 'video', 'screen'))
    expect(w.stored).toEqual({ remoteShare: true, sharing: false })
    room.fire('disconnected')
    // The whole state is compared, so the fields of the running call must be gone as well.
    expect(w.state()).toEqual({ phase: 'ended', reason: 'failed', message: 'Connection lost' })
  })

  it('hands on only well-formed payment notices of at most 4096 bytes', async () => {
    const w = world()
    await w.connect()
    const room = w.rooms[0] as FakeRoom
    const send = (value: unknown, topic = 'tonnel') =>
      room.fire('dataReceived', topic, new TextEncoder().encode(JSON.stringify(value)), 'peer')
    const padded = (size: number) => {
      // Measures the notice with an empty pad, 135 characters, and fills the rest: 3961 x's for
      // 4096. The text is ASCII, so characters equal bytes.
      const base = JSON.stringify({ ...notice, pad: '' }).length
      return { ...notice, pad: 'x'.repeat(size - base) }
    }
    // Four messages with one fault each: a byte too many, a wrong type, a negative seq and a
    // foreign topic.
    send(padded(4097))
    send({ ...notice, t: 'chat' })
    send({ ...notice, seq: -1 })
    send(notice, 'other')
    expect(w.notices).toEqual([])
    send(padded(4096))
    // The largest allowed message passes, and its pad is gone: what is handed on equals the plain
    // notice, together with the call's id.
    expect(w.notices).toEqual([['call-1', notice]])
  })

  it('ignores the events of a call that is over or no longer the current one', async () => {
    const w = world()
    await w.connect()
    const room = w.rooms[0] as FakeRoom
    // The media of call-1 was never closed, so its room events still arrive. They must not touch
    // call-2, though the notice below is well formed.
    w.setState({ ...callOf(false, true), callId: 'call-2' } as CallState)
    room.fire('trackSubscribed', new FakeTrack('cam', 'video', 'camera'), room.remote('peer'))
    room.fire('dataReceived', 'tonnel', new TextEncoder().encode(JSON.stringify(notice)), 'peer')
    room.fire('disconnected')
    expect(w.state()).toMatchObject({ phase: 'active', callId: 'call-2', remoteVideo: false })
    expect(w.notices).toEqual([])
    // A disconnect after hanging up must not replace the reason hung-up with a failure.
    w.setState({ phase: 'ended', reason: 'hung-up', at: 1 })
    room.fire('disconnected')
    expect(w.state()).toEqual({ phase: 'ended', reason: 'hung-up', at: 1 })
  })
})
