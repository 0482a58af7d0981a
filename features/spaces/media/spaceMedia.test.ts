/*
 * Drives the Space media object and its key helpers with a fake room and a recording device. Most
 * tests build a rig, join through it, fire room events by hand and then compare what was recorded:
 * calls on the room, the device log, mounted audio elements and callback values. A room is created
 * inside `connect`, so nothing can be fired before a join. Expected lists are in order of
 * happening, so many assertions check the sequence as well as the content.
 */
import { describe, expect, it } from 'vitest'
import { FakeElement, FakeRoom, FakeTrack, fakeElement } from '../../../kit/mediaRoom/fakeRoom.js'
import { SCREEN_SHARE_OPTIONS, SPACE_ROOM_OPTIONS, type MediaElement } from '../../../kit/mediaRoom/roomClient.js'
import type { SpaceDevice } from './spaceDevice.js'
import { buildScreenFeeds, screenFeedKey, screenShareOffered, spaceHandleKey } from './spaceKeys.js'
import { SPACE_MEDIA_TEXTS, SpaceMedia, type SpaceMediaCallbacks } from './spaceMedia.js'

/**
 * Gives a test its own media object and recorders, so nothing carries over between tests. `phone`
 * makes the device answer as the phone app, and `refuse` names the one kind of access that is
 * denied.
 */
function rig(options: { phone?: boolean; refuse?: 'mic' | 'camera' } = {}) {
  const rooms: FakeRoom[] = []
  const log: string[] = []
  const mounted: FakeElement[] = []
  const device: SpaceDevice = {
    phoneApp: () => options.phone === true,
    // Logs first and then rejects, so a phone test that joins or closes also proves that a failing
    // loudspeaker switch is swallowed: otherwise `connect` or `close` would reject too.
    setSpeaker: async (on) => {
      log.push(`speaker:${on}`)
      throw new Error('the bridge is away')
    },
    ensureAccess: async (kind) => {
      // Logged before the refusal, so a denied request still appears in the log.
      log.push(`access:${kind}`)
      if (options.refuse === kind) throw new DOMException(`${kind} access refused`, 'NotAllowedError')
    },
    resetAudioSession: () => log.push('session:auto'),
    // Elements are kept in order of mounting, so `mounted[0]` belongs to the first remote audio
    // track, even after it has been removed.
    mountAudio: (element) => mounted.push(element as unknown as FakeElement),
  }
  const media = new SpaceMedia({
    // Runs once per `connect`, and `rejoin` connects again, so `rooms[0]` is the first room and
    // `rooms[1]` its replacement. The local identity "$Me" folds to the key "me" that the tests
    // expect.
    createRoom: (roomOptions) => {
      const room = new FakeRoom(roomOptions, '$Me')
      rooms.push(room)
      return room
    },
    device,
  })
  // Values are appended and never overwritten, so a test can check the whole history or just the
  // latest entry through `last`.
  const seen = {
    videos: [] as string[][],
    screen: [] as (string | null)[],
    screens: [] as string[][],
    broadcast: [] as boolean[],
    speakers: [] as string[][],
    canPublish: [] as boolean[],
    trouble: [] as string[],
  }
  const callbacks: SpaceMediaCallbacks = {
    onVideos: (handles) => seen.videos.push(handles),
    onScreen: (owner) => seen.screen.push(owner),
    // Flattens a feed to "key|owner|mine|label", which lets one string comparison cover four
    // fields.
    onScreens: (feeds) => seen.screens.push(feeds.map((f) => `${f.key}|${f.owner}|${f.mine}|${f.label}`)),
    onBroadcast: (on) => seen.broadcast.push(on),
    onSpeakers: (ids) => seen.speakers.push(ids),
    onCanPublish: (allowed) => seen.canPublish.push(allowed),
    onReconnecting: () => seen.trouble.push('reconnecting'),
    onReconnected: () => seen.trouble.push('reconnected'),
    onDisconnected: () => seen.trouble.push('disconnected'),
  }
  // The room of the latest connect. The cast hides that this is undefined until a join has begun.
  const room = (): FakeRoom => rooms[rooms.length - 1] as FakeRoom
  // Resolves after `connect` has finished, when the own key "me" is known; events fired earlier
  // would find it empty.
  const join = async (): Promise<FakeRoom> => {
    await media.connect('wss://media.test', 'token-1', callbacks)
    return room()
  }
  return { media, rooms, room, log, mounted, seen, callbacks, join }
}

const last = <T>(list: T[]): T | undefined => list[list.length - 1]

describe('handle keys and screen feeds', () => {
  it.each([
    ['$Alice', 'alice'],
    ['  Bob  ', 'bob'],
    ['$$Carol', '$carol'],
    ['dave.screen', 'dave.screen'],
    ['', ''],
  ])('folds %j into %j', (identity, key) => {
    expect(spaceHandleKey(identity)).toBe(key)
  })

  it('keys a screen feed by the publishing handle', () => {
    // The outer space and the "$" go and the case is folded, but the ".screen" ending stays: the
    // key names the publishing connection, not its owner.
    expect(screenFeedKey(' $Eve.Screen')).toBe('screen:eve.screen')
  })

  it('puts the own share first, then remote screens newest first, each once', () => {
    // The own key goes in first, then the remote list is read from its end: "bob" is added, "me"
    // is already there, "carol.screen" is added, and the earlier "bob" is skipped.
    const feeds = buildScreenFeeds(['bob', 'carol.screen', 'me', 'bob'], 'me', true)
    expect(feeds.map((f) => [f.key, f.owner, f.mine, f.label])).toEqual([
      ['screen:me', 'me', true, '$me · screen'],
      ['screen:bob', 'bob', false, '$bob · screen'],
      ['screen:carol.screen', 'carol', false, '$carol · screen'],
    ])
    // Without an own share, "me" is not put in front, although the handle is known.
    expect(buildScreenFeeds(['bob'], 'me', false).map((f) => f.id)).toEqual(['bob'])
  })

  it.each([
    [false, { getDisplayMedia: () => undefined }, true],
    [true, { getDisplayMedia: () => undefined }, false],
    [false, {}, false],
    [false, undefined, false],
  ])('screen sharing offered: phone app %s, devices %j → %s', (phoneApp, mediaDevices, offered) => {
    expect(screenShareOffered({ phoneApp, mediaDevices })).toBe(offered)
  })
})

describe('SpaceMedia connecting and closing', () => {
  it('opens the room with the fixed options, subscribes to everything and survives a refused audio start', async () => {
    const { join, media, log } = rig()
    const room = await join()
    // Compares by reference: the shared options object itself must reach the room factory, not a
    // copy.
    expect(room.options).toBe(SPACE_ROOM_OPTIONS)
    expect(room.options.publish).toMatchObject({
      simulcastLayers: ['180p', '360p'],
      stopMicTrackOnMute: true,
    })
    // `startAudio` has to come after the connect call, and the list being exact also shows that
    // joining turns on no microphone or camera.
    expect(room.calls).toEqual(['connect:wss://media.test:token-1:true', 'startAudio'])
    expect(media.disconnected).toBe(false)
    // Outside the phone app a join leaves the loudspeaker alone, and it asks for no device access
    // either.
    expect(log).toEqual([])
  })

  it('routes audio to the loudspeaker only in the phone app, and back on close, ignoring bridge failures', async () => {
    const phone = rig({ phone: true })
    await phone.join()
    await phone.media.close()
    // The order matters here: loudspeaker on at join, off at close, and the audio session reset
    // last. Both speaker calls rejected, yet the reset was still reached.
    expect(phone.log).toEqual(['speaker:true', 'speaker:false', 'session:auto'])
  })

  it('close removes audio, forgets tracks and bindings, keeps data listeners and deafness, and can start afresh', async () => {
    const { join, media, mounted, seen, rooms } = rig()
    const first = await join()
    const heard: string[] = []
    media.onData((topic) => heard.push(topic ?? ''))
    media.setDeafened(true)
    first.fire('trackSubscribed', new FakeTrack('a1', 'audio', 'microphone'), first.remote('$Bob'))
    await media.close()
    expect(mounted[0]?.removed).toBe(true)
    expect(media.disconnected).toBe(true)
    // The first room is no longer current after `close`, so its late message and disconnect must
    // reach neither the listener nor the callbacks.
    first.fire('dataReceived', 'late', new Uint8Array(), '$Bob')
    first.fire('disconnected')
    expect(heard).toEqual([])
    expect(seen.trouble).toEqual([])

    const second = await join()
    expect(rooms).toHaveLength(2)
    second.fire('dataReceived', 'chat', new Uint8Array([1]), '$Bob')
    second.fire('trackSubscribed', new FakeTrack('a2', 'audio', 'microphone'), second.remote('$Bob'))
    // The listener was registered before `close` and is not added again, so hearing "chat" proves
    // that it carried over to the second room.
    expect(heard).toEqual(['chat'])
    // The deafened setting was made during the first room; the new element takes it over when its
    // track arrives.
    expect(mounted[1]?.muted).toBe(true)
    expect(media.deafened).toBe(true)
  })

  it('reports connection trouble of the current room', async () => {
    const { join, seen } = rig()
    const room = await join()
    room.fire('reconnecting')
    room.fire('reconnected')
    room.fire('disconnected')
    expect(seen.trouble).toEqual(['reconnecting', 'reconnected', 'disconnected'])
  })
})

describe('SpaceMedia remote audio and data', () => {
  it('plays each remote audio track in a hidden element and mutes all of them on deafen, also later ones', async () => {
    const { join, media, mounted } = rig()
    const room = await join()
    const bob = room.remote('$Bob')
    const first = new FakeTrack('a1', 'audio', 'microphone')
    room.fire('trackSubscribed', first, bob)
    // Deafening falls between the two tracks on purpose: the first is muted by `setDeafened` going
    // through the existing elements, the second when it is subscribed.
    media.setDeafened(true)
    room.fire('trackSubscribed', new FakeTrack('a2', 'audio', 'screen-audio'), bob)
    expect(mounted.map((e) => e.muted)).toEqual([true, true])
    media.setDeafened(false)
    expect(mounted.map((e) => e.muted)).toEqual([false, false])
    // Both tracks come from Bob, so the removal must go by track and not by participant: the
    // second element stays.
    room.fire('trackUnsubscribed', first, bob)
    expect(mounted.map((e) => e.removed)).toEqual([true, false])
  })

  it('hands data to every listener until removed, a failing listener not stopping the rest', async () => {
    const { join, media } = rig()
    const room = await join()
    const got: string[] = []
    // Registered first, so it throws before the recording listener gets its turn; that one must
    // still receive the message.
    media.onData(() => {
      throw new Error('broken listener')
    })
    const off = media.onData((topic, payload) => got.push(`${topic}:${payload.join(',')}`))
    room.fire('dataReceived', 'reactions', new Uint8Array([7, 8]), '$Bob')
    off()
    room.fire('dataReceived', 'reactions', new Uint8Array([9]), '$Bob')
    expect(got).toEqual(['reactions:7,8'])
  })

  it('names the speakers by raw identity and reads levels, 0 for strangers', async () => {
    const { join, media, seen } = rig()
    const room = await join()
    const bob = room.remote(' $Bob')
    bob.audioLevel = 1.7
    // A video track makes the media object remember that "bob" stands for " $Bob". Without it,
    // `levelOf('bob')` would ask the room for "bob" instead of the identity as reported.
    room.fire('trackSubscribed', new FakeTrack('v1', 'video', 'camera'), bob)
    room.fire('activeSpeakersChanged', [bob, room.local])
    // Speaker identities are passed on as they came, with space, "$" and capitals; folding them is
    // left to the receiver.
    expect(seen.speakers).toEqual([[' $Bob', '$Me']])
    // 1.7 is above the range and is cut to 1, while the 0.25 of the local participant below passes
    // unchanged.
    expect(media.levelOf('bob')).toBe(1)
    expect(media.levelOf('$me')).toBe(0.25)
    expect(media.levelOf('nobody')).toBe(0)
  })
})

describe('SpaceMedia cameras', () => {
  it('lists the live own camera first and leaves muted remote cameras out', async () => {
    const { join, media, seen } = rig()
    const room = await join()
    const bob = new FakeTrack('vb', 'video', 'camera')
    const carol = new FakeTrack('vc', 'video', 'camera')
    room.fire('trackSubscribed', bob, room.remote('$Bob'))
    room.fire('trackSubscribed', carol, room.remote('Carol'))
    await media.setCamera(true, 'environment')
    // The own camera was turned on last but is listed first; the remote ones follow in order of
    // arrival.
    expect(last(seen.videos)).toEqual(['me', 'bob', 'carol'])
    expect(media.cameraOn).toBe(true)
    // The track remains subscribed. The event merely causes a new list, and the list leaves out
    // tracks whose `muted` is set.
    bob.muted = true
    room.fire('trackMuted', bob, room.remote('$Bob'))
    expect(last(seen.videos)).toEqual(['me', 'carol'])
    expect(room.calls).toContain('camera:true:environment')
  })

  it('keeps the newer track when an already replaced one is unsubscribed', async () => {
    const { join, media, seen } = rig()
    const room = await join()
    const bob = room.remote('$Bob')
    const old = new FakeTrack('v-old', 'video', 'camera')
    const fresh = new FakeTrack('v-new', 'video', 'camera')
    const element = fakeElement('bob-video')
    // Bound before any track exists, so the element has to wait for the first subscription and
    // then be passed on to the newer track.
    media.bindVideo('$Bob', element)
    room.fire('trackSubscribed', old, bob)
    room.fire('trackSubscribed', fresh, bob)
    // "v-new" already holds Bob's place, so the end of "v-old" must not clear it. The tracks are
    // compared as objects, since both have the same handle key.
    room.fire('trackUnsubscribed', old, bob)
    expect(last(seen.videos)).toEqual(['bob'])
    expect(fresh.attachedElements).toContain(element)
    room.fire('participantDisconnected', bob)
    expect(last(seen.videos)).toEqual([])
  })

  it('moves a track to a newly bound element and lets go of the old one', async () => {
    const { join, media } = rig()
    const room = await join()
    const track = new FakeTrack('vb', 'video', 'camera')
    room.fire('trackSubscribed', track, room.remote('$Bob'))
    const first = fakeElement('one')
    const second = fakeElement('two')
    media.bindVideo('bob', first)
    // Binding the same element again must neither detach it nor attach it twice, as the single
    // entry below shows.
    media.bindVideo('bob', first)
    expect(track.attachedElements).toEqual([first])
    media.bindVideo('bob', second)
    expect(track.attachedElements).toEqual([second])
    media.bindVideo('bob', null)
    expect(track.attachedElements).toEqual([])
  })

  it('switches a remote camera subscription only when it changes, never the own one', async () => {
    const { join, media } = rig()
    const room = await join()
    const bob = room.remote('$Bob')
    // No camera of Bob's is known yet, so there is no subscription to switch and no call is made.
    media.setVideoLive('bob', false)
    expect(bob.enabledCalls).toEqual([])
    bob.camera = new FakeTrack('vb', 'video', 'camera')
    room.fire('trackSubscribed', bob.camera, bob)
    // Of these three calls just the middle one changes something: the camera is already live, then
    // "$BOB" folds to Bob's key and is switched off, and "$me" is the own key, which is left
    // alone.
    media.setVideoLive('bob', true)
    media.setVideoLive('$BOB', false)
    media.setVideoLive('$me', false)
    expect(bob.enabledCalls).toEqual([false])
  })

  it('flips the camera and plays the new track in the own element', async () => {
    const { join, media, room } = rig()
    await join()
    await media.setCamera(true)
    const own = fakeElement('me')
    media.bindVideo('me', own)
    await media.flipCamera('environment')
    expect(room().calls).toContain('restart:environment')
    // The element was bound before the flip and is not bound again; `flipCamera` attaches it to
    // whatever camera track the room has afterwards.
    expect(room().camera?.attachedElements).toEqual([own])
  })
})

describe('SpaceMedia microphone and access', () => {
  it('asks for access before the microphone and camera, and a refusal leaves them off', async () => {
    const { join, media, log, room } = rig({ refuse: 'mic' })
    await join()
    // The refusal reaches the caller under its own name, so a screen can tell a denied access from
    // other failures. The room's microphone was never asked for.
    await expect(media.setMic(true)).rejects.toMatchObject({ name: 'NotAllowedError' })
    expect(media.micOn).toBe(false)
    expect(room().calls).not.toContain('mic:true')
    await media.setCamera(true)
    expect(log).toEqual(['access:mic', 'access:camera'])
  })

  it('fails every device change outside a room', async () => {
    const { media } = rig()
    // `setMic` is async, so the missing room shows as a rejected promise and not as a synchronous
    // throw.
    await expect(media.setMic(true)).rejects.toThrow(SPACE_MEDIA_TEXTS.notInSpace)
    await expect(media.setCamera(true)).rejects.toThrow(SPACE_MEDIA_TEXTS.notInSpace)
  })

  it('releases microphone, camera and screen before saying the publish right is gone', async () => {
    const { join, media, seen, room } = rig()
    await join()
    await media.setMic(true)
    await media.setCamera(true)
    await media.startBroadcast()
    const order: string[] = []
    const callbacks = room()
    callbacks.allowed = false
    // Remembers how many calls there were, so the later checks look just at what the permission
    // change caused.
    const before = room().calls.length
    room().fire('permissionsChanged', false)
    // The release runs asynchronously after the event, hence the polling. Once `false` has been
    // seen, the three releases must already be on the list.
    await expect.poll(() => seen.canPublish).toEqual([false])
    order.push(...room().calls.slice(before))
    expect(order).toEqual(['mic:false', 'camera:false:', 'screen:false:'])
    expect([media.micOn, media.cameraOn, media.broadcasting]).toEqual([false, false, false])
    room().fire('permissionsChanged', true)
    await expect.poll(() => seen.canPublish).toEqual([false, true])
    // Getting the right back turns nothing on by itself: no call follows the three releases.
    expect(room().calls.slice(before + 3)).toEqual([])
  })
})

describe('SpaceMedia screens', () => {
  it('refuses to broadcast outside a room or without the publish right', async () => {
    const { join, media, room } = rig()
    await expect(media.startBroadcast()).rejects.toThrow('Not in a Space.')
    await join()
    room().allowed = false
    await expect(media.startBroadcast()).rejects.toThrow('Only the host and speakers can broadcast.')
    // The right is checked before the room is asked, so no screen call is recorded for the refused
    // attempt.
    expect(room().calls.filter((c) => c.startsWith('screen'))).toEqual([])
  })

  it('shares the screen with the capture options and shows the own feed first', async () => {
    const { join, media, room, seen } = rig()
    await join()
    room().fire('trackSubscribed', new FakeTrack('sb', 'video', 'screen'), room().remote('Bob.screen'))
    await media.startBroadcast()
    expect(room().calls).toContain(`screen:true:${SCREEN_SHARE_OPTIONS.contentHint}`)
    expect(last(seen.screen)).toBe('me')
    expect(last(seen.screens)).toEqual([
      'screen:me|me|true|$me · screen',
      'screen:bob.screen|bob|false|$bob · screen',
    ])
    // Fired by hand because `onBroadcast` follows the room's publish events. Starting and stopping
    // do not report it themselves, which is why exactly one `true` and one `false` are expected.
    room().fire('localTrackPublished', room().screen as FakeTrack)
    await media.stopBroadcast()
    room().fire('localTrackUnpublished', new FakeTrack('local-screen', 'video', 'screen'))
    expect(seen.broadcast).toEqual([true, false])
    // With the own share gone, the first feed is Bob's, whose owner is named without ".screen".
    expect(last(seen.screen)).toBe('bob')
  })

  it('moves a screen arriving again to the front and plays feeds in their bound elements', async () => {
    const { join, media, room, seen } = rig()
    await join()
    const bob = new FakeTrack('sb', 'video', 'screen')
    const element = fakeElement('bob-screen')
    media.bindScreen('screen:bob', element)
    room().fire('trackSubscribed', bob, room().remote('$Bob'))
    room().fire('trackSubscribed', new FakeTrack('sc', 'video', 'screen'), room().remote('$Carol'))
    expect(last(seen.screen)).toBe('carol')
    const again = new FakeTrack('sb2', 'video', 'screen')
    // A second screen track for the same handle moves Bob ahead of Carol, and the element bound
    // earlier plays the new track.
    room().fire('trackSubscribed', again, room().remote('$Bob'))
    expect(media.screenFeeds().map((f) => f.owner)).toEqual(['bob', 'carol'])
    expect(again.attachedElements).toEqual([element])
    // Ending the replaced track must change nothing; the feed goes away when the track now held
    // ends.
    room().fire('trackUnsubscribed', bob, room().remote('$Bob'))
    expect(media.screenFeeds().map((f) => f.owner)).toEqual(['bob', 'carol'])
    room().fire('trackUnsubscribed', again, room().remote('$Bob'))
    expect(media.screenFeeds().map((f) => f.owner)).toEqual(['carol'])
  })
})

describe('SpaceMedia rejoin', () => {
  it('fails before any connect', async () => {
    const { media } = rig()
    // This text has a lower-case "space" and differs from the one that the device methods throw
    // outside a room.
    await expect(media.rejoin('wss://x', 't', { mic: true, camera: false, facing: 'user' })).rejects.toThrow(
      'Not in a space.',
    )
  })

  it('swaps the room, ignores the old one, restores devices and plays in the elements bound before', async () => {
    // Camera access is refused so that restoring it fails during the rejoin, which must complete
    // all the same.
    const { join, media, rooms, seen, mounted } = rig({ refuse: 'camera' })
    const first = await join()
    const heard: string[] = []
    media.onData((topic) => heard.push(topic ?? ''))
    const element: MediaElement = fakeElement('bob-video')
    media.bindVideo('bob', element)
    first.fire('trackSubscribed', new FakeTrack('a1', 'audio', 'microphone'), first.remote('$Bob'))
    first.fire('trackSubscribed', new FakeTrack('v1', 'video', 'camera'), first.remote('$Bob'))

    await media.rejoin('wss://media.test', 'token-2', { mic: true, camera: true, facing: 'environment' })
    const second = rooms[1] as FakeRoom
    expect(first.calls).toContain('disconnect')
    expect(mounted[0]?.removed).toBe(true)
    // The microphone is back on; the camera call is absent because the refused access comes before
    // it.
    expect(second.calls).toEqual(['connect:wss://media.test:token-2:true', 'startAudio', 'mic:true'])
    // Tracks of the old room are forgotten although the element stays bound, so the list is empty
    // until the new room delivers one.
    expect(last(seen.videos)).toEqual([])

    first.fire('dataReceived', 'old', new Uint8Array(), '$Bob')
    first.fire('disconnected')
    first.fire('trackSubscribed', new FakeTrack('v-late', 'video', 'camera'), first.remote('$Bob'))
    expect(heard).toEqual([])
    expect(seen.trouble).toEqual([])
    expect(last(seen.videos)).toEqual([])

    const fresh = new FakeTrack('v2', 'video', 'camera')
    second.fire('trackSubscribed', fresh, second.remote('$Bob'))
    // No second `bindVideo` was needed: the binding survived the change of rooms.
    expect(fresh.attachedElements).toEqual([element])
    expect(last(seen.videos)).toEqual(['bob'])
  })
})
