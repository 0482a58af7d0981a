/**
 * `useLongPress`: a press held 500 ms, or a context-menu gesture (its menu suppressed), fires the
 * callback and marks the press consumed, so the click that follows does not also open the item.
 */
import { useCallback, useEffect, useRef } from 'react'

export const LONG_PRESS_MS = 500

export function useLongPress(callback: (() => void) | undefined, holdMs = LONG_PRESS_MS) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const used = useRef(false)
  const latest = useRef(callback)
  latest.current = callback
  const stop = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current)
    timer.current = undefined
  }, [])
  useEffect(() => stop, [stop])
  const fire = useCallback(() => {
    stop()
    if (latest.current === undefined) return
    used.current = true
    latest.current()
  }, [stop])
  return {
    onPointerDown: () => {
      used.current = false
      stop()
      timer.current = setTimeout(fire, holdMs)
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (event: { preventDefault: () => void }) => {
      event.preventDefault()
      fire()
    },
    /** Whether the last press fired the callback; reading it clears the mark. */
    consumed: () => {
      const was = used.current
      used.current = false
      return was
    },
  }
}
