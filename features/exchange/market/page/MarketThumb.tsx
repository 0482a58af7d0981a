/**
 * The market's thumbnail of a token, a collection or a listed item: the content addresses of the
 * outpoint tried one after another (lazy, decoded off the main thread), a collection's picture
 * inside the collection view, and a coin or picture glyph when every address fails.
 */
import { useState } from 'react'
import { Coins, Image as ImageIcon } from 'lucide-react'
import { contentUrlsFor } from '../../../content/index.js'
import { CollectionView } from '../../../minting/index.js'
import styles from './market.module.css'

export const THUMB_SIZE = 96

export interface MarketThumbProps {
  outpoint: string | null
  kind: 'bsv21' | 'coll'
  collectionId?: string | null
  alt?: string
}

export function MarketThumb({ outpoint, kind, collectionId, alt = '' }: MarketThumbProps) {
  const urls = outpoint === null ? [] : contentUrlsFor(outpoint)
  const [at, setAt] = useState(0)
  const url = urls[at]
  const picture =
    url === undefined ? (
      <span className={styles.thumb} aria-hidden>
        {kind === 'bsv21' ? <Coins size={20} /> : <ImageIcon size={20} />}
      </span>
    ) : (
      <img
        className={styles.thumb}
        src={url}
        alt={alt}
        width={THUMB_SIZE / 2}
        height={THUMB_SIZE / 2}
        loading="lazy"
        decoding="async"
        onError={() => setAt((n) => n + 1)}
      />
    )
  if (kind === 'coll' && collectionId) return <CollectionView collectionId={collectionId}>{picture}</CollectionView>
  return picture
}
