/**
 * The media of one call over a room client: the other side's sound in hidden audio elements, its
 * camera and screen share in the elements the call screen binds, this side's microphone, camera
 * and screen, and the call's data messages (the caller's payment notices).
 *
 * Decisions worth knowing:
 * - Every room event handler first checks that its room is still this object's. `close` drops the
 *   room and the callbacks before anything else, so late events (a track, a notice, the
 *   disconnect that `close` itself causes) change nothing.
 * - Data is outside input: only the call's topic, at most `CALL_DATA_MAX_BYTES`, checked before
 *   it is decoded; anything else is dropped without a word.
 * - A refused or broken microphone or camera never fails `connect`: the result says what
 *   happened and the call goes on.
 * - The elements bound by the screen are the screen's: they are never removed here, only the
 *   hidden audio elements this object made.
 */
import {
  CALL_ROOM_OPTIONS,
  type CreateRoom,
  type FacingMode,
  type MediaElement,
  type MediaRoomClient,
  type RoomTrack,
} from '../../../kit/mediaRoom/roomClient.js'
import { createLivekitRoom } from '../../../kit/mediaRoom/livekitRoom.js'
import { callMediaDeviceFromGlobal, type CallMediaDevice } from './callMediaDevice.js'
import { isPermissionRefusal } from './mediaPermissionText.js'

/** The call's data topic. */
export const CALL_DATA_TOPIC = 'tonnel'
/** The largest data message taken from the room or sent to it. */
export const CALL_DATA_MAX_BYTES = 4096

export interface CallMediaCallbacks {
  onDisconnected(): void
  onRemoteVideo(on: boolean): void
  onRemoteShare(on: boolean): void
  onLocalShareEnded(): void
  /** A data message of the call's topic, decoded from JSON. */
  onData?: (value: unknown) => void
}

export interface CallMediaResult {
  cameraFailed: boolean
  micDenied: boolean
  cameraDenied: boolean
  micError: string | null
}

export interface CallMediaConnectOptions {
  camera?: boolean
  facing?: FacingMode
}

export interface CallMediaOptions {
  /** The room client (default: the media server's; `connectCallMedia` gives the page's). */
  createRoom?: CreateRoom
  device?: CallMediaDevice
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

function ignore(): void {
  // Never fails outward: the call goes on without it.
}

const decoder = new TextDecoder('utf-8', { fatal: true })

/** A data message's value, or undefined when it is too large or not UTF-8 JSON. */
export function readCallData(payload: Uint8Array): unknown {
  if (payload.byteLength > CALL_DATA_MAX_BYTES) return undefined
  try {
    return JSON.parse(decoder.decode(payload)) as unknown
  } catch {
    return undefined
  }
}

export class CallMedia {
  readonly #createRoom: CreateRoom
  readonly #device: CallMediaDevice
  #room: MediaRoomClient | undefined
  #cb: CallMediaCallbacks | undefined
  #closed = false
  /** The hidden elements playing the other side's sound, by track. */
  readonly #audio = new Map<RoomTrack, MediaElement>()
  #remoteCamera: RoomTrack | undefined
  #remoteScreen: RoomTrack | undefined
  #localEl: MediaElement | null = null
  #remoteEl: MediaElement | null = null
  #screenEl: MediaElement | null = null

  constructor(options: CallMediaOptions = {}) {
    this.#createRoom = options.createRoom ?? createLivekitRoom
    this.#device = options.device ?? callMediaDeviceFromGlobal()
  }

  async connect(
    url: string,
    token: string,
    callbacks: CallMediaCallbacks,
    options: CallMediaConnectOptions = {},
  ): Promise<CallMediaResult> {
    if (this.#closed || this.#room !== undefined) throw new Error('This call’s media is already in use')
    const room = this.#createRoom(CALL_ROOM_OPTIONS)
    this.#room = room
    this.#cb = callbacks
    this.#wire(room)
    await room.connect(url, token, { autoSubscribe: true })
    const result: CallMediaResult = {
      cameraFailed: false,
      micDenied: false,
      cameraDenied: false,
      micError: null,
    }
    try {
      await this.#device.ensureAccess('mic')
      await room.local.setMicrophoneEnabled(true)
    } catch (error) {
      if (isPermissionRefusal(error)) result.micDenied = true
      else result.micError = messageOf(error)
    }
    await room.startAudio().catch(ignore)
    if (options.camera !== true) return result
    try {
      await this.setCamera(true, options.facing ?? 'user')
    } catch (error) {
      result.cameraFailed = true
      result.cameraDenied = isPermissionRefusal(error)
    }
    return result
  }

  /** Shows the tracks in these elements, moving them from any earlier ones. */
  bindVideo(local: MediaElement | null, remote: MediaElement | null, screen: MediaElement | null): void {
    if (this.#closed) return
    const localTrack = this.#localTrack()
    if (screen !== this.#screenEl) {
      if (this.#screenEl !== null) this.#remoteScreen?.detach(this.#screenEl)
      this.#screenEl = screen
      attachOnce(this.#remoteScreen, screen)
    }
    if (remote !== this.#remoteEl) {
      if (this.#remoteEl !== null) this.#remoteCamera?.detach(this.#remoteEl)
      this.#remoteEl = remote
    }
    if (local !== this.#localEl) {
      if (this.#localEl !== null) localTrack?.detach(this.#localEl)
      this.#localEl = local
    }
    attachOnce(this.#remoteCamera, this.#remoteEl)
    attachOnce(localTrack, this.#localEl)
  }

  localVideo(): RoomTrack | null {
    return this.#localTrack() ?? null
  }

  async setCamera(on: boolean, facing: FacingMode = 'user'): Promise<void> {
    const room = this.#room
    if (room === undefined) return
    if (on) await this.#device.ensureAccess('camera')
    if (on) await room.local.setCameraEnabled(true, facing)
    else await room.local.setCameraEnabled(false)
    if (on && this.#room === room) attachOnce(this.#localTrack(), this.#localEl)
  }

  /** The screen as it is, without its sound. */
  async setScreenShare(on: boolean): Promise<void> {
    await this.#room?.local.setScreenShareEnabled(on)
  }

  async flipCamera(facing: FacingMode): Promise<void> {
    const room = this.#room
    if (room === undefined) return
    await room.local.restartCamera(facing)
    if (this.#room === room) attachOnce(this.#localTrack(), this.#localEl)
  }

  async setMuted(muted: boolean): Promise<void> {
    const room = this.#room
    if (room === undefined) return
    if (!muted) await this.#device.ensureAccess('mic')
    await room.local.setMicrophoneEnabled(!muted)
  }

  async setSpeaker(on: boolean): Promise<void> {
    if (this.#room === undefined || !this.#device.phoneApp()) return
    await this.#device.setSpeaker(on).catch(ignore)
  }

  /** Sends `value` as JSON, reliably, on the call's topic; false when it did not go (never throws). */
  async sendData(value: unknown): Promise<boolean> {
    const room = this.#room
    if (room === undefined) return false
    try {
      const payload = new TextEncoder().encode(JSON.stringify(value))
      if (payload.byteLength > CALL_DATA_MAX_BYTES) return false
      await room.publishData(payload, { topic: CALL_DATA_TOPIC, reliable: true })
      return true
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    const room = this.#room
    this.#room = undefined
    this.#cb = undefined
    for (const element of this.#audio.values()) element.remove()
    for (const track of this.#audio.keys()) track.detach()
    this.#audio.clear()
    this.#remoteCamera?.detach()
    this.#remoteScreen?.detach()
    const local = room?.local.cameraTrack()
    if (local !== undefined && this.#localEl !== null) local.detach(this.#localEl)
    this.#remoteCamera = undefined
    this.#remoteScreen = undefined
    this.#localEl = this.#remoteEl = this.#screenEl = null
    if (this.#device.phoneApp()) await this.#device.setSpeaker(false).catch(ignore)
    await room?.disconnect().catch(ignore)
    try {
      this.#device.resetAudioSession()
    } catch {
      ignore()
    }
  }

  /** Reports whether the other side's camera shows now. */
  emitRemote(): void {
    const track = this.#remoteCamera
    this.#cb?.onRemoteVideo(track !== undefined && !track.muted)
  }

  /** Reports whether the other side's screen share shows now. */
  emitShare(): void {
    const track = this.#remoteScreen
    this.#cb?.onRemoteShare(track !== undefined && !track.muted)
  }

  #localTrack(): RoomTrack | undefined {
    return this.#room?.local.cameraTrack()
  }

  #wire(room: MediaRoomClient): void {
    const current = (): boolean => this.#room === room
    room.on('trackSubscribed', (track) => {
      if (current()) this.#subscribed(track)
    })
    room.on('trackUnsubscribed', (track) => {
      if (current()) this.#unsubscribed(track)
    })
    const mutedOrNot = (track: RoomTrack): void => {
      if (!current()) return
      if (track === this.#remoteCamera) this.emitRemote()
      if (track === this.#remoteScreen) this.emitShare()
    }
    room.on('trackMuted', mutedOrNot)
    room.on('trackUnmuted', mutedOrNot)
    room.on('localTrackUnpublished', (track) => {
      if (current() && track.source === 'screen') this.#cb?.onLocalShareEnded()
    })
    room.on('disconnected', () => {
      if (current()) this.#cb?.onDisconnected()
    })
    room.on('dataReceived', (topic, payload) => {
      const onData = this.#cb?.onData
      if (!current() || topic !== CALL_DATA_TOPIC || onData === undefined) return
      const value = readCallData(payload)
      if (value === undefined) return
      try {
        onData(value)
      } catch {
        ignore()
      }
    })
  }

  #subscribed(track: RoomTrack): void {
    if (track.kind === 'audio') {
      this.#audio.get(track)?.remove()
      const element = track.attach()
      this.#device.mountAudio(element)
      this.#audio.set(track, element)
      return
    }
    if (track.source === 'screen') {
      if (this.#remoteScreen !== undefined && this.#remoteScreen !== track) this.#remoteScreen.detach()
      this.#remoteScreen = track
      attachOnce(track, this.#screenEl)
      this.emitShare()
      return
    }
    if (this.#remoteCamera !== undefined && this.#remoteCamera !== track) this.#remoteCamera.detach()
    this.#remoteCamera = track
    attachOnce(track, this.#remoteEl)
    this.emitRemote()
  }

  #unsubscribed(track: RoomTrack): void {
    const hidden = this.#audio.get(track)
    this.#audio.delete(track)
    hidden?.remove()
    for (const element of track.detach())
      if (element !== this.#remoteEl && element !== this.#screenEl && element !== hidden) element.remove()
    if (track === this.#remoteScreen) {
      this.#remoteScreen = undefined
      this.emitShare()
    }
    if (track === this.#remoteCamera) {
      this.#remoteCamera = undefined
      this.emitRemote()
    }
  }
}

function attachOnce(track: RoomTrack | undefined, element: MediaElement | null): void {
  if (track !== undefined && element !== null && !track.attachedElements.includes(element))
    track.attach(element)
}
