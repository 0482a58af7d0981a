/**
 * The call controller's media operations: the call screen's controls (mute, speaker, camera, flip,
 * screen sharing) and its video elements. Each control changes the call state first and then the
 * media; a device that refuses puts the state back and says why in the calls store.
 *
 * Decisions worth knowing:
 * - A control acts only on the call it was pressed in: when the call changed while the device was
 *   asked, the answer changes nothing.
 * - Controls pressed before the media is up change only the state; the media takes it from the
 *   state when it connects (`syncMedia`).
 */
import type { FacingMode, MediaElement, RoomTrack } from '../../kit/mediaRoom/roomClient.js'
import type { CallsSnapshot } from './callController.js'
import { inProgress, type CallAction, type CallState } from './callReducer.js'
import { isPermissionRefusal } from './media/mediaPermissionText.js'
import { CALL_MEDIA_TEXTS, type BoundVideo } from './media/connectCallMedia.js'

/** What the controller holds of a call's media; the real media has every operation, a test port may not. */
export interface CallMediaHandle {
  close(): void
  sendData?(value: unknown): Promise<boolean>
  bindVideo?(local: MediaElement | null, remote: MediaElement | null, screen: MediaElement | null): void
  localVideo?(): RoomTrack | null
  setMuted?(muted: boolean): Promise<void>
  setSpeaker?(on: boolean): Promise<void>
  setCamera?(on: boolean, facing: FacingMode): Promise<void>
  flipCamera?(facing: FacingMode): Promise<void>
  setScreenShare?(on: boolean): Promise<void>
}

export interface CallMediaOpsHost {
  call(): CallState
  dispatch(action: CallAction): void
  set(patch: Partial<CallsSnapshot>): void
  /** The media of the current call, when connected. */
  media(): CallMediaHandle | undefined
}

export interface CallMediaOps {
  bindVideo: (
    local: HTMLVideoElement | null,
    remote: HTMLVideoElement | null,
    screen: HTMLVideoElement | null,
  ) => void
  bound: () => BoundVideo | undefined
  localVideo: () => RoomTrack | null
  toggleMute: () => Promise<void>
  toggleSpeaker: () => Promise<void>
  toggleCamera: () => Promise<void>
  flipCamera: () => Promise<void>
  setScreenShare: (on: boolean) => Promise<void>
  /** Brings freshly connected media to the state's mute and speaker. */
  syncMedia: () => Promise<void>
}

export const SCREEN_SHARE_TEXTS = {
  failed: (message: string) => `Screen sharing unavailable: ${message}`,
} as const

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

const callIdOf = (state: CallState): string | undefined => ('callId' in state ? state.callId : undefined)

export function createCallMediaOps(host: CallMediaOpsHost): CallMediaOps {
  let bound: BoundVideo | undefined

  /** The state now, when it is still the call `callId` in a phase with media fields. */
  const still = (callId: string | undefined) => {
    const now = host.call()
    if (callIdOf(now) !== callId || !('camera' in now)) return undefined
    return now
  }

  async function toggleMute() {
    const before = host.call()
    if (before.phase !== 'active') return
    host.dispatch({ type: 'TOGGLE_MUTE' })
    const after = host.call()
    if (after.phase !== 'active' || after.muted === before.muted) return
    try {
      await host.media()?.setMuted?.(after.muted)
    } catch (error) {
      const now = still(after.callId)
      // The microphone did not come back: the call stays muted, and says why.
      if (now?.phase === 'active' && !now.muted) host.dispatch({ type: 'TOGGLE_MUTE' })
      if (isPermissionRefusal(error)) host.set({ denied: 'mic' })
      else host.set({ error: CALL_MEDIA_TEXTS.microphoneUnavailable(messageOf(error)) })
    }
  }

  async function toggleSpeaker() {
    const before = host.call()
    if (before.phase !== 'active') return
    host.dispatch({ type: 'TOGGLE_SPEAKER' })
    const after = host.call()
    if (after.phase !== 'active') return
    await host
      .media()
      ?.setSpeaker?.(after.speaker)
      .catch(() => undefined)
  }

  async function toggleCamera() {
    const before = host.call()
    if (!('camera' in before)) return
    host.dispatch({ type: 'TOGGLE_CAMERA' })
    const after = host.call()
    if (!('camera' in after) || after.camera === before.camera) return
    const callId = callIdOf(after)
    try {
      await host.media()?.setCamera?.(after.camera, after.facing)
    } catch (error) {
      const now = still(callId)
      if (after.camera && now?.camera === true) host.dispatch({ type: 'TOGGLE_CAMERA' })
      if (isPermissionRefusal(error)) host.set({ denied: 'camera' })
      else host.set({ error: CALL_MEDIA_TEXTS.cameraUnavailable })
    }
  }

  async function flipCamera() {
    const before = host.call()
    if (!('camera' in before) || !before.camera) return
    host.dispatch({ type: 'FLIP_CAMERA' })
    const after = host.call()
    if (!('camera' in after) || after.facing === before.facing) return
    try {
      await host.media()?.flipCamera?.(after.facing)
    } catch {
      // The other camera did not start: the state keeps showing the one still in use.
      const now = still(callIdOf(after))
      if (now !== undefined && now.facing === after.facing && now.camera)
        host.dispatch({ type: 'FLIP_CAMERA' })
    }
  }

  async function setScreenShare(on: boolean) {
    const state = host.call()
    const media = host.media()
    if (!inProgress(state) || media?.setScreenShare === undefined) return
    host.set({ sharing: on })
    try {
      await media.setScreenShare(on)
    } catch (error) {
      if (!on || callIdOf(host.call()) !== callIdOf(state)) return
      host.set({ sharing: false })
      // Closing the system's picker is a choice, not a fault.
      if (!isPermissionRefusal(error)) host.set({ error: SCREEN_SHARE_TEXTS.failed(messageOf(error)) })
    }
  }

  async function syncMedia() {
    const state = host.call()
    const media = host.media()
    if (state.phase !== 'active' || media === undefined) return
    if (state.muted) await media.setMuted?.(true).catch(() => undefined)
    if (state.speaker) await media.setSpeaker?.(true).catch(() => undefined)
  }

  return {
    bindVideo(local, remote, screen) {
      bound = { local, remote, screen }
      host.media()?.bindVideo?.(local, remote, screen)
    },
    bound: () => bound,
    localVideo: () => host.media()?.localVideo?.() ?? null,
    toggleMute,
    toggleSpeaker,
    toggleCamera,
    flipCamera,
    setScreenShare,
    syncMedia,
  }
}
