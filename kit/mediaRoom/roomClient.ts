/**
 * The one room-client interface a page's media (a Space, a call) talks to. Two implementations sit behind
 * it: one over the maker's media server's own client library (`livekitRoom.ts`) and one over plain
 * `RTCPeerConnection` with our own signalling (`rtcRoom.ts`, what the local media stand-in speaks).
 * Only what a Space uses is here: the room's events, connect, publishing, data and audio levels.
 */

export type RoomTrackKind = 'audio' | 'video'
export type RoomTrackSource = 'microphone' | 'camera' | 'screen' | 'screen-audio' | 'unknown'
export type FacingMode = 'user' | 'environment'

/** A media element as far as a room track needs it (audio or video). */
export type MediaElement = HTMLMediaElement

export interface RoomTrack {
  /** Unique within the room. */
  readonly id: string
  readonly kind: RoomTrackKind
  readonly source: RoomTrackSource
  readonly muted: boolean
  readonly attachedElements: readonly MediaElement[]
  /** Plays the track in `element`, or in a new element of its kind when none is given. */
  attach(element?: MediaElement): MediaElement
  /** Stops playing in `element`, or in every element; returns the elements it left. */
  detach(element?: MediaElement): MediaElement[]
}

export interface RoomParticipant {
  /** The identity exactly as the server reports it. */
  readonly identity: string
  /** 0 to 1. */
  readonly audioLevel: number
  /** The camera track, when one is published (remote: subscribed). */
  cameraTrack(): RoomTrack | undefined
}

export interface RemoteRoomParticipant extends RoomParticipant {
  /** Whether the camera is received; undefined when there is no camera publication. */
  cameraEnabled(): boolean | undefined
  setCameraEnabled(on: boolean): void
}

export interface LocalRoomParticipant extends RoomParticipant {
  readonly canPublish: boolean
  readonly microphoneEnabled: boolean
  screenTrack(): RoomTrack | undefined
  setMicrophoneEnabled(on: boolean): Promise<void>
  setCameraEnabled(on: boolean, facing?: FacingMode): Promise<void>
  setScreenShareEnabled(on: boolean, options?: ScreenShareOptions): Promise<void>
  /** Restarts the camera track with another facing mode. */
  restartCamera(facing: FacingMode): Promise<void>
}

export type RoomConnectionState = 'new' | 'connecting' | 'connected' | 'reconnecting' | 'disconnected'

/** The room's events, each with what it carries. */
export interface RoomEvents {
  trackSubscribed: (track: RoomTrack, participant: RemoteRoomParticipant) => void
  trackUnsubscribed: (track: RoomTrack, participant: RemoteRoomParticipant) => void
  trackMuted: (track: RoomTrack, participant: RoomParticipant) => void
  trackUnmuted: (track: RoomTrack, participant: RoomParticipant) => void
  localTrackPublished: (track: RoomTrack) => void
  localTrackUnpublished: (track: RoomTrack) => void
  participantDisconnected: (participant: RemoteRoomParticipant) => void
  dataReceived: (topic: string | undefined, payload: Uint8Array, from: string | undefined) => void
  activeSpeakersChanged: (speakers: readonly RoomParticipant[]) => void
  /** The user's own publish right changed. */
  permissionsChanged: (canPublish: boolean) => void
  reconnecting: () => void
  reconnected: () => void
  disconnected: () => void
}

export interface MediaRoomClient {
  readonly state: RoomConnectionState
  readonly local: LocalRoomParticipant
  /** Adds a handler; returns its removal. */
  on<E extends keyof RoomEvents>(event: E, handler: RoomEvents[E]): () => void
  connect(url: string, token: string, options: { autoSubscribe: boolean }): Promise<void>
  disconnect(): Promise<void>
  /** A remote participant by its raw identity. */
  participant(identity: string): RemoteRoomParticipant | undefined
  /** Starts playback of remote audio (browsers want a user gesture; may reject). */
  startAudio(): Promise<void>
  publishData(payload: Uint8Array, options: { topic?: string; reliable?: boolean }): Promise<void>
}

/** The capture and publishing presets, by name; each implementation maps them onto its own. */
export type VideoPreset = '180p' | '360p' | '720p' | '1080p'

export const VIDEO_PRESETS: Readonly<
  Record<VideoPreset, { width: number; height: number; frameRate: number }>
> = {
  '180p': { width: 320, height: 180, frameRate: 15 },
  '360p': { width: 640, height: 360, frameRate: 24 },
  '720p': { width: 1280, height: 720, frameRate: 30 },
  '1080p': { width: 1920, height: 1080, frameRate: 30 },
}

export interface EncodingLimit {
  maxBitrate: number
  maxFramerate: number
}

/**
 * How a room is opened. `adaptiveStream` (receive video at the size it is shown, pause it when
 * hidden) and `dynacast` (stop sending layers nobody watches) suit a Space of many viewers; a
 * two-party call turns both off, so neither side's picture is paused behind its back.
 */
export interface MediaRoomOptions {
  adaptiveStream: { pixelDensity: 'screen' } | false
  dynacast: boolean
  audioCapture: { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean }
  videoCapture: { resolution: VideoPreset }
  publish: {
    stopMicTrackOnMute: boolean
    simulcast: boolean
    simulcastLayers: readonly VideoPreset[]
    videoEncoding: EncodingLimit
    degradationPreference: 'balanced'
    screenShareEncoding: EncodingLimit
  }
}

/** The name the Space code grew up with. */
export type SpaceRoomOptions = MediaRoomOptions

export interface ScreenShareOptions {
  audio: { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean }
  resolution: VideoPreset
  contentHint: 'motion'
  preferCurrentTab: boolean
  selfBrowserSurface: 'exclude'
  surfaceSwitching: 'include'
  systemAudio: 'include'
}

/** Every Space room is opened with these. */
export const SPACE_ROOM_OPTIONS: Readonly<SpaceRoomOptions> = {
  adaptiveStream: { pixelDensity: 'screen' },
  dynacast: true,
  audioCapture: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  videoCapture: { resolution: '720p' },
  publish: {
    stopMicTrackOnMute: true,
    simulcast: true,
    simulcastLayers: ['180p', '360p'],
    videoEncoding: { maxBitrate: 2_000_000, maxFramerate: 30 },
    degradationPreference: 'balanced',
    screenShareEncoding: { maxBitrate: 4_000_000, maxFramerate: 30 },
  },
}

/** Every call room is opened with these: a Space's capture and publishing, without adaptive streaming or dynacast. */
export const CALL_ROOM_OPTIONS: Readonly<MediaRoomOptions> = {
  ...SPACE_ROOM_OPTIONS,
  adaptiveStream: false,
  dynacast: false,
}

/** Screen sharing captures the screen as it is: its sound untouched, motion over sharpness. */
export const SCREEN_SHARE_OPTIONS: Readonly<ScreenShareOptions> = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  resolution: '1080p',
  contentHint: 'motion',
  preferCurrentTab: false,
  selfBrowserSurface: 'exclude',
  surfaceSwitching: 'include',
  systemAudio: 'include',
}

export type CreateRoom = (options: MediaRoomOptions) => MediaRoomClient
