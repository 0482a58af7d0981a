/**
 * Keeps an open sheet or dialog on the back-button stack: the back button closes it with the
 * latest `onClose`. The entry is pushed when `open` turns true and removed when it turns false or
 * the component goes, so a new `onClose` on a later render never moves the sheet in the stack.
 */
import { useEffect, useRef } from 'react'
import { pushBackHandler } from './backStack.js'

export function useCloseOnBack(open: boolean, onClose: () => void, push = pushBackHandler): void {
  const latest = useRef(onClose)
  latest.current = onClose
  useEffect(() => {
    if (!open) return
    return push(() => latest.current())
    // Registered on changes of `open` only: the stack order is the order of opening.
  }, [open])
}
