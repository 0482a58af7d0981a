/** A ref that is true while the component is shown: async steps check it before they write state. */
import { useEffect, useRef, type RefObject } from 'react'

export function useLive(): RefObject<boolean> {
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  return live
}
