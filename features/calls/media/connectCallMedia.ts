/**
 * Connects the media of the page's current call: the room the calls server opened for it, this
 * side's microphone (and camera for a video call), and the room's events turned into the call's
 * actions and the calls store's fields.
 *
 * Decisions worth knowing:
 * - The media code is loaded only when a call connects, while the calls server is asked for the
 *   room, so a page that never calls never loads it.
 * - The room's address and token come from a server: they are checked (a secure address, or a
 *   plain one on this machine; a bounded token) before anything connects to them.
 * - A room event counts only while its call is the current one: a late event of an ended call,
 *   or of an earlier call, changes nothing.
 * - A payment notice is read here and handed to the controller, which credits it only once this
 *   wallet has seen the payment; a notice is never trusted because it arrived.
 */
import type { CreateRoom, MediaElement } from '../../../kit/mediaRoom/roomClient.js'
import type { CallsSnapshot } from '../callController.js'
import { inProgress, type CallAction, type CallState } from '../callReducer.js'
import { parsePhonePayNotice, type PhonePayNotice } from '../meter.js'
import type { CallMedia, CallMediaOptions } from './callMedia.js'
import type { CallMediaDevice } from './callMediaDevice.js'

export const CALL_MEDIA_TEXTS = {
  notReady: 'Calls are not ready',
  connectionLost: 'Connection lost',
  cameraUnavailable: 'Camera unavailable — continuing as a voice call',
  microphoneUnavailable: (message: string) => `Microphone unavailable: ${message}`,
  noRoom: 'The calls server gave no media room for this call',
} as const

const MAX_TOKEN = 8192
const MAX_URL = 2048

/** The video elements the call screen registered, kept until media connects. */
export interface BoundVideo {
  local: MediaElement | null
  remote: MediaElement | null
  screen: MediaElement | null
}

/** What connecting needs of the controller. */
export interface CallMediaHost {
  /** The calls server's client (it gives the call's room), or null while calls have none. */
  client(): { token(callId: string): Promise<{ url: string; token: string }> } | null
  call(): CallState
  dispatch(action: CallAction): void
  store(patch: Partial<Pick<CallsSnapshot, 'error' | 'remoteShare' | 'sharing' | 'denied'>>): void
  boundVideo(): BoundVideo | undefined
  /** A well-formed payment notice that arrived on this call's data topic. */
  notice(callId: string, notice: PhonePayNotice): void
}

export interface ConnectCallMediaOptions {
  createRoom?: CreateRoom
  device?: CallMediaDevice
  /** Loads the media code (default: on demand). */
  load?: () => Promise<{ CallMedia: new (options?: CallMediaOptions) => CallMedia }>
}

const loadMedia = () => import('./callMedia.js')
/** The page's room client: the local stand-in's under the local chain, else the media server's. */
const pageRooms = async (): Promise<CreateRoom> =>
  (await import('../../../kit/mediaRoom/roomFactory.js')).pageRoomFactory()

const loopback = (host: string) => host === '127.0.0.1' || host === 'localhost' || host === '[::1]'

/** The room as the server gave it, or throws: a secure address (plain only on this machine) and a token. */
export function checkCallRoom(room: unknown): { url: string; token: string } {
  const { url, token } = (room ?? {}) as { url?: unknown; token?: unknown }
  if (typeof url !== 'string' || typeof token !== 'string' || url.length > MAX_URL)
    throw new Error(CALL_MEDIA_TEXTS.noRoom)
  if (token === '' || token.length > MAX_TOKEN) throw new Error(CALL_MEDIA_TEXTS.noRoom)
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(CALL_MEDIA_TEXTS.noRoom)
  }
  const secure = parsed.protocol === 'wss:' || parsed.protocol === 'https:'
  const local = (parsed.protocol === 'ws:' || parsed.protocol === 'http:') && loopback(parsed.hostname)
  if (!secure && !local) throw new Error(CALL_MEDIA_TEXTS.noRoom)
  return { url, token }
}

/** Connects the current call's media; resolves to it connected (the caller keeps and closes it). */
export async function connectCallMedia(
  host: CallMediaHost,
  callId: string,
  options: ConnectCallMediaOptions = {},
): Promise<CallMedia> {
  const client = host.client()
  if (client === null) throw new Error(CALL_MEDIA_TEXTS.notReady)
  const [code, given, createRoom] = await Promise.all([
    (options.load ?? loadMedia)(),
    client.token(callId),
    options.createRoom ?? pageRooms(),
  ])
  const room = checkCallRoom(given)
  const state = host.call()
  const camera = 'camera' in state ? state.camera : false
  const facing = 'facing' in state ? state.facing : 'user'
  const media = new code.CallMedia({
    createRoom,
    ...(options.device === undefined ? {} : { device: options.device }),
  })
  const bound = host.boundVideo()
  if (bound !== undefined) media.bindVideo(bound.local, bound.remote, bound.screen)

  const ours = (): boolean => {
    const now = host.call()
    return 'callId' in now && now.callId === callId && inProgress(now)
  }
  let result
  try {
    result = await media.connect(
      room.url,
      room.token,
      {
        onDisconnected: () => {
          if (ours()) host.dispatch({ type: 'FAIL', message: CALL_MEDIA_TEXTS.connectionLost })
        },
        onRemoteVideo: (on) => {
          if (ours()) host.dispatch({ type: 'REMOTE_VIDEO', on })
        },
        onRemoteShare: (on) => {
          if (ours()) host.store({ remoteShare: on })
        },
        onLocalShareEnded: () => {
          if (ours()) host.store({ sharing: false })
        },
        onData: (value) => {
          const notice = parsePhonePayNotice(value)
          if (notice !== null && ours()) host.notice(callId, notice)
        },
      },
      { camera, facing },
    )
  } catch (error) {
    await media.close()
    throw error
  }
  if (!ours()) return media
  if (result.cameraFailed) {
    host.dispatch({ type: 'TOGGLE_CAMERA' })
    if (!result.cameraDenied) host.store({ error: CALL_MEDIA_TEXTS.cameraUnavailable })
  }
  if (result.micDenied) host.store({ denied: 'mic' })
  else if (result.cameraDenied) host.store({ denied: 'camera' })
  if (result.micError !== null) host.store({ error: CALL_MEDIA_TEXTS.microphoneUnavailable(result.micError) })
  return media
}
