/**
 * `useReel`: what every vertical reel of the feed shares: the scrolling box, its height, and which
 * card is the active one.
 *
 * Decisions the next engineer needs:
 * - The box is as high as the viewport below its own top, less the dock and the bottom safe area,
 *   never lower than 320 px; before the first measurement it is 70 % of the viewport, so the first
 *   frame is already a reel and not a flash of a short list.
 * - A card is active when at least 60 % of it is inside the box. Cards carry their index in
 *   `data-reel-index`, read back by the observer, so a reel can redraw its list without telling
 *   the hook which element is which card.
 * - `toTop` scrolls to the first card and makes it active at once: a reel re-sorted under the
 *   user must not keep the old active card's live loads and video running until the scroll ends.
 * - Cards drawn after the box are watched as they come (a MutationObserver on the box).
 * - Without an IntersectionObserver (an old web view) the first card stays active.
 */
import { useCallback, useEffect, useLayoutEffect, useState, type CSSProperties } from 'react'

export const REEL_ACTIVE_SHARE = 0.6
export const REEL_MIN_HEIGHT = 320
export const REEL_INDEX_ATTRIBUTE = 'data-reel-index'

export interface Reel {
  box: (element: HTMLElement | null) => void
  style: CSSProperties
  active: number
  toTop: () => void
}

const DOCK_AND_SAFE_AREA = 'var(--dock-h, 3.75rem) + env(safe-area-inset-bottom, 0px)'

/** The reel's height for a box whose top is `top` px below the viewport's top (unknown: none). */
export function reelHeight(top: number | undefined): string {
  if (top === undefined || !Number.isFinite(top)) return '70vh'
  return `max(${REEL_MIN_HEIGHT}px, calc(100dvh - ${Math.max(0, Math.round(top))}px - (${DOCK_AND_SAFE_AREA})))`
}

function indexOf(element: Element): number | undefined {
  const n = Number(element.getAttribute(REEL_INDEX_ATTRIBUTE))
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

export function useReel(count: number): Reel {
  const [element, setElement] = useState<HTMLElement | null>(null)
  const [top, setTop] = useState<number | undefined>(undefined)
  const [active, setActive] = useState(0)

  useLayoutEffect(() => {
    if (element === null) return
    const measure = () => setTop(element.getBoundingClientRect().top)
    measure()
    window.addEventListener('resize', measure)
    return () => window.removeEventListener('resize', measure)
    // Measured again when the list changes: a reel first drawn hidden has no top until shown.
  }, [element, count])

  useEffect(() => {
    if (element === null || typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const index = indexOf(entry.target)
          if (index !== undefined && entry.isIntersecting && entry.intersectionRatio >= REEL_ACTIVE_SHARE)
            setActive(index)
        }
      },
      { root: element, threshold: [0, REEL_ACTIVE_SHARE, 1] },
    )
    const watchCards = () => {
      for (const card of element.querySelectorAll(`[${REEL_INDEX_ATTRIBUTE}]`)) observer.observe(card)
    }
    watchCards()
    // Cards drawn later (a list that arrives, a card replaced) are watched too.
    const added = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(watchCards)
    added?.observe(element, { childList: true, subtree: true })
    return () => {
      observer.disconnect()
      added?.disconnect()
    }
  }, [element, count])

  // A shorter list keeps the active index inside it.
  useEffect(() => {
    if (active > 0 && active >= count) setActive(Math.max(0, count - 1))
  }, [active, count])

  const toTop = useCallback(() => {
    element?.scrollTo({ top: 0 })
    setActive(0)
  }, [element])

  const style: CSSProperties = {
    height: reelHeight(top),
    overflowY: 'auto',
    scrollSnapType: 'y mandatory',
    overscrollBehavior: 'contain',
  }
  return { box: setElement, style, active, toTop }
}
