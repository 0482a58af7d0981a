/**
 * Keeps the page still while the user draws: no scrolling or pinch zoom on the element, and the
 * page body neither scrolls nor bounces. Everything is put back exactly as it was on unmount.
 */
import { useEffect, type RefObject } from 'react'

const cancel = (event: Event) => event.preventDefault()

export function useTouchLock(element: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const target = element.current
    const body = globalThis.document?.body
    if (!target || !body) return
    target.addEventListener('touchmove', cancel, { passive: false })
    target.addEventListener('gesturestart', cancel)
    const overflow = body.style.overflow
    const overscroll = body.style.overscrollBehavior
    body.style.overflow = 'hidden'
    body.style.overscrollBehavior = 'none'
    return () => {
      target.removeEventListener('touchmove', cancel)
      target.removeEventListener('gesturestart', cancel)
      body.style.overflow = overflow
      body.style.overscrollBehavior = overscroll
    }
  }, [element])
}
