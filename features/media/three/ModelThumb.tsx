/**
 * `ModelThumb`: a still picture of a 3D model for grids, rendered once near the viewport through
 * the page's thumbnail cache, or the fallback when none can be made.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { cachedSnapshot as pageCached, snapshot as pageSnapshot, type SnapshotOptions } from './snapshot.js'
import styles from './three.module.css'

export interface ModelThumbProps {
  url: string
  cacheKey?: string
  opts?: SnapshotOptions
  fallback?: ReactNode
  alt?: string
  /** The cache; the page's by default. */
  thumbs?: { snapshot: typeof pageSnapshot; cachedSnapshot: typeof pageCached }
}

export function ModelThumb({ url, cacheKey, opts, fallback = null, alt = '', thumbs }: ModelThumbProps) {
  const key = cacheKey ?? url
  const cache = thumbs ?? { snapshot: pageSnapshot, cachedSnapshot: pageCached }
  // Three outcomes share this state: a string is the picture's source, null means none could be
  // made and draws the fallback, and undefined means not settled yet and draws the pulsing box
  // that the observer watches.
  const [shown, setShown] = useState<string | null | undefined>(() => cache.cachedSnapshot(key))
  const box = useRef<HTMLDivElement>(null)
  const asked = useRef(false)
  // Compared as text, so a caller that passes a fresh but equal `opts` object on each render does
  // not restart the effect below.
  const optsKey = JSON.stringify(opts ?? {})

  // Must stay above the next effect: effects run in order, so `asked` is cleared for the new key
  // before the next one tests it.
  useEffect(() => {
    asked.current = false
    setShown(cache.cachedSnapshot(key))
  }, [key])

  useEffect(() => {
    if (shown !== undefined || asked.current) return
    const element = box.current
    let live = true
    const start = () => {
      if (asked.current) return
      asked.current = true
      cache.snapshot(url, opts, key).then(
        (made) => live && setShown(made),
        () => live && setShown(null),
      )
    }
    // Without a box to watch or without observer support, the picture is asked for at once instead
    // of never.
    if (element === null || typeof IntersectionObserver !== 'function') start()
    else {
      const observer = new IntersectionObserver(
        (entries) => {
          // The 200px margin makes this true shortly before the box scrolls into view.
          // Disconnecting first keeps later crossings from calling `start` again.
          if (entries.some((e) => e.isIntersecting)) {
            observer.disconnect()
            start()
          }
        },
        { rootMargin: '200px' },
      )
      observer.observe(element)
      return () => {
        live = false
        observer.disconnect()
      }
    }
    return () => {
      live = false
    }
  }, [url, key, optsKey, shown])

  if (typeof shown === 'string')
    return <img className={styles.thumb} src={shown} alt={alt} draggable={false} />
  if (shown === null) return <>{fallback}</>
  return <div ref={box} className={styles.pulse} data-testid="model-thumb-loading" />
}

export default ModelThumb
