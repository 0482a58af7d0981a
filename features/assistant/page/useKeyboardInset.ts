/**
 * Pixels the on-screen keyboard covers at the foot of the window (0 when closed), from the visual
 * viewport; a page without one has no keyboard inset to tell.
 */
import { useSyncExternalStore } from 'react'

const KEYBOARD_MIN_PX = 80

function inset(): number {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!vv) return 0
  const covered = Math.round(window.innerHeight - vv.height - vv.offsetTop)
  // A few pixels of browser chrome moving is not a keyboard.
  return covered >= KEYBOARD_MIN_PX ? covered : 0
}

function subscribe(onChange: () => void): () => void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  vv?.addEventListener('resize', onChange)
  vv?.addEventListener('scroll', onChange)
  return () => {
    vv?.removeEventListener('resize', onChange)
    vv?.removeEventListener('scroll', onChange)
  }
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, inset, () => 0)
}
