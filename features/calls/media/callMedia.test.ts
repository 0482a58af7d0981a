/*
 * Drives CallMedia with a fake room and a fake device, then compares what they recorded with what
 * the call should have caused. Room and device calls land as short strings in room.calls and log,
 * and callbacks in seen and data, so order is checked along with content. Apart from the refused
 * join, the tests start from connected(), which has already joined a room, and then fire room
 * events or use the controls. The arrays keep growing from the connect on, so a test has to slice,
 * filter, empty or count past the entries that connecting left behind.
 */
import { describe, expect, it } from 'vitest'
import { FakeElement, FakeRoom, FakeTrack, fakeElement } from '../../../kit/mediaRoom/fakeRoom.js'
import { CALL_ROOM_OPTIONS, type MediaElement } from '../../../kit/mediaRoom/roomClient.js'
import { CallMedia, type CallMediaCallbacks } from './callMedia.js'
import type { CallMediaDevice } from './callMediaDevice.js'

/**
 * Carries the name browsers give a denied permission. isPermissionRefusal accepts it, which sets
 * micDenied or cameraDenied, while a plain Error ends up as micError or a bare cameraFailed.
 */
const refusal = () => new DOMException('refused', 'NotAllowedError')

/**
 * Records device calls in the order they come. Leaving out phone means a browser, and leaving out
 * refuse means access is granted.
 */
function fakeDevice(options: { phone?: boolean; refuse?: ('mic' | 'camera')[] } = {}) {
  const log: string[] = []
  const mounted: MediaElement[] = []
  const device: CallMediaDevice = {
    phoneApp: () => options.phone === true,
    setSpeaker: async (on) => {
      // Logged before the throw, so the attempt shows although it fails. The rejection would
      // surface from setSpeaker or close if CallMedia did not catch it.
      log.push(`speaker:${on}`)
      throw new Error('the bridge is gone')
    },
    ensureAccess: async (kind) => {
      // The question is logged before it may be refused, so a test can tell a refused request from
      // one that was never made.
      log.push(`access:${kind}`)
      if (options.refuse?.includes(kind)) throw refusal()
    },
    resetAudioSession: () => log.push('session:auto'),
    mountAudio: (element) => void mounted.push(element),
  }
  return { device, log, mounted }
}

function recorder() {
  const seen: string[] = []
  const data: unknown[] = []
  const callbacks: CallMediaCallbacks = {
    onDisconnected: () => seen.push('disconnected'),
    onRemoteVideo: (on) => seen.push(`video:${on}`),
    onRemoteShare: (on) => seen.push(`share:${on}`),
    onLocalShareEnded: () => seen.push('share-ended'),
    onData: (value) => data.push(value),
  }
  return { seen, data, callbacks }
}

async function connected(
  options: {
    phone?: boolean
    refuse?: ('mic' | 'camera')[]
    camera?: boolean
    setup?: (room: FakeRoom) => void
  } = {},
) {
  const rooms: FakeRoom[] = []
  const dev = fakeDevice(options)
  const media = new CallMedia({
    createRoom: (roomOptions) => {
      const room = new FakeRoom(roomOptions, 'me')
      // Runs before CallMedia sees the room, so a failure set here is in place when connect first
      // uses the microphone or camera.
      options.setup?.(room)
      rooms.push(room)
      return room
    },
    device: dev.device,
  })
  const rec = recorder()
  const result = await media.connect('wss://media.example', 'jwt', rec.callbacks, {
    camera: options.camera ?? false,
  })
  // connect makes one room and runs once here, so the first entry is the room under test.
  const room = rooms[0] as FakeRoom
  return { media, room, result, ...dev, ...rec }
}

const remote = (room: FakeRoom) => room.remote('peer')
const bytes = (text: string) => new TextEncoder().encode(text)
/** A JSON object of exactly `size` bytes. */
const jsonOfSize = (size: number) => {
  // The shell is 27 characters long, so a size of 4096 gets 4069 x's. All of it is ASCII, one byte
  // per character, which makes string length and byte length equal.
  const shell = '{"t":"tonnel.pay","pad":""}'
  return `{"t":"tonnel.pay","pad":"${'x'.repeat(size - shell.length)}"}`
}

describe('connecting a call’s media', () => {
  it('opens a call room without adaptive streaming or dynacast and takes the microphone after asking', async () => {
    const { room, result, log } = await connected()
    expect(room.options).toBe(CALL_ROOM_OPTIONS)
    expect(room.options.adaptiveStream).toBe(false)
    expect(room.options.dynacast).toBe(false)
    // connect awaits the join before it touches the microphone, and startAudio follows whether or
    // not the microphone worked.
    expect(room.calls).toEqual(['connect:wss://media.example:jwt:true', 'mic:true', 'startAudio'])
    expect(log).toEqual(['access:mic'])
    expect(result).toEqual({ cameraFailed: false, micDenied: false, cameraDenied: false, micError: null })
  })

  // All rows ask for a camera. A row lists calls only where a refused access check must keep the
  // matching room call from happening; there the missing mic or camera entry is the point.
  it.each([
    {
      name: 'a refused microphone is never taken',
      refuse: ['mic' as const],
      calls: ['connect:wss://media.example:jwt:true', 'startAudio', 'camera:true:user'],
      result: { cameraFailed: false, micDenied: true, cameraDenied: false, micError: null },
    },
    {
      name: 'a broken microphone says why',
      // Access is granted and the room's own microphone call fails with a plain Error, so its
      // message lands in micError and micDenied stays false.
      setup: (room: FakeRoom) => (room.micFails = new Error('device busy')),
      result: { cameraFailed: false, micDenied: false, cameraDenied: false, micError: 'device busy' },
    },
    {
      name: 'a refused camera access is never opened',
      refuse: ['camera' as const],
      calls: ['connect:wss://media.example:jwt:true', 'mic:true', 'startAudio'],
      result: { cameraFailed: true, micDenied: false, cameraDenied: true, micError: null },
    },
    {
      name: 'a camera the browser refuses',
      // The device check passes and the refusal comes later, from the room's camera call.
      // setCamera lets it through unchanged, so connect still recognises a denial.
      setup: (room: FakeRoom) => (room.cameraFails = refusal()),
      result: { cameraFailed: true, micDenied: false, cameraDenied: true, micError: null },
    },
    {
      name: 'a broken camera is no refusal',
      setup: (room: FakeRoom) => (room.cameraFails = new Error('no camera')),
      result: { cameraFailed: true, micDenied: false, cameraDenied: false, micError: null },
    },
  ])('goes on when devices fail: $name', async ({ refuse, setup, calls, result }) => {
    const got = await connected({ camera: true, ...(refuse ? { refuse } : {}), ...(setup ? { setup } : {}) })
    expect(got.result).toEqual(result)
    if (calls) expect(got.room.calls).toEqual(calls)
  })

  it('turns the camera on only for a video call, and shows it in the bound self view', async () => {
    const { media, room } = await connected({ camera: true })
    expect(room.calls).toContain('camera:true:user')
    const self = fakeElement('self')
    // The camera track existed before any element was bound, so bindVideo has to attach it. In the
    // opposite order setCamera does.
    media.bindVideo(self, null, null)
    expect(room.camera?.attachedElements).toEqual([self])
    expect(media.localVideo()).toBe(room.camera)
    await media.flipCamera('environment')
    expect(room.calls.at(-1)).toBe('restart:environment')
    // attachOnce runs again after the restart and adds self only when the track does not already
    // hold it, so the list has one entry either way.
    expect(room.camera?.attachedElements).toEqual([self])
  })

  it('fails when the room refuses', async () => {
    const dev = fakeDevice()
    const media = new CallMedia({
      // The join is awaited outside the try blocks that absorb microphone and camera errors, so
      // this failure reaches the caller.
      createRoom: (o) => Object.assign(new FakeRoom(o, 'me'), { connectFails: new Error('bad token') }),
      device: dev.device,
    })
    await expect(media.connect('wss://x', 't', recorder().callbacks)).rejects.toThrow('bad token')
  })
})

describe('the other side’s tracks', () => {
  it('plays sound in hidden elements it removes again', async () => {
    const { room, mounted } = await connected()
    const voice = new FakeTrack('voice', 'audio', 'microphone')
    room.fire('trackSubscribed', voice, remote(room))
    expect(mounted).toHaveLength(1)
    room.fire('trackUnsubscribed', voice, remote(room))
    expect((mounted[0] as unknown as FakeElement).removed).toBe(true)
    expect(voice.attachedElements).toEqual([])
  })

  it('shows the camera in the bound element, reports its mute, and never removes the screen’s element', async () => {
    const { media, room, seen } = await connected()
    const cam = new FakeTrack('cam', 'video', 'camera')
    // No view is bound yet. The report video:true goes out anyway, and the attaching is left to
    // bindVideo below.
    room.fire('trackSubscribed', cam, remote(room))
    const view = fakeElement('remote')
    media.bindVideo(null, view, null)
    expect(cam.attachedElements).toEqual([view])
    // The flag is set before the event because the handler reads track.muted and does not look at
    // which of the two events fired.
    cam.muted = true
    room.fire('trackMuted', cam, remote(room))
    cam.muted = false
    room.fire('trackUnmuted', cam, remote(room))
    // A mute of some other track says nothing of the camera.
    room.fire('trackMuted', new FakeTrack('other', 'video', 'camera'), remote(room))
    room.fire('trackUnsubscribed', cam, remote(room))
    // In order: subscribed, muted, unmuted, unsubscribed. The other track's mute adds nothing
    // because the handler compares track objects, not their source.
    expect(seen).toEqual(['video:true', 'video:false', 'video:true', 'video:false'])
    expect((view as unknown as FakeElement).removed).toBe(false)
    expect(cam.attachedElements).toEqual([])
  })

  it('moves a running screen share and the camera to newly bound elements', async () => {
    const { media, room, seen } = await connected()
    const self1 = fakeElement('s1')
    const [view1, screen1, view2, screen2] = [
      fakeElement('v1'),
      fakeElement('sc1'),
      fakeElement('v2'),
      fakeElement('sc2'),
    ]
    media.bindVideo(self1, view1, screen1)
    const share = new FakeTrack('share', 'video', 'screen')
    const cam = new FakeTrack('cam', 'video', 'camera')
    room.fire('trackSubscribed', share, remote(room))
    room.fire('trackSubscribed', cam, remote(room))
    expect(share.attachedElements).toEqual([screen1])
    // self1 is the same in both calls, so its slot is left alone. The other two differ, so each
    // old element is detached before the new one is attached.
    media.bindVideo(self1, view2, screen2)
    expect(share.attachedElements).toEqual([screen2])
    expect(cam.attachedElements).toEqual([view2])
    room.fire('trackUnsubscribed', share, remote(room))
    // Rebinding adds no entry: reports follow subscribing, muting and unsubscribing, not a change
    // of element.
    expect(seen).toEqual(['share:true', 'video:true', 'share:false'])
    expect((screen2 as unknown as FakeElement).removed).toBe(false)
  })

  it('hears of its own share ending, and of the room going', async () => {
    const { room, seen } = await connected()
    // A camera that stops being published must not count as the end of a share; the handler lets
    // only the source 'screen' through.
    room.fire('localTrackUnpublished', new FakeTrack('cam', 'video', 'camera'))
    room.fire('localTrackUnpublished', new FakeTrack('screen', 'video', 'screen'))
    room.fire('disconnected')
    expect(seen).toEqual(['share-ended', 'disconnected'])
  })
})

describe('data on the call’s channel', () => {
  // Rejected messages are dropped silently, so an empty data array is the only sign. The row that
  // is not UTF-8 puts two invalid bytes between quotation marks: a lenient decoder would turn that
  // into a valid JSON string, so it is the fatal decoder that drops it.
  it.each([
    { name: '4096 bytes on the call topic', topic: 'tonnel', payload: bytes(jsonOfSize(4096)), passes: true },
    {
      name: '4097 bytes on the call topic',
      topic: 'tonnel',
      payload: bytes(jsonOfSize(4097)),
      passes: false,
    },
    { name: 'another topic', topic: 'reactions', payload: bytes('{"t":"tonnel.pay"}'), passes: false },
    { name: 'no topic', topic: undefined, payload: bytes('{"t":"tonnel.pay"}'), passes: false },
    { name: 'not JSON', topic: 'tonnel', payload: bytes('{"t":'), passes: false },
    { name: 'not UTF-8', topic: 'tonnel', payload: new Uint8Array([0x22, 0xff, 0xfe, 0x22]), passes: false },
  ])('$name: passed on = $passes', async ({ topic, payload, passes }) => {
    // Guards the helper itself: with its size off by one, the 4096 and 4097 rows would no longer
    // sit on either side of the limit.
    expect(jsonOfSize(4096).length).toBe(4096)
    const { room, data } = await connected()
    room.fire('dataReceived', topic, payload, 'peer')
    expect(data).toEqual(passes ? [JSON.parse(new TextDecoder().decode(payload))] : [])
  })

  it('sends JSON reliably on the call topic, and says when it could not', async () => {
    const { media, room } = await connected()
    expect(await media.sendData({ t: 'tonnel.pay', seq: 1 })).toBe(true)
    expect(room.published.map((p) => [new TextDecoder().decode(p.payload), p.topic, p.reliable])).toEqual([
      ['{"t":"tonnel.pay","seq":1}', 'tonnel', true],
    ])
    // Nothing over the size the other side takes is sent.
    expect(await media.sendData({ pad: 'x'.repeat(4096) })).toBe(false)
    room.publishFails = new Error('channel closed')
    expect(await media.sendData({ seq: 2 })).toBe(false)
    // Still the first message alone. The padded one came to 4106 bytes, 4096 x's plus 10
    // characters of JSON around them, and was stopped before publishData; the last one failed
    // inside it.
    expect(room.published).toHaveLength(1)
  })
})

describe('controls', () => {
  it('asks for the microphone before unmuting, and never unmutes a refused one', async () => {
    const { media, room, log } = await connected({ refuse: ['mic'] })
    // Empties the array in place, so the checks below see what the controls did and not what
    // connecting did.
    room.calls.length = 0
    await media.setMuted(true)
    expect(room.calls).toEqual(['mic:false'])
    await expect(media.setMuted(false)).rejects.toThrow('refused')
    expect(room.calls).toEqual(['mic:false'])
    // One request comes from connecting and one from the attempt to unmute. Muting asks for
    // nothing, since it needs no access.
    expect(log.filter((l) => l === 'access:mic')).toHaveLength(2)
  })

  it('asks for the camera before turning it on, and never opens a refused one', async () => {
    const { media, room } = await connected({ refuse: ['camera'] })
    // connect turns a refusal into a result, but the control itself rejects, so its caller must
    // handle the error.
    await expect(media.setCamera(true, 'user')).rejects.toThrow('refused')
    expect(room.calls.filter((c) => c.startsWith('camera'))).toEqual([])
    await media.setCamera(false)
    // Turning off skips the access check, so it works even with access refused. No facing is
    // passed, which leaves the last field empty.
    expect(room.calls.at(-1)).toBe('camera:false:')
  })

  // access:mic is left over from connecting. Outside the phone app setSpeaker returns before it
  // reaches the device, so no speaker entry follows.
  it.each([
    { phone: true, log: ['access:mic', 'speaker:true'] },
    { phone: false, log: ['access:mic'] },
  ])(
    'switches the loudspeaker only in the phone app (phone: $phone), ignoring its failure',
    async ({ phone, log }) => {
      const got = await connected({ phone })
      await got.media.setSpeaker(true)
      expect(got.log).toEqual(log)
    },
  )

  it('shares the screen without its sound', async () => {
    const { media, room } = await connected()
    await media.setScreenShare(true)
    expect(room.calls.at(-1)).toBe('screen:true:')
  })
})

describe('closing', () => {
  it('removes its own elements, frees the screen’s, turns the speaker off and resets the audio session', async () => {
    // The phone app is needed here because close touches the loudspeaker only there.
    const { media, room, mounted, log } = await connected({ phone: true, camera: true })
    const [self, view] = [fakeElement('self'), fakeElement('view')]
    media.bindVideo(self, view, null)
    const cam = new FakeTrack('cam', 'video', 'camera')
    room.fire('trackSubscribed', new FakeTrack('voice', 'audio', 'microphone'), remote(room))
    room.fire('trackSubscribed', cam, remote(room))
    // Kept in a variable so that its elements can still be checked once the call is closed.
    const localCam = room.camera as FakeTrack
    await media.close()
    expect((mounted[0] as unknown as FakeElement).removed).toBe(true)
    expect(cam.attachedElements).toEqual([])
    expect(localCam.attachedElements).toEqual([])
    expect([self, view].map((e) => (e as unknown as FakeElement).removed)).toEqual([false, false])
    expect(room.calls.at(-1)).toBe('disconnect')
    // The fake's setSpeaker rejects, and the session is still reset after it: close swallows that
    // error and goes on to its last steps.
    expect(log.slice(-2)).toEqual(['speaker:false', 'session:auto'])
  })

  it('leaves the object inert: later events and controls do nothing', async () => {
    const { media, room, seen, data, mounted } = await connected()
    await media.close()
    // Counted after close, so the disconnect is included and any later room call would show as a
    // difference.
    const calls = room.calls.length
    // The handlers are still registered on the room, so these events do reach them. They stop at
    // the check that the room is still the current one.
    room.fire('trackSubscribed', new FakeTrack('voice', 'audio', 'microphone'), remote(room))
    room.fire('trackSubscribed', new FakeTrack('cam', 'video', 'camera'), remote(room))
    room.fire('dataReceived', 'tonnel', bytes('{"t":"tonnel.pay"}'), 'peer')
    room.fire('localTrackUnpublished', new FakeTrack('screen', 'video', 'screen'))
    room.fire('disconnected')
    await media.setMuted(false)
    await media.setCamera(true)
    await media.setScreenShare(true)
    expect(await media.sendData({ seq: 1 })).toBe(false)
    // A second close returns at once; a repeated disconnect would raise the call count.
    await media.close()
    expect({ seen, data, mounted: mounted.length, calls: room.calls.length }).toEqual({
      seen: [],
      data: [],
      mounted: 0,
      calls,
    })
    // Closing is final: connect throws on a closed object, so another call needs a new CallMedia.
    await expect(media.connect('wss://x', 't', recorder().callbacks)).rejects.toThrow()
  })
})
