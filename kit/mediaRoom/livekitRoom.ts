/**
 * The room client over the maker's media server's own client library (`livekit-client`): its
 * room, tracks and participants seen through our room-client interface.
 *
 * Decisions worth knowing:
 * - Each library track is wrapped once (a weak map), so the same track always compares equal:
 *   the Space media object tells a replaced track from the current one by identity.
 * - Only the user's own permission changes are passed on; other participants' are not ours.
 */
import {
  ConnectionState,
  LocalVideoTrack,
  Room,
  RoomEvent,
  Track,
  VideoPresets,
  type LocalParticipant,
  type Participant,
  type RemoteParticipant,
  type RoomOptions,
  type ScreenShareCaptureOptions,
  type TrackPublication,
  type VideoPreset as LivekitPreset,
} from 'livekit-client'
import type {
  FacingMode,
  LocalRoomParticipant,
  MediaElement,
  MediaRoomClient,
  RemoteRoomParticipant,
  RoomConnectionState,
  RoomEvents,
  RoomParticipant,
  RoomTrack,
  RoomTrackSource,
  ScreenShareOptions,
  MediaRoomOptions,
  VideoPreset,
} from './roomClient.js'

/**
 * Typed as a full record, so a preset name added to `VideoPreset` does not compile until it has an
 * entry here.
 */
const PRESETS: Readonly<Record<VideoPreset, LivekitPreset>> = {
  '180p': VideoPresets.h180,
  '360p': VideoPresets.h360,
  '720p': VideoPresets.h720,
  '1080p': VideoPresets.h1080,
}

/**
 * Builds new objects throughout, spreading the nested ones, so the library never holds our shared
 * option constants and cannot change them.
 */
export function livekitRoomOptions(options: MediaRoomOptions): RoomOptions {
  const { publish } = options
  return {
    adaptiveStream:
      options.adaptiveStream === false ? false : { pixelDensity: options.adaptiveStream.pixelDensity },
    dynacast: options.dynacast,
    audioCaptureDefaults: { ...options.audioCapture },
    videoCaptureDefaults: { resolution: PRESETS[options.videoCapture.resolution].resolution },
    publishDefaults: {
      stopMicTrackOnMute: publish.stopMicTrackOnMute,
      simulcast: publish.simulcast,
      videoSimulcastLayers: publish.simulcastLayers.map((name) => PRESETS[name]),
      videoEncoding: { ...publish.videoEncoding },
      degradationPreference: publish.degradationPreference,
      screenShareEncoding: { ...publish.screenShareEncoding },
    },
  }
}

export function livekitScreenShareOptions(options: ScreenShareOptions): ScreenShareCaptureOptions {
  return {
    audio: { ...options.audio },
    resolution: PRESETS[options.resolution].resolution,
    contentHint: options.contentHint,
    preferCurrentTab: options.preferCurrentTab,
    selfBrowserSurface: options.selfBrowserSurface,
    surfaceSwitching: options.surfaceSwitching,
    systemAudio: options.systemAudio,
  }
}

/**
 * Anything the library cannot name, or names in a way not listed here, becomes `unknown` instead
 * of failing.
 */
function sourceOf(source: Track.Source): RoomTrackSource {
  switch (source) {
    case Track.Source.Microphone:
      return 'microphone'
    case Track.Source.Camera:
      return 'camera'
    case Track.Source.ScreenShare:
      return 'screen'
    case Track.Source.ScreenShareAudio:
      return 'screen-audio'
    default:
      return 'unknown'
  }
}

function stateOf(state: ConnectionState): RoomConnectionState {
  switch (state) {
    case ConnectionState.Connected:
      return 'connected'
    case ConnectionState.Connecting:
      return 'connecting'
    case ConnectionState.Reconnecting:
    // Losing only the signal connection counts as reconnecting too, so callers see one state for
    // both kinds of interruption.
    case ConnectionState.SignalReconnecting:
      return 'reconnecting'
    default:
      return 'disconnected'
  }
}

/**
 * Weak keys let an entry go together with its library track, so nothing has to be removed by hand
 * when a track ends.
 */
const tracks = new WeakMap<Track, RoomTrack>()

/**
 * Every track handed out goes through here, from events and from lookups alike; building a wrapper
 * elsewhere would break comparison by identity. `kind` and `source` are read once, while the id,
 * the mute flag and the elements are read from the track at each access.
 */
function wrapTrack(track: Track): RoomTrack {
  const known = tracks.get(track)
  if (known !== undefined) return known
  const wrapped: RoomTrack = {
    get id() {
      // The server's id may not be there yet, so the browser's track id stands in until it is. Do
      // not use the id as a lasting key; compare the wrapper itself.
      return track.sid ?? track.mediaStreamTrack.id
    },
    kind: track.kind === Track.Kind.Audio ? 'audio' : 'video',
    source: sourceOf(track.source),
    get muted() {
      return track.isMuted
    },
    get attachedElements() {
      return track.attachedElements
    },
    attach: (element?: MediaElement) => (element === undefined ? track.attach() : track.attach(element)),
    // The library returns a single element when given one and a list when given none; both become
    // a list here.
    detach: (element?: MediaElement) => (element === undefined ? track.detach() : [track.detach(element)]),
  }
  tracks.set(track, wrapped)
  return wrapped
}

function trackAt(participant: Participant, source: Track.Source): RoomTrack | undefined {
  // A publication can exist without a track, for example when a remote one is not subscribed, so
  // both steps may give undefined.
  const track = participant.getTrackPublication(source)?.track
  return track === undefined ? undefined : wrapTrack(track)
}

/**
 * Same scheme as `tracks`: one wrapper for each remote participant, so handlers may compare
 * participants by identity.
 */
const remotes = new WeakMap<RemoteParticipant, RemoteRoomParticipant>()

function wrapRemote(participant: RemoteParticipant): RemoteRoomParticipant {
  const known = remotes.get(participant)
  if (known !== undefined) return known
  const wrapped: RemoteRoomParticipant = {
    identity: participant.identity,
    get audioLevel() {
      return participant.audioLevel
    },
    cameraTrack: () => trackAt(participant, Track.Source.Camera),
    // Undefined when no camera is published, which callers can tell from false, a camera that is
    // switched off.
    cameraEnabled: () => participant.getTrackPublication(Track.Source.Camera)?.isEnabled,
    // Does nothing while no camera is published, and the wish is not remembered for a later
    // publication.
    setCameraEnabled: (on) => participant.getTrackPublication(Track.Source.Camera)?.setEnabled(on),
  }
  remotes.set(participant, wrapped)
  return wrapped
}

/**
 * Not cached, unlike the remote wrappers: each call gives a new object over the same participant.
 * Compare local participants by their `identity` text, not by object.
 */
function wrapLocal(participant: LocalParticipant): LocalRoomParticipant {
  return {
    get identity() {
      return participant.identity
    },
    get audioLevel() {
      return participant.audioLevel
    },
    get canPublish() {
      // Permissions are unknown until the server has sent them; until then publishing counts as
      // not allowed.
      return participant.permissions?.canPublish ?? false
    },
    get microphoneEnabled() {
      return participant.isMicrophoneEnabled
    },
    cameraTrack: () => trackAt(participant, Track.Source.Camera),
    screenTrack: () => trackAt(participant, Track.Source.ScreenShare),
    setMicrophoneEnabled: async (on) => {
      await participant.setMicrophoneEnabled(on)
    },
    setCameraEnabled: async (on, facing?: FacingMode) => {
      // Without a facing no capture options are passed, so the library applies the room's capture
      // defaults.
      await participant.setCameraEnabled(on, facing === undefined ? undefined : { facingMode: facing })
    },
    setScreenShareEnabled: async (on, options) => {
      await participant.setScreenShareEnabled(
        on,
        options === undefined ? undefined : livekitScreenShareOptions(options),
      )
    },
    restartCamera: async (facing) => {
      const track = participant.getTrackPublication(Track.Source.Camera)?.track
      // With no camera track there is nothing to restart, and the call ends quietly. The check
      // also narrows the type, as `restartTrack` exists on local tracks only.
      if (track instanceof LocalVideoTrack) await track.restartTrack({ facingMode: facing })
    },
  }
}

/**
 * For events that can concern either side. The comparison with the room's own participant decides,
 * which makes the cast in the other branch hold.
 */
function wrapAny(room: Room, participant: Participant): RoomParticipant {
  return participant === room.localParticipant
    ? wrapLocal(room.localParticipant)
    : wrapRemote(participant as RemoteParticipant)
}

function publicationTrack(publication: TrackPublication): RoomTrack | undefined {
  return publication.track === undefined ? undefined : wrapTrack(publication.track)
}

type Handlers = { [E in keyof RoomEvents]: Set<RoomEvents[E]> }

/**
 * Creates the library room and connects its events to our handler sets. The library listeners are
 * attached once, here, before `connect` can be called, so no early event is lost; `on` only adds
 * to the sets that `emit` reads.
 */
export function createLivekitRoom(options: MediaRoomOptions): MediaRoomClient {
  const room = new Room(livekitRoomOptions(options))
  const handlers: Partial<Handlers> = {}
  // Calls handlers synchronously in the order they were added. A handler that throws keeps the
  // later ones from running, and one removed during the round is skipped if its turn has not come.
  const emit = <E extends keyof RoomEvents>(event: E, ...args: Parameters<RoomEvents[E]>): void => {
    for (const handler of handlers[event] ?? [])
      (handler as (...a: Parameters<RoomEvents[E]>) => void)(...args)
  }
  const local = wrapLocal(room.localParticipant)

  room
    .on(RoomEvent.TrackSubscribed, (track, _publication, participant) =>
      emit('trackSubscribed', wrapTrack(track), wrapRemote(participant)),
    )
    .on(RoomEvent.TrackUnsubscribed, (track, _publication, participant) =>
      emit('trackUnsubscribed', wrapTrack(track), wrapRemote(participant)),
    )
    .on(RoomEvent.TrackMuted, (publication, participant) => {
      const track = publicationTrack(publication)
      // A publication whose track is not there has nothing to wrap, so its mute change is not
      // passed on. The same holds for the three publication events below.
      if (track !== undefined) emit('trackMuted', track, wrapAny(room, participant))
    })
    .on(RoomEvent.TrackUnmuted, (publication, participant) => {
      const track = publicationTrack(publication)
      if (track !== undefined) emit('trackUnmuted', track, wrapAny(room, participant))
    })
    .on(RoomEvent.LocalTrackPublished, (publication) => {
      const track = publicationTrack(publication)
      if (track !== undefined) emit('localTrackPublished', track)
    })
    .on(RoomEvent.LocalTrackUnpublished, (publication) => {
      const track = publicationTrack(publication)
      if (track !== undefined) emit('localTrackUnpublished', track)
    })
    .on(RoomEvent.ParticipantDisconnected, (participant) =>
      emit('participantDisconnected', wrapRemote(participant)),
    )
    .on(RoomEvent.DataReceived, (payload, participant, _kind, topic) =>
      emit('dataReceived', topic, payload, participant?.identity),
    )
    .on(RoomEvent.ActiveSpeakersChanged, (speakers) =>
      emit(
        'activeSpeakersChanged',
        speakers.map((speaker) => wrapAny(room, speaker)),
      ),
    )
    .on(RoomEvent.ParticipantPermissionsChanged, (_before, participant) => {
      // The event also comes for other participants; without this check their rights would be
      // reported as the user's own.
      if (participant === room.localParticipant)
        emit('permissionsChanged', room.localParticipant.permissions?.canPublish ?? false)
    })
    .on(RoomEvent.Reconnecting, () => emit('reconnecting'))
    .on(RoomEvent.Reconnected, () => emit('reconnected'))
    .on(RoomEvent.Disconnected, () => emit('disconnected'))

  return {
    get state() {
      return stateOf(room.state)
    },
    local,
    on(event, handler) {
      // The set is made on the first subscription to an event. The casts are needed because the
      // compiler cannot link the generic event name to the type of its set.
      const set = (handlers[event] ??= new Set() as never) as Set<typeof handler>
      set.add(handler)
      return () => {
        set.delete(handler)
      }
    },
    connect: async (url, token, connectOptions) => {
      await room.connect(url, token, { autoSubscribe: connectOptions.autoSubscribe })
    },
    disconnect: async () => {
      await room.disconnect()
    },
    participant: (identity) => {
      // Looks among remote participants only, so the user's own identity gives undefined.
      const found = room.remoteParticipants.get(identity)
      return found === undefined ? undefined : wrapRemote(found)
    },
    startAudio: () => room.startAudio(),
    publishData: async (payload, publishOptions) => {
      // The bytes are copied, so a caller may reuse its buffer straight away. Delivery is reliable
      // unless the caller asks otherwise, and the topic key is left out entirely when there is
      // none.
      await room.localParticipant.publishData(new Uint8Array(payload), {
        reliable: publishOptions.reliable ?? true,
        ...(publishOptions.topic === undefined ? {} : { topic: publishOptions.topic }),
      })
    },
  }
}
