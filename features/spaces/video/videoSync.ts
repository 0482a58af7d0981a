/**
 * One step of keeping the video element in step with the server's state: which album track it
 * should show, a seek when it drifted, and play or pause. Run on the element's metadata, at every
 * state change and each second while there is something to show.
 */
import { albumPosition, drifted, itemPosition } from './albumPosition.js'
import { isFullyTimed, shownItem, type SpaceVideoState } from './videoStateShape.js'

/** What the step reads and moves of the element. */
export interface VideoElementLike {
  currentTime: number
  duration: number
  paused: boolean
  play(): Promise<void> | void
  pause(): void
}

export const SYNC_MS = 1000

/**
 * Moves `element` (showing album track `elementTrack`, when it shows one) towards the state at
 * `now`; answers the track to show (fully timed albums only).
 */
export function syncVideoElement(
  element: VideoElementLike | undefined,
  elementTrack: number | undefined,
  state: SpaceVideoState | undefined,
  now: number,
): { track: number | undefined } {
  if (state === undefined) return { track: undefined }
  let target: number
  let ended: boolean
  let track: number | undefined
  if (isFullyTimed(state.album)) {
    const at = albumPosition(state, now)!
    track = at.index
    // The element of another track is on its way out: the new one runs this step when it loads.
    if (element === undefined || elementTrack !== track) return { track }
    target = at.offsetMs
    ended = at.stopped
  } else {
    if (shownItem(state) === undefined || element === undefined) return { track: undefined }
    const duration =
      Number.isFinite(element.duration) && element.duration > 0 ? element.duration * 1000 : undefined
    const at = itemPosition(state, now, duration)
    target = at.offsetMs
    ended = at.ended
  }
  if (drifted(element.currentTime * 1000, target)) element.currentTime = target / 1000
  if (state.state === 'playing' && !ended) {
    if (element.paused) void Promise.resolve(element.play()).catch(() => undefined)
  } else if (!element.paused) element.pause()
  return { track }
}
