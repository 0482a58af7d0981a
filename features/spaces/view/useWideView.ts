/**
 * Whether the Space view is wide enough for the side chat to stand beside the stage: measured on
 * the view itself, since the app's frame may be a phone-wide column in a wide window.
 */
import { useEffect, useState, type RefObject } from 'react'

/** The view's width from which the chat is a column beside the rest. */
export const WIDE_VIEW_PX = 760

export function useWideView(root: RefObject<HTMLElement | null>): boolean {
  const [wide, setWide] = useState(false)
  useEffect(() => {
    const element = root.current
    if (element === null) return
    const measure = () => setWide(element.getBoundingClientRect().width >= WIDE_VIEW_PX)
    measure()
    if (typeof ResizeObserver !== 'function') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [root])
  return wide
}
