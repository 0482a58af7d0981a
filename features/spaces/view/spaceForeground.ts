/**
 * What the foreground service hears from the Space view: the status record made from the view's
 * snapshot, and the video that picture-in-picture would show.
 *
 * Decisions worth knowing:
 * - Only a named user in the room's media is live for the service; an anonymous listener is live
 *   too (the sound must go on when the app leaves the screen) but never on stage.
 * - The focused video is the first shared screen, else the Space's shared video: the pictures the
 *   whole room watches. A camera tile is the user's own tap away from being expanded; it is not
 *   guessed at here.
 */
import type { FocusVideo, SpacesStatus } from '../foreground/spacesForegroundService.js'
import type { SpaceViewSnapshot } from './spaceViewStore.js'

/** The places in the view whose video picture-in-picture takes, in order of preference. */
export const FOCUS_PLACES = ['screen', 'video'] as const

export function foregroundStatus(snap: SpaceViewSnapshot, title: string, focus: FocusVideo | null): SpacesStatus {
  const live = snap.phase === 'live'
  const role = snap.state?.me?.role
  const onStage = live && !snap.anonymous && (role === 'host' || role === 'speaker')
  return { live, title, onStage, micOn: live && snap.micOn, focus: live ? focus : null }
}

/** The focused video inside `root`: the first one in a place marked `data-space-focus`. */
export function findFocusVideo(root: ParentNode | null): HTMLVideoElement | null {
  if (root === null) return null
  for (const place of FOCUS_PLACES) {
    const video = root.querySelector(`[data-space-focus="${place}"] video`)
    if (video !== null && typeof (video as HTMLVideoElement).videoWidth === 'number') return video as HTMLVideoElement
  }
  return null
}
