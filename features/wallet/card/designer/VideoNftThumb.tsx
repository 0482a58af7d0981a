/**
 * The poster of a video NFT with a video mark. The poster starts from the cache and, unless the
 * item is pending, is made afresh; a late answer after the key changed or the tile left is dropped.
 */
import { Film } from 'lucide-react'
import { useEffect, useState } from 'react'
import type { MediaItem } from './walletMedia.js'
import styles from './designer.module.css'

export interface PosterSource {
  cached: (key: string) => string | undefined
  make: (m: MediaItem, key: string) => Promise<string | undefined>
}

/** This build keeps no posters: every video shows the gold placeholder. */
export const NO_POSTERS: PosterSource = { cached: () => undefined, make: async () => undefined }

export const posterKey = (m: Pick<MediaItem, 'origin'>) => m.origin.replace('.', '_')

export function VideoNftThumb({ m, posters = NO_POSTERS }: { m: MediaItem; posters?: PosterSource }) {
  const key = posterKey(m)
  const [poster, setPoster] = useState<{ key: string; src: string | undefined }>(() => ({
    key,
    src: posters.cached(key),
  }))
  const src = poster.key === key ? poster.src : posters.cached(key)
  if (poster.key !== key) setPoster({ key, src })
  useEffect(() => {
    if (m.pending) return
    let live = true
    posters.make(m, key).then(
      (made) => {
        if (live && made) setPoster({ key, src: made })
      },
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [key, m, posters])
  return (
    <span className={styles.video}>
      {src ? (
        <img alt="" src={src} />
      ) : (
        <span className={styles.goldPlaceholder} data-testid="poster-placeholder" />
      )}
      <Film size={14} className={styles.videoMark} aria-label="Video" />
    </span>
  )
}
