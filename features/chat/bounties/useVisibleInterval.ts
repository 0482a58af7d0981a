/**
 * Calls the latest `callback` every `ms` milliseconds and at each change of page visibility, but
 * only while the document is visible: a hidden page polls nothing, and coming back counts at once.
 */
import { useEffect, useRef } from 'react'

export function useVisibleInterval(callback: () => void, ms: number, enabled = true): void {
  const latest = useRef(callback)
  latest.current = callback
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return
    let timer: ReturnType<typeof setInterval> | undefined
    const stop = () => {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
    }
    const start = () => {
      stop()
      if (document.visibilityState === 'visible') timer = setInterval(() => latest.current(), ms)
    }
    const onVisibility = () => {
      if (document.visibilityState === 'visible') latest.current()
      start()
    }
    start()
    document.addEventListener('visibilitychange', onVisibility)
    return () => {
      stop()
      document.removeEventListener('visibilitychange', onVisibility)
    }
  }, [enabled, ms])
}
