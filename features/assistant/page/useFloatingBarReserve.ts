/**
 * Keeps a floating bar's room at the foot of the window in the page's reserve: measured on mount,
 * whenever the bar changes size and whenever the window is resized; dropped on unmount.
 */
import { useEffect, useId, type RefObject } from 'react'
import { floatingBarReserve, pageBarReserve, type BarReserveRegistry } from './floatingBarReserve.js'

export function useFloatingBarReserve(
  ref: RefObject<HTMLElement | null>,
  registry: BarReserveRegistry = pageBarReserve,
): void {
  const key = useId()
  useEffect(() => {
    const el = ref.current
    const measure = () => {
      const bar = ref.current
      registry.set(key, bar ? floatingBarReserve(bar.getBoundingClientRect().top, window.innerHeight) : 0)
    }
    measure()
    const observer = typeof ResizeObserver === 'function' && el ? new ResizeObserver(measure) : undefined
    if (el) observer?.observe(el)
    window.addEventListener('resize', measure)
    return () => {
      observer?.disconnect()
      window.removeEventListener('resize', measure)
      registry.set(key, 0)
    }
  }, [ref, key, registry])
}
