/**
 * Whether the card is shown to the user, and whether it has been for long enough to approve a
 * dangerous request. "Shown" is the page's own guard read from the DOM: the prompt page makes its
 * content `inert` until the in-page sheet is really visible, and the site frame does the same for a
 * moment after an embedded site's request appears. Any `inert` ancestor means not shown.
 *
 * Decisions worth knowing:
 * - The time counts from the moment the card was last shown; hidden again (the guard disarmed),
 *   it starts over, so a click timed to the sheet's appearance never lands on an armed Approve.
 * - Outside any guard (a popup or tab) the card is shown from its mount.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react'

export const DANGER_ARMING_MS = 1000

const shownNow = (el: Element | null): boolean => el !== null && el.closest('[inert]') === null

export function useCardSeen(
  ref: RefObject<Element | null>,
  delayMs: number,
): { shown: boolean; seenLong: boolean; isShown: () => boolean } {
  const [shown, setShown] = useState(false)
  const [seenLong, setSeenLong] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => {
    let was = false
    const check = () => {
      const now = shownNow(ref.current)
      if (now === was) return
      was = now
      setShown(now)
      setSeenLong(false)
      clearTimeout(timer.current)
      if (now) timer.current = setTimeout(() => setSeenLong(true), delayMs)
    }
    check()
    const observer = new MutationObserver(check)
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['inert'],
      subtree: true,
    })
    return () => {
      observer.disconnect()
      clearTimeout(timer.current)
    }
  }, [ref, delayMs])
  const isShown = useCallback(() => shownNow(ref.current), [ref])
  return { shown, seenLong, isShown }
}
