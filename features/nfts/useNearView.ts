/**
 * `useNearView`: a reference to attach and a flag that turns true, for good, once the element
 * comes within `margin` pixels of the viewport (at once where there is no intersection observer).
 */
import { useEffect, useRef, useState } from 'react'

export function useNearView<T extends Element>(margin: number): [React.RefObject<T | null>, boolean] {
  const ref = useRef<T>(null)
  const [near, setNear] = useState(false)
  useEffect(() => {
    if (near) return
    const element = ref.current
    if (element === null || typeof IntersectionObserver !== 'function') {
      setNear(true)
      return
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect()
          setNear(true)
        }
      },
      { rootMargin: `${margin}px` },
    )
    observer.observe(element)
    return () => observer.disconnect()
  }, [margin, near])
  return [ref, near]
}
