/**
 * `NftImage`: an NFT's picture through the shared picture cache, loaded near the view; when the
 * cache yields nothing, `ContentUrlImage` tries the content addresses one after another.
 */
import { useEffect, useState } from 'react'
import { useContentUrls } from '../content/index.js'
import { loadedImageUrl, loadImageBlobUrl } from './imageCache.js'
import { useNearView } from './useNearView.js'
import styles from './nftViews.module.css'

export interface NftImageProps {
  outpoint: string
  alt: string
  className?: string
  /** The picture cache; the page's by default. */
  cache?: { loadImageBlobUrl: typeof loadImageBlobUrl; loadedImageUrl: typeof loadedImageUrl }
}

/**
 * Walks the addresses in order until one loads. With two addresses, an error on the first moves
 * `at` from 0 to 1; an error on the second moves it to 2, where `urls[2]` is undefined and the
 * grey box ends the walk. An empty list goes straight to the grey box.
 */
export function ContentUrlImage({
  urls,
  alt,
  className,
}: {
  urls: readonly string[]
  alt: string
  className?: string
}) {
  const [at, setAt] = useState(0)
  const [loaded, setLoaded] = useState(false)
  // A new list (not merely a new array of the same addresses) starts again from its first.
  const listKey = urls.join('\n')
  useEffect(() => {
    setAt(0)
    setLoaded(false)
  }, [listKey])
  const url = urls[at]
  if (url === undefined) return <div className={styles.grey} data-testid="nft-image-empty" />
  return (
    <>
      {!loaded && <div className={styles.pulse} />}
      <img
        className={`${styles.picture} ${className ?? ''}`}
        data-loaded={loaded}
        src={url}
        alt={alt}
        loading="lazy"
        onLoad={() => setLoaded(true)}
        onError={() => {
          // Brings the pulse back while the next address loads.
          setLoaded(false)
          setAt((n) => n + 1)
        }}
      />
    </>
  )
}

/**
 * One object for the module's lifetime. The loader is an effect dependency in `NftImage`, so
 * building it during render would restart the effect each time; a `cache` passed in should be just
 * as stable.
 */
const PAGE_LOADER = { loadImageBlobUrl, loadedImageUrl }

export function NftImage({ outpoint, alt, className, cache }: NftImageProps) {
  const urls = useContentUrls()(outpoint)
  const primary = urls[0]
  const loader = cache ?? PAGE_LOADER
  // Undefined means not loaded yet, null means use the content addresses, and a string is the
  // picture to show. The initialiser asks the cache first, so a picture it already holds appears
  // on the first render without waiting for the view check.
  const [held, setHeld] = useState<string | null | undefined>(() =>
    primary === undefined ? null : loader.loadedImageUrl(primary),
  )
  const [ref, near] = useNearView<HTMLDivElement>(400)
  const [loaded, setLoaded] = useState(false)
  useEffect(() => {
    // Loads once: any settled value of `held`, null included, stops further cache requests from
    // this effect.
    if (held !== undefined || !near || primary === undefined) return
    let live = true
    // A cache miss becomes null, which switches to `ContentUrlImage`. The `live` flag drops a
    // result that arrives after unmount or after the address changed. If the held picture itself
    // fails to display, its onError sets the same null.
    void loader.loadImageBlobUrl(primary).then((made) => live && setHeld(made ?? null))
    return () => {
      live = false
    }
  }, [held, near, primary, loader])
  return (
    <div ref={ref} className={styles.fill}>
      {held === null ? (
        <ContentUrlImage urls={urls} alt={alt} {...(className !== undefined ? { className } : {})} />
      ) : (
        <>
          {!loaded && <div className={styles.pulse} />}
          {held !== undefined && (
            <img
              className={`${styles.picture} ${className ?? ''}`}
              data-loaded={loaded}
              src={held}
              alt={alt}
              onLoad={() => setLoaded(true)}
              onError={() => setHeld(null)}
            />
          )}
        </>
      )}
    </div>
  )
}
