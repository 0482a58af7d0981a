/**
 * The height that lets the calls list fill the page down to the dock: the viewport's height minus
 * the list's top (measured on layout, plus the scroll offset of the nearest scrolling parent, so
 * a scrolled page measures the same) minus the bottom inset. Measured again on window resize.
 */
import { useLayoutEffect, useState, type RefObject } from 'react'

export const LIST_BOTTOM_INSET = 'var(--dock-h, 3.75rem)'

/** The nearest ancestor that scrolls vertically, if any. */
export function scrollingParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

/** The list's `height` style: a `calc` of the viewport minus its top and the inset. */
export function useListHeight(list: RefObject<HTMLElement | null>): string | undefined {
  const [top, setTop] = useState<number | null>(null)
  useLayoutEffect(() => {
    const measure = () => {
      const element = list.current
      if (element === null) return
      const parent = scrollingParent(element)
      setTop(Math.max(0, Math.round(element.getBoundingClientRect().top + (parent?.scrollTop ?? 0))))
    }
    measure()
    window.addEventListener('resize', measure)
    return () => window.removeEventListener('resize', measure)
  }, [list])
  return top === null ? undefined : `calc(100dvh - ${top}px - ${LIST_BOTTOM_INSET})`
}
