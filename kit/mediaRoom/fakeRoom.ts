/**
 * An in-memory room client for the Space media object's tests: the test plays the server's
 * events (`fire`) and reads what the object asked of the room (`calls`).
 */
import type {
  FacingMode,
  LocalRoomParticipant,
  MediaElement,
  MediaRoomClient,
  RemoteRoomParticipant,
  RoomConnectionState,
  RoomEvents,
  RoomTrack,
  RoomTrackSource,
  MediaRoomOptions,
} from './roomClient.js'

/** A media element as the tests need it: mute flag, removal from the page. */
export class FakeElement {
  muted = false
  removed = false
  constructor(readonly name: string) {}
  remove(): void {
    this.removed = true
  }
}

/**
 * The cast hides that only `name`, `muted` and `remove` exist; code under test that reads another
 * member of the element gets undefined.
 */
export function fakeElement(name: string): MediaElement {
  return new FakeElement(name) as unknown as MediaElement
}

export class FakeTrack implements RoomTrack {
  muted = false
  readonly attachedElements: MediaElement[] = []
  constructor(
    readonly id: string,
    readonly kind: 'audio' | 'video',
    readonly source: RoomTrackSource,
  ) {}
  /**
   * Without an element it makes one named after the track, such as `local-camera-el`. Attaching
   * the same element twice lists it twice.
   */
  attach(element?: MediaElement): MediaElement {
    const target = element ?? fakeElement(`${this.id}-el`)
    this.attachedElements.push(target)
    return target
  }
  detach(element?: MediaElement): MediaElement[] {
    // The leaving elements are collected first, because splicing the list while walking it would
    // skip entries. The list is emptied in place, so a reference taken earlier sees the change.
    const leaving = this.attachedElements.filter((e) => element === undefined || e === element)
    for (const e of leaving) this.attachedElements.splice(this.attachedElements.indexOf(e), 1)
    return leaving
  }
}

export class FakeRemote implements RemoteRoomParticipant {
  audioLevel = 0
  camera: FakeTrack | undefined
  enabled = true
  readonly enabledCalls: boolean[] = []
  constructor(readonly identity: string) {}
  cameraTrack(): FakeTrack | undefined {
    return this.camera
  }
  /**
   * Undefined means there is no camera track at all, which differs from false, a camera that is
   * there but switched off.
   */
  cameraEnabled(): boolean | undefined {
    return this.camera === undefined ? undefined : this.enabled
  }
  /**
   * Recorded even while `camera` is unset, so a test can see requests made before a track exists.
   */
  setCameraEnabled(on: boolean): void {
    this.enabled = on
    this.enabledCalls.push(on)
  }
}

export class FakeRoom implements MediaRoomClient {
  state: RoomConnectionState = 'new'
  readonly calls: string[] = []
  readonly remotes = new Map<string, FakeRemote>()
  /**
   * A set stays in the map after its last handler has left, so look at its size and not at whether
   * the key is present.
   */
  readonly handlers = new Map<string, Set<(...args: unknown[]) => void>>()
  camera: FakeTrack | undefined
  screen: FakeTrack | undefined
  mic = false
  /**
   * Read live through `local.canPublish`. Changing it fires nothing; a test that needs the event
   * fires `permissionsChanged` itself.
   */
  allowed = true
  connectFails: Error | undefined
  /** Set to make turning the microphone or camera on fail (a refusal is a NotAllowedError). */
  micFails: Error | undefined
  cameraFails: Error | undefined
  publishFails: Error | undefined
  /** Every data message published, in order. */
  readonly published: { payload: Uint8Array; topic: string | undefined; reliable: boolean | undefined }[] = []
  readonly local: LocalRoomParticipant

  constructor(
    readonly options: MediaRoomOptions,
    identity: string,
  ) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const room = this
    // The getters go through `room` because `this` inside them would be this object literal, not
    // the fake room. None of these methods fires an event, so a test plays `localTrackPublished`
    // and the like itself.
    this.local = {
      identity,
      audioLevel: 0.25,
      get canPublish() {
        return room.allowed
      },
      get microphoneEnabled() {
        return room.mic
      },
      cameraTrack: () => room.camera,
      screenTrack: () => room.screen,
      setMicrophoneEnabled: async (on) => {
        // Written before the failure check, so a refused attempt still shows in `calls`. Turning
        // off never fails.
        room.calls.push(`mic:${on}`)
        if (on && room.micFails !== undefined) throw room.micFails
        room.mic = on
      },
      setCameraEnabled: async (on, facing?: FacingMode) => {
        // Without a facing the entry ends in a colon: `camera:true:`.
        room.calls.push(`camera:${on}:${facing ?? ''}`)
        if (on && room.cameraFails !== undefined) throw room.cameraFails
        // Each turn-on makes a new track object, even when the camera was on already.
        room.camera = on ? new FakeTrack('local-camera', 'video', 'camera') : undefined
      },
      setScreenShareEnabled: async (on, share) => {
        room.calls.push(`screen:${on}:${share?.contentHint ?? ''}`)
        room.screen = on ? new FakeTrack('local-screen', 'video', 'screen') : undefined
      },
      restartCamera: async (facing) => {
        room.calls.push(`restart:${facing}`)
        // A new track replaces the old one, with the facing in its id, so a test can tell the two
        // apart.
        room.camera = new FakeTrack(`local-camera-${facing}`, 'video', 'camera')
      },
    }
  }

  /**
   * A handler added twice to one event is kept once, and a single call of the returned function
   * removes it.
   */
  on<E extends keyof RoomEvents>(event: E, handler: RoomEvents[E]): () => void {
    let set = this.handlers.get(event)
    if (set === undefined) this.handlers.set(event, (set = new Set()))
    set.add(handler as (...args: unknown[]) => void)
    return () => set.delete(handler as (...args: unknown[]) => void)
  }

  /**
   * Runs the handlers synchronously in the order they were added; an event nobody listens to does
   * nothing.
   */
  fire<E extends keyof RoomEvents>(event: E, ...args: Parameters<RoomEvents[E]>): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args)
  }

  /**
   * Creates the participant on first request and returns the same object afterwards. `participant`
   * only looks up, so somebody is absent from the room until a test has called this.
   */
  remote(identity: string): FakeRemote {
    let found = this.remotes.get(identity)
    if (found === undefined) this.remotes.set(identity, (found = new FakeRemote(identity)))
    return found
  }

  async connect(url: string, token: string, options: { autoSubscribe: boolean }): Promise<void> {
    this.calls.push(`connect:${url}:${token}:${options.autoSubscribe}`)
    // A failed connect leaves `state` as it was.
    if (this.connectFails !== undefined) throw this.connectFails
    this.state = 'connected'
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect')
    this.state = 'disconnected'
    // Rejects on every call, after the state has changed, so the code under test has to cope with
    // a failing disconnect.
    throw new Error('disconnect failure is never shown')
  }

  participant(identity: string): RemoteRoomParticipant | undefined {
    return this.remotes.get(identity)
  }

  async startAudio(): Promise<void> {
    this.calls.push('startAudio')
    // Also rejects on every call, so callers are tested against a browser that blocks sound.
    throw new Error('autoplay refused')
  }

  async publishData(payload: Uint8Array, options: { topic?: string; reliable?: boolean }): Promise<void> {
    // Only the attempt is noted here; the message reaches `published` when no failure is set.
    this.calls.push('data')
    if (this.publishFails !== undefined) throw this.publishFails
    this.published.push({ payload, topic: options.topic, reliable: options.reliable })
  }
}
