/**
 * The Space view's foreground service: one per stay in the room, made when the view goes live and
 * closed when it leaves (or goes away), told the view's status on every change, and again when
 * the focused video learns its size.
 */
import { useContext, useEffect, useRef, useState, type RefObject } from 'react'
import { SpacesForegroundService } from '../foreground/spacesForegroundService.js'
import { SpaceViewSeamsContext } from './spaceRoomChoice.js'
import { findFocusVideo, foregroundStatus } from './spaceForeground.js'
import type { SpaceViewSnapshot } from './spaceViewStore.js'

export interface ForegroundControls {
  leave(): void
  toggleMic(): void
}

export function useSpaceForeground(
  controls: ForegroundControls,
  snap: SpaceViewSnapshot,
  title: string,
  root: RefObject<HTMLElement | null>,
): void {
  const seams = useContext(SpaceViewSeamsContext)
  const service = useRef<SpacesForegroundService | undefined>(undefined)
  const latest = useRef(controls)
  latest.current = controls
  const [sized, setSized] = useState(0)
  const live = snap.phase === 'live'

  useEffect(() => {
    if (!live) return
    const made = new SpacesForegroundService(
      {
        onLeave: () => latest.current.leave(),
        onMute: () => latest.current.toggleMic(),
        onPip: () => undefined,
      },
      seams.foreground ?? {},
    )
    service.current = made
    return () => {
      made.close()
      if (service.current === made) service.current = undefined
    }
  }, [live, seams.foreground])

  // A video's size arrives after it is shown: its portrait test needs another status then.
  useEffect(() => {
    const element = root.current
    if (element === null || !live) return
    const resized = () => setSized((n) => n + 1)
    element.addEventListener('resize', resized, true)
    element.addEventListener('loadedmetadata', resized, true)
    return () => {
      element.removeEventListener('resize', resized, true)
      element.removeEventListener('loadedmetadata', resized, true)
    }
  }, [root, live])

  useEffect(() => {
    service.current?.update(foregroundStatus(snap, title, findFocusVideo(root.current)))
  }, [snap, title, root, sized, live])
}
