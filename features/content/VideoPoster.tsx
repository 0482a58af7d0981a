/**
 * `VideoPoster`: a video NFT's poster from the cover art inside its file, else its first frame,
 * over a placeholder. `useVideoPoster` gives the poster search's answer (undefined while it runs).
 */
import { Film } from 'lucide-react'
import { useEffect, useMemo, useState } from 'react'
import { postersFor, useContentUrls } from './contentUrlsContext.js'
import styles from './VideoPoster.module.css'

export function useVideoPoster(outpoint: string, given?: (outpoint: string) => Promise<string | null>) {
  const urlsFor = useContentUrls()
  // The effect below depends on `load`, so its identity has to hold between renders: a fresh
  // function each time would restart the search after every render. The same goes for a `given`
  // passed by the caller.
  const load = useMemo(
    () => given ?? ((o: string) => postersFor(urlsFor).loadVideoPoster(o)),
    [given, urlsFor],
  )
  const [poster, setPoster] = useState<string | null | undefined>(undefined)
  useEffect(() => {
    // Each run of the effect has its own `live`. The cleanup clears it when the outpoint or loader
    // changes or the view unmounts, so a late answer for the earlier outpoint is dropped.
    let live = true
    setPoster(undefined)
    void load(outpoint).then((url) => live && setPoster(url))
    return () => {
      live = false
    }
  }, [outpoint, load])
  return poster
}

export interface VideoPosterProps {
  outpoint: string
  title: string
  compact?: boolean
  className?: string
  load?: (outpoint: string) => Promise<string | null>
}

export function VideoPoster({ outpoint, title, compact = false, className, load }: VideoPosterProps) {
  const poster = useVideoPoster(outpoint, load)
  const [pictureFailed, setPictureFailed] = useState(false)
  // While 'loading', the video is mounted but carries the hidden class, because it must be in the
  // page to load its data. 'failed' takes it out and leaves the placeholder.
  const [frame, setFrame] = useState<'loading' | 'shown' | 'failed'>('loading')
  const primary = useContentUrls()(outpoint)[0]
  const fill = className ?? styles.video
  // An undefined poster means the search still runs, so no frame is asked for yet. Null (no art)
  // asks for one, and so does an address whose picture raised an error.
  const wantFrame = poster === null || (typeof poster === 'string' && pictureFailed)
  // The placeholder is rendered in every state, so something shows while searching and after both
  // fallbacks fail. The `#t=0.1` fragment asks the browser for the picture a tenth of a second in.
  return (
    <div
      className={styles.fill}
      data-poster={poster === undefined ? 'searching' : poster === null ? 'none' : 'art'}
    >
      <div className={styles.placeholder} data-placeholder="Video">
        <Film size={compact ? 16 : 28} aria-hidden="true" />
        <span>Video</span>
        {!compact && <strong>{title}</strong>}
      </div>
      {typeof poster === 'string' && !pictureFailed && (
        <img
          className={fill}
          src={poster}
          alt={title}
          decoding="async"
          onError={() => setPictureFailed(true)}
        />
      )}
      {wantFrame && primary !== undefined && frame !== 'failed' && (
        <video
          className={`${fill} ${frame === 'shown' ? '' : styles.hidden}`}
          src={`${primary}#t=0.1`}
          muted
          playsInline
          preload="metadata"
          tabIndex={-1}
          aria-hidden="true"
          onLoadedData={() => setFrame('shown')}
          onError={() => setFrame('failed')}
        />
      )}
    </div>
  )
}

export default VideoPoster
