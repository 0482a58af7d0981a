/**
 * The media side of one Space: opens the room, plays remote audio, keeps remote camera and screen
 * tracks and plays them in the elements the screen binds, reports speakers, publish rights and
 * connection trouble, publishes the user's microphone, camera and screen, and rejoins or closes.
 * It knows nothing of tickets, roles or the chat server: the screen fetches tokens and decides.
 *
 * Decisions worth knowing:
 * - Every room event handler first checks that its room is still the current one. `rejoin` and
 *   `close` drop the room before disconnecting it, so a replaced room's late events change nothing.
 * - Losing the publish right (moved off stage) releases microphone, camera and screen at once,
 *   before the screen hears of it.
 * - Data listeners and the deafened setting outlive `close`; everything else starts afresh.
 */
import { createLivekitRoom } from '../../../kit/mediaRoom/livekitRoom.js'
import {
  SCREEN_SHARE_OPTIONS,
  SPACE_ROOM_OPTIONS,
  type CreateRoom,
  type FacingMode,
  type MediaElement,
  type MediaRoomClient,
  type RemoteRoomParticipant,
  type RoomParticipant,
  type RoomTrack,
} from '../../../kit/mediaRoom/roomClient.js'
import { spaceDeviceFromGlobal, type SpaceDevice } from './spaceDevice.js'
import { buildScreenFeeds, screenFeedKey, spaceHandleKey, type ScreenFeed } from './spaceKeys.js'

export const SPACE_MEDIA_TEXTS = {
  notInSpace: 'Not in a Space.',
  broadcastNotAllowed: 'Only the host and speakers can broadcast.',
  /** What `rejoin` says before any `connect` (lower-case, as the screens expect it). */
  rejoinWithoutConnect: 'Not in a space.',
} as const

/**
 * Held from `connect` until `close`. `rejoin` hands the same object to the next room, so the
 * receiver must not tie it to one connection.
 */
export interface SpaceMediaCallbacks {
  /** The handle keys that show camera video now (the user's own first when live). */
  onVideos(handles: string[]): void
  /** The owner of the first screen feed, or null. */
  onScreen?(owner: string | null): void
  /**
   * Called right after `onScreen` with the list whose first entry gave that owner; an empty list
   * goes with null.
   */
  onScreens?(feeds: ScreenFeed[]): void
  /** The user's own screen share started or stopped. */
  onBroadcast?(on: boolean): void
  /** The raw identities the media server reports as speaking. */
  onSpeakers(identities: string[]): void
  /**
   * For `false` this comes after microphone, camera and screen were told to stop.
   */
  onCanPublish(allowed: boolean): void
  onReconnecting(): void
  onReconnected?(): void
  /**
   * Not called for a room that `rejoin` or `close` took down, as that room is dropped before it
   * disconnects.
   */
  onDisconnected(): void
}

export type SpaceDataListener = (topic: string | undefined, payload: Uint8Array) => void

/**
 * What to turn on in the new room. The caller has to note this before rejoining, because `micOn`
 * and `cameraOn` read the room that is about to be dropped. `facing` matters just when `camera` is
 * true.
 */
export interface SpaceRejoinDevices {
  mic: boolean
  camera: boolean
  facing: FacingMode
}

export interface SpaceMediaOptions {
  createRoom?: CreateRoom
  device?: SpaceDevice
}

function ignore(): void {
  // Never fails outward: the room goes on without it.
}

/**
 * Holds one current room at a time. Tracks and elements live in separate maps, so an element can
 * be bound before its track arrives and a track can wait for its element; whichever comes second
 * triggers the attaching. Mind the keys: videos, bindings and screens go by handle key, screen
 * elements by feed key, and audio by raw identity plus track id.
 */
export class SpaceMedia {
  readonly #createRoom: CreateRoom
  readonly #device: SpaceDevice
  #room: MediaRoomClient | undefined
  /** "<raw identity>:<track id>" → the hidden element playing that remote audio. */
  readonly #audio = new Map<string, MediaElement>()
  readonly #videos = new Map<string, RoomTrack>()
  /**
   * Kept by `rejoin` and emptied by `close`, so a tile bound once also plays the next room's
   * track.
   */
  readonly #bound = new Map<string, MediaElement>()
  /**
   * Handle key to the identity as the server reported it. The room is asked by raw identity, which
   * cannot be rebuilt from the folded key.
   */
  readonly #raw = new Map<string, string>()
  /** In order of arrival; a track arriving again for a key moves it to the end. */
  readonly #screens = new Map<string, RoomTrack>()
  readonly #screenEls = new Map<string, MediaElement>()
  #cb: SpaceMediaCallbacks | undefined
  readonly #dataListeners = new Set<SpaceDataListener>()
  #deaf = false
  /**
   * Empty until a connect has completed. The comparisons with "" elsewhere keep an empty handle
   * from being taken for the user's own.
   */
  #me = ''

  constructor(options: SpaceMediaOptions = {}) {
    this.#createRoom = options.createRoom ?? createLivekitRoom
    this.#device = options.device ?? spaceDeviceFromGlobal()
  }

  get deafened(): boolean {
    return this.#deaf
  }

  get disconnected(): boolean {
    // True before the first `connect` and after `close` as well, when there is no room at all.
    return this.#room === undefined || this.#room.state === 'disconnected'
  }

  get canPublish(): boolean {
    return this.#room?.local.canPublish ?? false
  }

  get micOn(): boolean {
    return this.#room?.local.microphoneEnabled ?? false
  }

  get cameraOn(): boolean {
    const track = this.#localVideo()
    // A camera track that exists but is muted counts as off.
    return track !== undefined && !track.muted
  }

  get broadcasting(): boolean {
    return this.#localScreen() !== undefined
  }

  async connect(url: string, token: string, callbacks: SpaceMediaCallbacks): Promise<void> {
    const room = this.#createRoom(SPACE_ROOM_OPTIONS)
    // Set before wiring and connecting, because the handlers compare against it: events that
    // arrive while `connect` is still pending would otherwise be dropped.
    this.#room = room
    this.#cb = callbacks
    this.#wire(room)
    await room.connect(url, token, { autoSubscribe: true })
    // Read after the connect, when the local participant carries the identity of the token used.
    this.#me = this.#keyOf(room.local.identity)
    await room.startAudio().catch(ignore)
    if (this.#device.phoneApp()) await this.#device.setSpeaker(true).catch(ignore)
  }

  async rejoin(url: string, token: string, devices: SpaceRejoinDevices): Promise<void> {
    const callbacks = this.#cb
    if (callbacks === undefined) throw new Error(SPACE_MEDIA_TEXTS.rejoinWithoutConnect)
    const old = this.#room
    // Dropped before anything is awaited, so events of the old room are ignored while it
    // disconnects.
    this.#room = undefined
    this.#removeAudio()
    // Tracks are forgotten without telling the screen. Bound elements, raw identities and the
    // callbacks stay for the new room.
    this.#videos.clear()
    this.#screens.clear()
    await old?.disconnect().catch(ignore)
    await this.connect(url, token, callbacks)
    // Devices come back as far as possible: a refused access leaves that device off but does not
    // fail the rejoin.
    if (devices.mic) await this.setMic(true).catch(ignore)
    if (devices.camera) await this.setCamera(true, devices.facing).catch(ignore)
    // Sent even if no track has arrived, since the screen may still be showing the lists of the
    // old room.
    this.#emitVideos()
    this.#emitScreen()
  }

  async close(): Promise<void> {
    const old = this.#room
    this.#room = undefined
    this.#cb = undefined
    this.#removeAudio()
    // Bindings go too, unlike in `rejoin`. The audio map is missing here because `#removeAudio`
    // has already emptied it.
    for (const map of [this.#videos, this.#bound, this.#raw, this.#screens, this.#screenEls]) map.clear()
    this.#me = ''
    if (this.#device.phoneApp()) await this.#device.setSpeaker(false).catch(ignore)
    await old?.disconnect().catch(ignore)
    try {
      this.#device.resetAudioSession()
    } catch {
      ignore()
    }
  }

  /**
   * Listeners form a set, so the same function registered twice is called once per message, and a
   * single call of the returned function removes it.
   */
  onData(listener: SpaceDataListener): () => void {
    this.#dataListeners.add(listener)
    return () => {
      this.#dataListeners.delete(listener)
    }
  }

  setDeafened(on: boolean): void {
    this.#deaf = on
    for (const element of this.#audio.values()) element.muted = on
  }

  async setMic(on: boolean): Promise<void> {
    // Checked first, so that nobody is asked for device access without being in a room. Turning a
    // device off skips the access check.
    const room = this.#need()
    if (on) await this.#device.ensureAccess('mic')
    await room.local.setMicrophoneEnabled(on)
  }

  async setCamera(on: boolean, facing: FacingMode = 'user'): Promise<void> {
    const room = this.#need()
    if (on) await this.#device.ensureAccess('camera')
    await room.local.setCameraEnabled(on, facing)
    this.#emitVideos()
  }

  async flipCamera(facing: FacingMode): Promise<void> {
    await this.#need().local.restartCamera(facing)
    // The restart may leave the room with a different camera track. If the bound element is
    // already attached to the track, this does nothing.
    this.#reattach(this.#me)
  }

  /**
   * The three steps are caught one by one, so a device that fails to stop does not keep the others
   * on. Without a room it just sends the list of videos again.
   */
  async releaseDevices(): Promise<void> {
    const local = this.#room?.local
    if (local !== undefined) {
      await local.setMicrophoneEnabled(false).catch(ignore)
      await local.setCameraEnabled(false).catch(ignore)
      await local.setScreenShareEnabled(false).catch(ignore)
    }
    this.#emitVideos()
  }

  async startBroadcast(): Promise<void> {
    const room = this.#room
    if (room === undefined) throw new Error(SPACE_MEDIA_TEXTS.notInSpace)
    if (!room.local.canPublish) throw new Error(SPACE_MEDIA_TEXTS.broadcastNotAllowed)
    await room.local.setScreenShareEnabled(true, SCREEN_SHARE_OPTIONS)
    this.#emitScreen()
  }

  /**
   * Harmless without a room: nothing is stopped, and the current feeds are sent once more.
   */
  async stopBroadcast(): Promise<void> {
    await this.#room?.local.setScreenShareEnabled(false).catch(ignore)
    this.#emitScreen()
  }

  bindVideo(handle: string, element: MediaElement | null): void {
    const key = spaceHandleKey(handle)
    // The old element must be let go before the new one is attached, and the track is looked up
    // for that first step too. With null the binding is gone, so the reattach finds no element.
    this.#bind(this.#bound, key, element, this.#trackOf(key))
    this.#reattach(key)
  }

  /**
   * Expects a key as found in `ScreenFeed.key`; unlike a handle it is not folded here.
   */
  bindScreen(feedKey: string, element: MediaElement | null): void {
    this.#bind(this.#screenEls, feedKey, element, this.#screenTrack(feedKey))
    this.#reattachScreen(feedKey)
  }

  setVideoLive(handle: string, live: boolean): void {
    const key = spaceHandleKey(handle)
    if (key === this.#me) return
    const remote = this.#remote(key)
    const enabled = remote?.cameraEnabled()
    // An undefined `enabled` means there is no camera to switch yet. Equal values are skipped, so
    // a screen may call this repeatedly with the same value.
    if (remote !== undefined && enabled !== undefined && enabled !== live) remote.setCameraEnabled(live)
  }

  levelOf(handle: string): number {
    const level = this.#participant(handle)?.audioLevel ?? 0
    // Keeps the result within 0 to 1: 1.7 gives 1 and -0.2 gives 0. NaN and infinite values give
    // 0, as does an unknown handle.
    return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0
  }

  screenFeeds(): ScreenFeed[] {
    return buildScreenFeeds([...this.#screens.keys()], this.#me, this.broadcasting)
  }

  #need(): MediaRoomClient {
    if (this.#room === undefined) throw new Error(SPACE_MEDIA_TEXTS.notInSpace)
    return this.#room
  }

  /**
   * Besides folding, this remembers the raw identity, so pass it what the server reported and not
   * a handle from the screen. With " $Bob" it returns "bob" and stores "bob" → " $Bob".
   */
  #keyOf(identity: string): string {
    const key = spaceHandleKey(identity)
    this.#raw.set(key, identity)
    return key
  }

  #participant(handle: string): RoomParticipant | undefined {
    const key = spaceHandleKey(handle)
    if (this.#me !== '' && key === this.#me) return this.#room?.local
    return this.#remote(key)
  }

  #remote(key: string): RemoteRoomParticipant | undefined {
    // Falls back to the key itself while no raw identity is recorded, which is the case for a
    // participant who has sent just audio.
    return this.#room?.participant(this.#raw.get(key) ?? key)
  }

  #localVideo(): RoomTrack | undefined {
    return this.#room?.local.cameraTrack()
  }

  #localScreen(): RoomTrack | undefined {
    return this.#room?.local.screenTrack()
  }

  #trackOf(key: string): RoomTrack | undefined {
    // The own track is read from the room at each call and not stored, so a restarted camera is
    // picked up without bookkeeping.
    return this.#me !== '' && key === this.#me ? this.#localVideo() : this.#videos.get(key)
  }

  #screenTrack(feedKey: string): RoomTrack | undefined {
    if (this.#me !== '' && feedKey === screenFeedKey(this.#me)) return this.#localScreen()
    // Screens are stored by handle key, so the feed key is rebuilt for each entry until one
    // matches.
    for (const [key, track] of this.#screens) if (screenFeedKey(key) === feedKey) return track
    return undefined
  }

  #bind(
    elements: Map<string, MediaElement>,
    key: string,
    element: MediaElement | null,
    track: RoomTrack | undefined,
  ): void {
    const before = elements.get(key)
    // The same element again is not detached, which would interrupt its picture.
    if (before !== undefined && before !== element) track?.detach(before)
    if (element === null) elements.delete(key)
    else elements.set(key, element)
  }

  #reattach(key: string): void {
    this.#attach(this.#bound.get(key), this.#trackOf(key))
  }

  #reattachScreen(feedKey: string): void {
    this.#attach(this.#screenEls.get(feedKey), this.#screenTrack(feedKey))
  }

  #attach(element: MediaElement | undefined, track: RoomTrack | undefined): void {
    // The check for an element already attached makes repeated calls harmless; the emit methods
    // below rely on it, as they go through their lists at every change.
    if (element !== undefined && track !== undefined && !track.attachedElements.includes(element))
      track.attach(element)
  }

  #emitVideos(): void {
    const cb = this.#cb
    if (cb === undefined) return
    const handles: string[] = []
    if (this.cameraOn && this.#me !== '') handles.push(this.#me)
    // Muted tracks stay in the map and return to the list when unmuted. The second condition keeps
    // a key from being listed twice should the own handle also occur among the remote ones.
    for (const [key, track] of this.#videos) if (!track.muted && !handles.includes(key)) handles.push(key)
    cb.onVideos(handles)
    for (const key of handles) this.#reattach(key)
  }

  #emitScreen(): void {
    const cb = this.#cb
    if (cb === undefined) return
    const feeds = this.screenFeeds()
    cb.onScreen?.(feeds[0]?.owner ?? null)
    cb.onScreens?.(feeds)
    for (const feed of feeds) this.#reattachScreen(feed.key)
  }

  #removeAudio(): void {
    for (const element of this.#audio.values()) element.remove()
    this.#audio.clear()
  }

  #wire(room: MediaRoomClient): void {
    // Compares the room object itself, so a handler stays bound to the room it was registered on,
    // even if a later room has the same address and identity.
    const current = (): boolean => this.#room === room
    room.on('trackSubscribed', (track, participant) => {
      if (current()) this.#subscribed(track, participant)
    })
    room.on('trackUnsubscribed', (track, participant) => {
      if (current()) this.#unsubscribed(track, participant)
    })
    room.on('dataReceived', (topic, payload) => {
      if (!current()) return
      // Goes through a copy, so a listener that adds or removes listeners while it runs does not
      // change who gets this message.
      for (const listener of [...this.#dataListeners]) {
        try {
          listener(topic, payload)
        } catch {
          // One listener's fault does not keep the message from the others.
        }
      }
    })
    const videosChanged = (): void => {
      if (current()) this.#emitVideos()
    }
    room.on('trackMuted', videosChanged)
    room.on('trackUnmuted', videosChanged)
    room.on('localTrackPublished', (track) => {
      if (current()) this.#localChanged(track, true)
    })
    room.on('localTrackUnpublished', (track) => {
      if (current()) this.#localChanged(track, false)
    })
    room.on('participantDisconnected', (participant) => {
      if (!current()) return
      const key = spaceHandleKey(participant.identity)
      // `delete` tells whether there was an entry, so the screen hears of a departure just when a
      // shown track went with it.
      if (this.#videos.delete(key)) this.#emitVideos()
      if (this.#screens.delete(key)) this.#emitScreen()
    })
    room.on('activeSpeakersChanged', (speakers) => {
      if (current()) this.#cb?.onSpeakers(speakers.map((speaker) => speaker.identity))
    })
    room.on('permissionsChanged', (allowed) => {
      if (!current()) return
      void (async () => {
        if (!allowed) await this.releaseDevices()
        // Checked a second time because the release takes time, and the room may have been closed
        // or replaced meanwhile.
        if (current()) this.#cb?.onCanPublish(allowed)
      })()
    })
    room.on('reconnecting', () => {
      if (current()) this.#cb?.onReconnecting()
    })
    room.on('reconnected', () => {
      if (current()) this.#cb?.onReconnected?.()
    })
    room.on('disconnected', () => {
      if (current()) this.#cb?.onDisconnected()
    })
  }

  #subscribed(track: RoomTrack, participant: RemoteRoomParticipant): void {
    if (track.kind === 'audio') {
      // The track id is part of the key because one participant can send several audio tracks,
      // such as microphone and screen sound.
      const id = `${participant.identity}:${track.id}`
      this.#audio.get(id)?.remove()
      const element = track.attach()
      // Muted before it is mounted, so a deafened user does not hear the start of a new track.
      element.muted = this.#deaf
      this.#device.mountAudio(element)
      this.#audio.set(id, element)
      return
    }
    const key = this.#keyOf(participant.identity)
    if (track.source === 'screen') {
      // Setting an existing key would keep its old position in the map. Deleting it first turns
      // bob, carol into carol, bob, and the feed list, read backwards, then starts with bob.
      this.#screens.delete(key)
      this.#screens.set(key, track)
      this.#emitScreen()
      return
    }
    this.#videos.set(key, track)
    this.#reattach(key)
    this.#emitVideos()
  }

  #unsubscribed(track: RoomTrack, participant: RemoteRoomParticipant): void {
    if (track.kind === 'audio') {
      for (const element of track.detach()) element.remove()
      const id = `${participant.identity}:${track.id}`
      this.#audio.get(id)?.remove()
      this.#audio.delete(id)
      return
    }
    const key = spaceHandleKey(participant.identity)
    // Goes by the track object. The end of a screen that was already replaced does not match,
    // falls through to the lines below and is detached there, leaving the newer screen in place.
    if (this.#screens.get(key) === track) {
      track.detach()
      this.#screens.delete(key)
      this.#emitScreen()
      return
    }
    track.detach()
    if (this.#videos.get(key) === track) this.#videos.delete(key)
    this.#emitVideos()
  }

  #localChanged(track: RoomTrack, published: boolean): void {
    // Sent for every local track, as publishing or ending the camera changes the list of videos;
    // the rest concerns the own screen.
    this.#emitVideos()
    if (track.source !== 'screen') return
    this.#emitScreen()
    this.#cb?.onBroadcast?.(published)
  }
}
