/**
 * What the Space screen's store holds and needs: its texts, the snapshot the screen lays out, the
 * chat calls and media object it drives, and the people on stage with their levels.
 */
import type { FacingMode } from '../../../kit/mediaRoom/roomClient.js'
import type { SpaceMedia } from '../media/spaceMedia.js'
import type { ScreenFeed } from '../media/spaceKeys.js'
import { spaceHandle, type SpaceRole } from '../state/spaceFields.js'
import { spaceSpeakers } from '../state/spaceRules.js'
import type { SpaceState } from '../state/spaceState.js'
import { SPACE_JOIN_TEXTS } from './spaceJoin.js'

export const SPACE_VIEW_TEXTS = Object.freeze({
  loading: 'Reading the Space…',
  loadFailed: 'Couldn’t read this Space. Nothing was paid. Try again.',
  notLive: 'No Space is live in this room right now.',
  noToken: SPACE_JOIN_TEXTS.noToken,
  ended: 'This space has ended.',
  peerToPeer: 'This space is running peer-to-peer. Join it from Talvo on the web.',
  needToken: SPACE_JOIN_TEXTS.needToken,
  micFailed: 'Couldn’t start the microphone.',
  cameraFailed: 'Couldn’t start the camera.',
  noPublish: 'Only people on stage can talk.',
  reconnecting: 'Reconnecting…',
  reconnected: 'Reconnected.',
  lost: 'Lost the connection to the Space.',
  left: 'You left the Space.',
  onStage: 'You’re on stage, muted. Tap Unmute to talk.',
  handRaised: 'Hand raised. The host can bring you on stage.',
  handFailed: 'Couldn’t reach the host. Try again.',
  stageFailed: 'Couldn’t move them. Try again.',
  broadcastFailed: 'Couldn’t share your screen. Nothing was shown to the Space.',
})

/** How often the levels are sampled and the Space read again while live. */
export const LEVEL_MS = 200
export const STATE_MS = 10_000

/** What the screen asks of the page's chat client. */
export interface SpaceViewClient {
  space(room: string): Promise<unknown>
  spaceAction(room: string, body: { action: string; [field: string]: unknown }): Promise<unknown>
  spaceToken(room: string): Promise<unknown>
  spaceAnonToken(room: string): Promise<unknown>
  /** The room's public live word ("live", "unknown", ...), readable without a session; never fails. */
  spaceLivePublic(room: string): Promise<string>
}

/** The media object as the screen drives it. */
export type SpaceViewMedia = Pick<
  SpaceMedia,
  | 'connect'
  | 'rejoin'
  | 'close'
  | 'releaseDevices'
  | 'setMic'
  | 'setCamera'
  | 'flipCamera'
  | 'setDeafened'
  | 'levelOf'
  | 'canPublish'
  | 'micOn'
  | 'cameraOn'
  | 'disconnected'
  | 'startBroadcast'
  | 'stopBroadcast'
  | 'broadcasting'
  | 'screenFeeds'
>

export interface SpaceViewPorts<M extends SpaceViewMedia = SpaceViewMedia> {
  client: SpaceViewClient
  ticker: string
  /** The signed-in chat handle; "" when not signed in (the user can only listen anonymously). */
  me: string
  /** A fresh media object for one join. */
  createMedia: () => M
  /** The room's display name (the always-open room's join is named after it). */
  roomName?: string
  /** Present when the user starts the Space: the typed title, even empty. */
  startTitle?: string
  /** The transcription mode chosen when starting. */
  startTranscription?: string
  /** The room is always open: nobody starts its Space, and the host's microphone stays off at first. */
  alwaysOpen?: boolean
  /** The build switch that lets a new Space carry a transcription mode. */
  transcriptionOn?: boolean
  /** Runs `tick` every `ms`; answers the stop. */
  every?: (tick: () => void, ms: number) => () => void
  /** The rejoin's waits and its sleep (tests shorten them). */
  rejoinDelays?: readonly number[]
  sleep?: (ms: number) => Promise<void>
}

export type SpaceViewPhase = 'loading' | 'idle' | 'joining' | 'live' | 'error' | 'ended'

/** How the user asks to join. */
export interface JoinChoice {
  anonymous?: boolean
  asSpeaker?: boolean
}

export interface SpaceViewSnapshot {
  phase: SpaceViewPhase
  /** The last Space state read (undefined before the first read). */
  state: SpaceState | undefined
  /** The pictures the server names for the people in the Space, by handle key. */
  avatars: Readonly<Record<string, string>>
  /** Signed out, the Space itself cannot be read: the public flag says whether one is live. */
  publicLive: boolean
  readError: string | undefined
  /** Why the last join failed. */
  error: string | undefined
  /** Starting the Space was refused because the user lacks the role. */
  startRefused: boolean
  note: string | undefined
  anonymous: boolean
  canPublish: boolean
  micOn: boolean
  micBusy: boolean
  micError: string | undefined
  cameraOn: boolean
  facing: FacingMode
  deafened: boolean
  reconnecting: boolean
  /** Handle keys the media room reports as speaking. */
  speaking: readonly string[]
  /** Audio levels (0 to 1) by handle key. */
  levels: Readonly<Record<string, number>>
  /** Handle keys that show camera video now. */
  videos: readonly string[]
  /** The screens being shared, the user's own first. */
  screens: readonly ScreenFeed[]
  /** The user's own screen share is on. */
  broadcasting: boolean
  /** A hand raise or lower, or a move on or off stage, is on its way. */
  handBusy: boolean
  /** Why the last screen share did not start. */
  broadcastError: string | undefined
}

/** What the media room fills in: all of it is cleared when the user is out of the room. */
export const MEDIA_ROOM_CLEARED = Object.freeze({
  canPublish: false,
  micOn: false,
  micBusy: false,
  cameraOn: false,
  reconnecting: false,
  speaking: [],
  levels: {},
  videos: [],
  screens: [],
  broadcasting: false,
  handBusy: false,
  broadcastError: undefined,
} satisfies Partial<SpaceViewSnapshot>)

/** The screen before its first read of the Space. */
export const SPACE_VIEW_START: SpaceViewSnapshot = Object.freeze({
  phase: 'loading',
  state: undefined,
  avatars: {},
  publicLive: false,
  readError: undefined,
  error: undefined,
  startRefused: false,
  note: undefined,
  anonymous: false,
  micError: undefined,
  facing: 'user',
  deafened: false,
  ...MEDIA_ROOM_CLEARED,
})

export interface SpeakerRow {
  handle: string
  role: SpaceRole
  level: number
  speaking: boolean
  mine: boolean
}

/** The people on stage with their levels, host first. */
export function speakerRows(snap: SpaceViewSnapshot, me: string): SpeakerRow[] {
  if (snap.state === undefined) return []
  const mine = spaceHandle(me)
  return spaceSpeakers(snap.state).map((p) => ({
    handle: p.handle,
    role: p.role,
    level: snap.levels[p.handle] ?? 0,
    speaking: snap.speaking.includes(p.handle),
    mine: mine !== '' && p.handle === mine,
  }))
}
