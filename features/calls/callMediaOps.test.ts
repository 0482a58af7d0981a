/**
 * The controller with its real call media over in-memory rooms: the caller's room hands what it
 * publishes to the callee's, as the media server would.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startCallPair, type CallPair } from '../../test/callPair.js'
import { FakeRoom, FakeTrack, fakeElement } from '../../kit/mediaRoom/fakeRoom.js'
import type { CreateRoom } from '../../kit/mediaRoom/roomClient.js'
import type { CallControllerOptions, PayUnits } from './callController.js'
import type { CallMediaDevice } from './media/callMediaDevice.js'
import type { LookedUpProfile } from './phoneProfiles.js'
import { normalizePhoneListing } from './listingRules.js'
import type { RateCard } from './rateCards.js'

/**
 * At this rate the first meter tick of a call pays 0.5 units, the figure the payment tests expect.
 */
const perMinute: RateCard = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
/**
 * Pads to the 64 hex digits of a transaction id: 1 becomes 63 zeros followed by a 1, so successive
 * payments get distinct ids.
 */
const txidOf = (n: number) => n.toString(16).padStart(64, '0')
/**
 * NotAllowedError is the name browsers give a refused microphone or camera. The tests expect it to
 * end up in `denied` and not as an error text.
 */
const refusal = () => new DOMException('refused', 'NotAllowedError')

/**
 * Kept outside the tests so the hook can close whichever pair a test opened, then cleared so a
 * later test that fails early does not close it twice.
 */
let pair: CallPair | undefined
afterEach(async () => {
  await pair?.close()
  pair = undefined
})

/** One side's rooms (one per connected call) and device; what it refuses can change during a test. */
function side(phone = false, gate?: Promise<void>) {
  const rooms: FakeRoom[] = []
  const refuse = new Set<'mic' | 'camera'>()
  const log: string[] = []
  let relay: ((payload: Uint8Array, topic: string | undefined) => void) | undefined
  const createRoom: CreateRoom = (options) => {
    const room = new FakeRoom(options, 'me')
    // The original method is bound before it is replaced, so the wrapper can still call it.
    // Without a gate the extra await passes straight through; with one, the room exists but stays
    // unconnected until the gate opens.
    const join = room.connect.bind(room)
    room.connect = async (...args) => {
      await gate
      await join(...args)
    }
    // The relay runs only after the room's own publish succeeded, so a notice the room rejects
    // never reaches the other side.
    const publish = room.publishData.bind(room)
    room.publishData = async (payload, publishOptions) => {
      await publish(payload, publishOptions)
      relay?.(payload, publishOptions.topic)
    }
    rooms.push(room)
    return room
  }
  // `ensureAccess` looks at `refuse` on each request, which lets a test grant a device at first
  // and refuse it later in the same call.
  const device: CallMediaDevice = {
    phoneApp: () => phone,
    setSpeaker: async (on) => void log.push(`speaker:${on}`),
    ensureAccess: async (kind) => {
      if (refuse.has(kind)) throw refusal()
    },
    resetAudioSession: () => undefined,
    mountAudio: () => undefined,
  }
  // The two undefined entries are written out on purpose: when these options are spread over
  // others, a present key replaces an earlier value, while an omitted one would leave it in place.
  const options: Partial<Omit<CallControllerOptions, 'client'>> = {
    connectMedia: undefined,
    sendData: undefined,
    createRoom,
    mediaDevice: device,
  }
  return {
    rooms,
    refuse,
    log,
    options,
    // Gives the newest room. Before any call has connected there is none, and the cast hides that
    // the result is then undefined.
    room: () => rooms.at(-1) as FakeRoom,
    // Takes a function and not a room, because the link is made before the receiving side has
    // connected and created its room.
    relayTo: (to: () => FakeRoom) =>
      (relay = (payload, topic) => to().fire('dataReceived', topic, payload, 'caller')),
  }
}

const profileFor = (key: string): LookedUpProfile => ({
  key,
  profile: { v: 1, rate: perMinute, listing: normalizePhoneListing({}) },
  paymail: 'bob@nimbra.app',
  name: 'Bob',
  avatar: null,
})

/**
 * Sets up a connected call with no rate card: the profile lookup yields null, so no quote has to
 * be accepted. Only the given side objects are reused, which is how a test prepares refusals or a
 * gate beforehand.
 */
async function freeCall(
  extra: { callee?: ReturnType<typeof side>; caller?: ReturnType<typeof side>; video?: boolean } = {},
) {
  const callee = extra.callee ?? side()
  const caller = extra.caller ?? side()
  pair = await startCallPair({
    callee: callee.options,
    caller: { ...caller.options, profileOf: async () => null },
  })
  await pair.caller.controller.startCall(
    { key: pair.callee.key, label: 'bob', verified: false },
    { video: extra.video === true },
  )
  // The order matters: the callee learns of the ringing call by polling, accepts it, and the
  // caller's own poll then discovers the acceptance and brings up its media.
  await pair.callee.controller.pollCalls()
  await pair.callee.controller.acceptIncomingCall({ video: extra.video === true })
  await pair.caller.controller.pollCalls()
  return { p: pair, callee, caller }
}

describe('payment notices through the call’s room', () => {
  async function paidCall() {
    const callee = side()
    const caller = side()
    // Linked in one direction only, so the callee receives what the caller publishes but nothing
    // flows back.
    caller.relayTo(callee.room)
    const paid: number[] = []
    // Records each payment and numbers its transaction id by position, so `paid` shows both how
    // often and how much the meter paid.
    const pay: PayUnits = async (_ctx, _card, _payTo, units) => {
      paid.push(units)
      return txidOf(paid.length)
    }
    // The profile lookup reads `pair` when it is called, since the callee's key does not exist yet
    // while these options are being built. `confirmReceipt` accepts everything, so a notice that
    // is not credited was stopped before or regardless of the wallet's answer.
    pair = await startCallPair({
      caller: { ...caller.options, pay, profileOf: async () => profileFor(pair?.callee.key ?? '') },
      callee: { ...callee.options, ownCard: () => perMinute, confirmReceipt: async () => true },
    })
    await pair.caller.controller.startCall({ key: pair.callee.key, label: 'bob@nimbra.app', verified: true })
    await pair.caller.controller.acceptQuote(5)
    await pair.connect()
    return { p: pair, callee, caller, paid }
  }
  // Yields undefined outside the active phase, so a call that ended by accident fails the
  // comparison and is not mistaken for zero payments.
  const charged = (p: CallPair) => {
    const s = p.callee.controller.getSnapshot().call
    return s.phase === 'active' ? s.charging : undefined
  }

  it('the caller’s notice goes out on "tonnel" and moves the callee’s receipt', async () => {
    const { p, caller, paid } = await paidCall()
    await p.caller.controller.runMeterTick()
    expect(paid).toEqual([0.5])
    expect(caller.room().published.map((m) => m.topic)).toEqual(['tonnel'])
    // The notice has already arrived through the relay; the callee's own tick is what confirms and
    // credits it.
    await p.callee.controller.runMeterTick()
    expect(charged(p)).toMatchObject({ seq: 1, paidUnits: 0.5 })
  })

  it.each([
    { name: 'over 4096 bytes', topic: 'tonnel', pad: 4097 },
    { name: 'on another topic', topic: 'reactions', pad: 0 },
  ])('credits nothing for a notice $name, even one the wallet would confirm', async ({ topic, pad }) => {
    const { p, callee } = await paidCall()
    const forged = { t: 'tonnel.pay', seq: 1, units: 0.5, throughS: 60, txid: txidOf(1), pad: '' }
    const size = JSON.stringify(forged).length
    // Tops the text up to the wanted size. The measured text has an empty pad, so adding 4097
    // minus that size gives exactly 4097 bytes, as each character is plain ASCII. With a pad of 0
    // the difference is negative and nothing is added, leaving the topic as the only reason to
    // reject.
    const text = JSON.stringify({ ...forged, pad: 'x'.repeat(Math.max(0, pad - size)) })
    callee.room().fire('dataReceived', topic, new TextEncoder().encode(text), 'caller')
    await p.callee.controller.runMeterTick()
    expect(charged(p)).toMatchObject({ seq: 0, paidUnits: 0 })
  })

  it('keeps a notice the room did not take and sends it at the next tick', async () => {
    const { p, caller, paid } = await paidCall()
    caller.room().publishFails = new Error('channel closed')
    await p.caller.controller.runMeterTick()
    expect(caller.room().published).toEqual([])
    caller.room().publishFails = undefined
    // This tick resends the kept notice without paying again: `paid` still holds a single 0.5
    // while one notice is now published.
    await p.caller.controller.runMeterTick()
    expect(paid).toEqual([0.5])
    expect(caller.room().published).toHaveLength(1)
  })
})

describe('the call screen’s controls', () => {
  it('mutes, switches the speaker, turns the camera on and flips it', async () => {
    const me = side(true)
    const { p } = await freeCall({ callee: me })
    const c = p.callee.controller
    const self = fakeElement('self') as HTMLVideoElement
    // Bound while the camera is still off, so the local track has to find its element when it
    // appears later.
    c.bindVideo(self, null, null)
    await c.toggleMute()
    await c.toggleSpeaker()
    await c.toggleCamera()
    await c.flipCamera()
    expect(c.getSnapshot().call).toMatchObject({
      phase: 'active',
      muted: true,
      speaker: true,
      camera: true,
      facing: 'environment',
    })
    // The filter leaves only microphone-off, camera and restart entries. Flipping must restart the
    // running camera track towards the other side, not switch a second camera on, hence one camera
    // entry followed by one restart.
    expect(me.room().calls.filter((call) => /^(mic:false|camera|restart)/.test(call))).toEqual([
      'mic:false',
      'camera:true:user',
      'restart:environment',
    ])
    expect(me.log).toEqual(['speaker:true'])
    expect(c.localVideo()).toBe(me.room().camera)
    // One element, listed once, shows that the flip did not attach the preview a second time.
    expect(me.room().camera?.attachedElements).toEqual([self])
  })

  it('keeps a refused microphone muted and a refused camera off, and says which', async () => {
    const me = side()
    const { p } = await freeCall({ callee: me })
    const c = p.callee.controller
    await c.toggleMute()
    // Refused only after the call is connected and muted, so it is the unmute that fails. The
    // state flips to unmuted, the device refuses, and a second toggle puts it back to muted.
    me.refuse.add('mic')
    await c.toggleMute()
    expect(c.getSnapshot()).toMatchObject({ call: { muted: true }, denied: 'mic' })
    expect(me.room().mic).toBe(false)
    me.refuse.add('camera')
    // The same rollback for the camera: off, on, refused, off again, with no track left in the
    // room.
    await c.toggleCamera()
    expect(c.getSnapshot()).toMatchObject({ call: { camera: false }, denied: 'camera' })
    expect(me.room().camera).toBeUndefined()
  })

  it('shares the screen until the system ends the share', async () => {
    const me = side()
    const { p } = await freeCall({ callee: me })
    const c = p.callee.controller
    await c.setScreenShare(true)
    expect(c.getSnapshot().sharing).toBe(true)
    expect(me.room().calls.at(-1)).toBe('screen:true:')
    // Imitates a share stopped from outside the page: no control is pressed, and the room's event
    // alone has to clear the flag.
    me.room().fire('localTrackUnpublished', new FakeTrack('mine', 'video', 'screen'))
    expect(c.getSnapshot().sharing).toBe(false)
  })

  it('shows the other side’s share in the screen element registered before the media came up', async () => {
    const me = side()
    const callee = side()
    pair = await startCallPair({
      callee: callee.options,
      caller: { ...me.options, profileOf: async () => null },
    })
    const [view, screen] = [fakeElement('view'), fakeElement('screen')] as HTMLVideoElement[]
    // There is no call yet, so the elements can only be remembered here and handed to the media
    // once it connects.
    pair.caller.controller.bindVideo(null, view ?? null, screen ?? null)
    await pair.caller.controller.startCall({ key: pair.callee.key, label: 'bob', verified: false })
    await pair.connect()
    const share = new FakeTrack('share', 'video', 'screen')
    me.room().fire('trackSubscribed', share, me.room().remote('peer'))
    // The share must go to the screen element and leave the one for the other side's camera alone.
    expect(share.attachedElements).toEqual([screen])
    expect(pair.caller.controller.getSnapshot().remoteShare).toBe(true)
  })
})

describe('the media through the call’s life', () => {
  it('brings media that comes up late to the mute pressed before it', async () => {
    let open = () => undefined as void
    // A promise runs its callback at once, so `open` is already the real release function when
    // `side` returns.
    const me = side(true, new Promise<void>((resolve) => (open = resolve)))
    const callee = side()
    pair = await startCallPair({
      callee: callee.options,
      caller: { ...me.options, profileOf: async () => null },
    })
    await pair.caller.controller.startCall({ key: pair.callee.key, label: 'bob', verified: false })
    await pair.callee.controller.pollCalls()
    await pair.callee.controller.acceptIncomingCall()
    // Not awaited, because this poll connects the media and hangs at the gate until `open` is
    // called.
    const polling = pair.caller.controller.pollCalls()
    // Once the room exists the connection is known to be in progress, so the two presses below
    // fall between the call becoming active and its media being up.
    await expect.poll(() => me.rooms.length).toBe(1)
    await pair.caller.controller.toggleMute()
    await pair.caller.controller.toggleSpeaker()
    open()
    await polling
    expect(pair.caller.controller.getSnapshot().call).toMatchObject({
      phase: 'active',
      muted: true,
      speaker: true,
    })
    expect(me.room().mic).toBe(false)
    // A single entry shows that the early press changed only the state and that the device was
    // asked once, after the connection.
    expect(me.log).toEqual(['speaker:true'])
  })

  it('turns a video call whose camera is refused into a voice call, without the camera error', async () => {
    const me = side()
    // Refused before the call starts, so the camera fails while the media is connecting and not
    // through a button press. The call has to stay active, with `denied` set and no error text
    // beside it.
    me.refuse.add('camera')
    const { p } = await freeCall({ callee: me, video: true })
    expect(p.callee.controller.getSnapshot()).toMatchObject({
      call: { phase: 'active', camera: false },
      denied: 'camera',
      error: null,
    })
  })

  it('ends the call as "Connection lost" when the room drops, and closes its media', async () => {
    const me = side()
    const { p } = await freeCall({ callee: me })
    // A share is put up first so that the check after the drop proves the flag is cleared, not
    // merely that it was never set.
    me.room().fire('trackSubscribed', new FakeTrack('share', 'video', 'screen'), me.room().remote('peer'))
    expect(p.callee.controller.getSnapshot().remoteShare).toBe(true)
    me.room().fire('disconnected')
    expect(p.callee.controller.getSnapshot()).toMatchObject({
      call: { phase: 'ended', reason: 'failed', message: 'Connection lost' },
      remoteShare: false,
    })
    expect(me.room().calls.at(-1)).toBe('disconnect')
    // The server ends the call, so the caller's side ends too (and its meter stops paying).
    const [call] = [...p.server.calls.values()]
    // The event handler is not awaited, so the server hears of the end a little later and the test
    // polls for it.
    await expect.poll(() => call?.status).toBe('ended')
    await p.caller.controller.pollCalls()
    // The caller sees an ordinary hang-up; only the side whose room dropped reports a failure.
    expect(p.caller.controller.getSnapshot().call).toMatchObject({ phase: 'ended', reason: 'hung-up' })
  })

  it('closes the media at hang-up, after which its events change nothing', async () => {
    const me = side()
    const { p } = await freeCall({ callee: me })
    const c = p.callee.controller
    await c.hangUp()
    const room = me.room()
    expect(room.calls.at(-1)).toBe('disconnect')
    // Dismissing returns the state to idle, where a late event from the closed room would show up
    // as a change.
    c.dispatch({ type: 'DISMISS' })
    room.fire('disconnected')
    room.fire('trackSubscribed', new FakeTrack('share', 'video', 'screen'), room.remote('peer'))
    expect(c.getSnapshot()).toMatchObject({ call: { phase: 'idle' }, remoteShare: false })
  })

  it('connects once per call, and refuses without calls', async () => {
    const me = side()
    const { p } = await freeCall({ callee: me })
    const state = p.callee.controller.getSnapshot().call
    // Narrows the state's type so that `callId` can be read, and stops the test early if the call
    // did not connect.
    if (state.phase !== 'active') throw new Error('not active')
    // Asks again for a call whose media is already up; the room count must stay at one.
    await p.callee.controller.connectCallMedia(state.callId)
    expect(me.rooms).toHaveLength(1)
    // After `stop` the same request has to reject, even though the call id was valid a moment
    // before.
    p.callee.controller.stop()
    await expect(p.callee.controller.connectCallMedia(state.callId)).rejects.toThrow('Calls are not ready')
  })
})
