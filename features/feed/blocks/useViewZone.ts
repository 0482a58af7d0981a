/**
 * Where an element stands against the screen: `off` (not on screen), `edge` (on screen but not
 * well into view) or `in` (at least `IN_VIEW_RATIO` of it showing), and whether the page is
 * hidden. A video autoplays only `in`, pauses at the `edge`, and unloads `off` or when hidden.
 */
import { useEffect, useState, type RefObject } from 'react'

export const IN_VIEW_RATIO = 0.6

export type ViewZone = 'off' | 'edge' | 'in'

export function zoneOf(ratio: number, intersecting: boolean): ViewZone {
  if (!intersecting || ratio <= 0) return 'off'
  return ratio >= IN_VIEW_RATIO ? 'in' : 'edge'
}

export function useViewZone(target: RefObject<Element | null>): { zone: ViewZone; hidden: boolean } {
  const [zone, setZone] = useState<ViewZone>('off')
  const [hidden, setHidden] = useState(() => typeof document !== 'undefined' && document.visibilityState === 'hidden')
  useEffect(() => {
    const element = target.current
    if (element === null || typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1]
        if (last !== undefined) setZone(zoneOf(last.intersectionRatio, last.isIntersecting))
      },
      { threshold: [0, 0.01, IN_VIEW_RATIO - 0.01, IN_VIEW_RATIO, 1] },
    )
    observer.observe(element)
    return () => observer.disconnect()
  }, [target])
  useEffect(() => {
    const onVisibility = () => setHidden(document.visibilityState === 'hidden')
    document.addEventListener('visibilitychange', onVisibility)
    return () => document.removeEventListener('visibilitychange', onVisibility)
  }, [])
  return { zone, hidden }
}
