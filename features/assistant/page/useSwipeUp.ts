/**
 * Binds the page's swipe up to `onSwipe` while `active`. The move listener is not passive, so a
 * lift already past 8 px keeps the page from scrolling with the finger.
 */
import { useEffect, useRef, type RefObject } from 'react'
import { createSwipeUpGesture, startsOnInput } from './swipeUpGesture.js'

export function useSwipeUp(ref: RefObject<HTMLElement | null>, active: boolean, onSwipe: () => void): void {
  const latest = useRef(onSwipe)
  latest.current = onSwipe
  useEffect(() => {
    const el = ref.current
    if (!el || !active) return
    const gesture = createSwipeUpGesture()
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0]
      if (!t) return
      gesture.start({
        touches: e.touches.length,
        x: t.clientX,
        y: t.clientY,
        onInput: startsOnInput(e.target),
        scrollTop: el.scrollTop,
        clientHeight: el.clientHeight,
        scrollHeight: el.scrollHeight,
      })
    }
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0]
      if (t && gesture.move(t.clientX, t.clientY) && e.cancelable) e.preventDefault()
    }
    const onEnd = (e: TouchEvent) => {
      const t = e.changedTouches[0]
      if (t && gesture.end(t.clientX, t.clientY)) latest.current()
    }
    const onCancel = () => gesture.end(0, Number.POSITIVE_INFINITY)
    el.addEventListener('touchstart', onStart, { passive: true })
    el.addEventListener('touchmove', onMove, { passive: false })
    el.addEventListener('touchend', onEnd)
    el.addEventListener('touchcancel', onCancel)
    return () => {
      el.removeEventListener('touchstart', onStart)
      el.removeEventListener('touchmove', onMove)
      el.removeEventListener('touchend', onEnd)
      el.removeEventListener('touchcancel', onCancel)
    }
  }, [ref, active])
}
