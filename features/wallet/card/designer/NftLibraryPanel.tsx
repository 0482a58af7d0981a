/** "My NFTs": the wallet's pictures and videos, one tap puts one on the card. */
import { Loader } from 'lucide-react'
import { useState } from 'react'
import type { MediaLibrary } from './useMediaLibrary.js'
import { VideoNftThumb, type PosterSource } from './VideoNftThumb.js'
import type { MediaItem } from './walletMedia.js'
import styles from './designer.module.css'

export interface NftLibraryPanelProps {
  selected: string | undefined
  /**
   * Outpoint of the item being applied. Any value disables all tiles, and the tile it names also
   * shows the spinner.
   */
  busy: string | undefined
  onPick: (item: MediaItem) => void
  media: MediaLibrary
  /** The cached small picture of an outpoint, when there is one. */
  cachedPicture?: (outpoint: string) => string | undefined
  posters?: PosterSource
}

/**
 * Shown only when loading has ended without an error, nothing is left to load and no item passed
 * the filter. If the first page holds only other kinds of NFT and more pages remain, "Load more"
 * appears instead of this line.
 */
export const NO_MEDIA = 'No picture or video NFTs in this wallet yet.'

/**
 * Tries the cached small picture first and falls back to the item's own url when it fails to load.
 */
function PictureTile({ m, cached }: { m: MediaItem; cached: string | undefined }) {
  // Never set back, so a tile whose cached picture failed stays on m.url. If that fails too,
  // setting true again changes nothing and there is no retry loop.
  const [broken, setBroken] = useState(false)
  return <img alt="" src={cached && !broken ? cached : m.url} onError={() => setBroken(true)} />
}

export function NftLibraryPanel({
  selected,
  busy,
  onPick,
  media,
  cachedPicture,
  posters,
}: NftLibraryPanelProps) {
  // Flagged items and kinds other than image and video get no tile. The empty check below counts
  // this filtered list, not media.items, so a wallet holding only such items still counts as
  // empty.
  const items = media.items.filter((m) => !m.flagged && (m.kind === 'image' || m.kind === 'video'))
  return (
    <section aria-label="My NFTs panel" className={styles.panel}>
      <div role="grid" aria-label="My NFTs" className={styles.grid}>
        {items.map((m) => (
          <button
            key={m.output.outpoint}
            type="button"
            aria-label={`Put ${m.name} on the card`}
            aria-pressed={selected === m.output.outpoint}
            disabled={busy !== undefined}
            className={styles.tile}
            onClick={() => onPick(m)}
          >
            {m.kind === 'video' ? (
              <VideoNftThumb m={m} {...(posters ? { posters } : {})} />
            ) : (
              <PictureTile m={m} cached={cachedPicture?.(m.output.outpoint)} />
            )}
            {busy === m.output.outpoint ? (
              <Loader size={14} className={styles.busy} aria-label="Applying" />
            ) : null}
          </button>
        ))}
      </div>
      {media.error ? <p role="alert">{media.error}</p> : null}
      {!media.loading && !media.error && items.length === 0 && !media.hasMore ? (
        <p className={styles.empty}>{NO_MEDIA}</p>
      ) : null}
      {media.loading ? <p className={styles.empty}>Loading your NFTs…</p> : null}
      {media.hasMore && !media.loading ? (
        <button type="button" onClick={media.loadMore}>
          Load more
        </button>
      ) : null}
    </section>
  )
}
