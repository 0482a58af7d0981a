/*
 * Runs the room client against a scripted socket, covering the join, the checks on incoming
 * frames, the publish right and the data bound with no network or device. `room` builds a client
 * on fake ports and logs its events as short strings; `joined` takes such a client through the
 * handshake and returns its socket as well. The newest socket is found through the static
 * `FakeSocket.last`, so a test must connect before reading it. Frames passed to `say` are handled
 * synchronously, so the log can be checked straight after.
 */
import { describe, expect, it } from 'vitest'
import { SPACE_ROOM_OPTIONS } from './roomClient.js'
import { RTC_ROOM_TEXTS, createRtcRoom } from './rtcRoom.js'

/** A socket the test speaks for: it plays the media server's frames and reads what was sent. */
class FakeSocket {
  /**
   * The client compares `readyState` with this constant on the injected class before it sends, so
   * the fake has to carry it.
   */
  static readonly OPEN = 1
  static last: FakeSocket | undefined
  readyState = 0
  readonly sent: Record<string, unknown>[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.last = this
    // The client sets `onopen` after the constructor returns. Opening at once would find no
    // handler, and the join frame would not be sent.
    queueMicrotask(() => {
      this.readyState = FakeSocket.OPEN
      this.onopen?.()
    })
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }
  close(): void {
    this.readyState = 3
    this.onclose?.()
  }
  /**
   * A string is passed on raw, which lets a test deliver malformed JSON; other values are
   * serialised first.
   */
  say(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
}

function room() {
  const client = createRtcRoom(SPACE_ROOM_OPTIONS, {
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    media: {
      getUserMedia: () => Promise.reject(new Error('no capture in this test')),
      getDisplayMedia: () => Promise.reject(new Error('no capture in this test')),
    },
    // No test here gets as far as a connection: nothing is published.
    RTCPeerConnection: class {} as unknown as typeof RTCPeerConnection,
    levelEveryMs: 0,
  })
  const seen: string[] = []
  client.on('dataReceived', (topic, payload, from) => seen.push(`data:${from}:${topic}:${payload.length}`))
  client.on('permissionsChanged', (allowed) => seen.push(`publish:${allowed}`))
  client.on('activeSpeakersChanged', (speakers) =>
    seen.push(`speakers:${speakers.map((s) => s.identity).join(',')}`),
  )
  client.on('participantDisconnected', (p) => seen.push(`left:${p.identity}`))
  client.on('disconnected', () => seen.push('disconnected'))
  return { client, seen }
}

async function joined(participants: unknown = ['bob']) {
  const rig = room()
  const connecting = rig.client.connect('ws://127.0.0.1:9/', 'jwt', { autoSubscribe: true })
  // `connect` creates its socket synchronously, so `last` is already this client's own. The poll
  // waits for the microtask that opens it and sends the join frame.
  await expect.poll(() => FakeSocket.last?.sent.length).toBe(1)
  const socket = FakeSocket.last as FakeSocket
  socket.say({ type: 'joined', identity: 'alice', canPublish: false, participants })
  await connecting
  return { ...rig, socket }
}

describe('RTCPeerConnection room client: what the server says', () => {
  it('joins with the token as its first frame and fails with the server’s refusal', async () => {
    const { client } = room()
    const connecting = client.connect('ws://127.0.0.1:9//', 'the-token', { autoSubscribe: true })
    await expect.poll(() => FakeSocket.last?.sent).toEqual([{ type: 'join', token: 'the-token' }])
    expect(FakeSocket.last?.url).toBe('ws://127.0.0.1:9/rtc')
    // A data frame ahead of the join reply is dropped and settles nothing, so the error that
    // follows still decides the outcome.
    FakeSocket.last?.say({ type: 'data', from: 'bob', payload: 'aGk=' })
    FakeSocket.last?.say({ type: 'error', message: 'invalid token' })
    await expect(connecting).rejects.toThrow('invalid token')
  })

  it('keeps to well-formed frames: bounded data, real publish flags, known speakers, not itself', async () => {
    // Of these three, 'alice' is the client itself and 7 is not a string, so bob alone becomes a
    // remote.
    const { client, seen, socket } = await joined(['bob', 'alice', 7])
    socket.say('not json')
    socket.say([1, 2])
    // 300,000 characters exceed the frame bound of 262,144, so this is dropped before parsing.
    socket.say('x'.repeat(300_000))
    socket.say({ type: 'data', from: 'bob', topic: 'chat', payload: 'aGk=' })
    // This fits the frame bound but not the payload bound of about 87,385 characters.
    socket.say({ type: 'data', from: 'bob', payload: 'A'.repeat(100_000) })
    socket.say({ type: 'data', from: 'bob', payload: '%%%' })
    socket.say({ type: 'permissions', canPublish: 'yes' })
    socket.say({ type: 'permissions', canPublish: true })
    socket.say({
      type: 'speakers',
      speakers: [{ identity: 'bob', level: 3 }, { identity: 'zed', level: 1 }, { level: 1 }],
    })
    socket.say({ type: 'participant-joined', identity: 'alice' })
    socket.say({ type: 'participant-left', identity: 'bob' })
    expect(seen).toEqual(['data:bob:chat:2', 'publish:true', 'speakers:bob', 'left:bob'])
    expect(client.local.canPublish).toBe(true)
    expect(client.participant('alice')).toBeUndefined()
  })

  it('reads levels from the speakers and tells a drop from its own leaving', async () => {
    const { client, seen, socket } = await joined()
    socket.say({ type: 'speakers', speakers: [{ identity: 'bob', level: 0.4 }] })
    expect(client.participant('bob')?.audioLevel).toBe(0.4)
    socket.close()
    expect(client.state).toBe('disconnected')
    // Teardown reports the departures before the final `disconnected`.
    expect(seen.slice(-2)).toEqual(['left:bob', 'disconnected'])
  })

  it('captures nothing without the publish right', async () => {
    const { client } = await joined()
    // The capture ports reject with another message, so this text shows that the right is checked
    // before any device is asked for.
    await expect(client.local.setMicrophoneEnabled(true)).rejects.toThrow(RTC_ROOM_TEXTS.notAllowed)
    await expect(client.local.setCameraEnabled(true)).rejects.toThrow(RTC_ROOM_TEXTS.notAllowed)
    await expect(client.local.setScreenShareEnabled(true)).rejects.toThrow(RTC_ROOM_TEXTS.notAllowed)
    await expect(client.local.setMicrophoneEnabled(false)).resolves.toBeUndefined()
  })

  it('refuses to send a data message over the bound', async () => {
    const { client, socket } = await joined()
    await client.publishData(new Uint8Array([1, 2, 3]), { topic: 'chat' })
    await expect(client.publishData(new Uint8Array(70_000), {})).rejects.toThrow('Data message too large')
    // The first frame sent is the join, hence the slice; the refused message left nothing behind.
    expect(socket.sent.slice(1)).toEqual([{ type: 'data', payload: 'AQID', topic: 'chat' }])
  })
})
