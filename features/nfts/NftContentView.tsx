/**
 * `NftContentView`: the opened NFT's content, played or shown by its kind. HTML is shown only in a
 * frame with every sandbox restriction and no referrer.
 */
import type { WalletInterface } from '@bsv/sdk'
import { Box, FileText, Image as ImageIcon, Type } from 'lucide-react'
import { Suspense, lazy } from 'react'
import type { WalletMediaItem } from './library/mediaItems.js'
import { contentKindOf, isNameType, typeLabel } from './contentKind.js'
import { Placeholder } from './LibraryTile.js'
import { NftAudioPlayer, NftImageView, NftTextView, NftVideoPlayer } from './NftPlayers.js'
import { useNftContentUrl } from './useNftContentUrl.js'
import { useVideoPoster } from '../content/index.js'
import styles from './detail.module.css'

const ModelViewer = lazy(() => import('../media/three/ModelViewer.js'))

/**
 * Shown while the content address is still undefined, that is, not settled yet.
 */
export const OPENING_COPY = 'Opening your copy…'
/**
 * Shown when the address has settled as null, so there is nothing to load for now.
 */
export const PREVIEW_LATER = 'Preview appears once it’s on chain'

/**
 * A component of its own because hooks may not be called conditionally: this way the poster lookup
 * runs just for videos that need it. A null poster is turned into undefined for the player's
 * optional prop.
 */
function CoverPosterVideo({ src, outpoint }: { src: string; outpoint: string }) {
  const poster = useVideoPoster(outpoint)
  return <NftVideoPlayer src={src} poster={poster ?? undefined} />
}

export interface NftContentViewProps {
  item: WalletMediaItem
  pending: boolean
  poster?: string
  /**
   * Narrowed to the one wallet method passed on to `useNftContentUrl`, so a caller can supply a
   * small object in its place.
   */
  wallet?: Pick<WalletInterface, 'listOutputs'> | undefined
}

export function NftContentView({ item, pending, poster, wallet }: NftContentViewProps) {
  // The result has three meanings: undefined is still opening, null is no address yet, and a
  // string is ready to show. The two checks below must stay ahead of the switch, whose branches
  // need a real address.
  const url = useNftContentUrl(item, pending, wallet)
  if (url === undefined) {
    return (
      <div className={`${styles.centre} ${styles.pulsing}`}>
        <ImageIcon size={36} aria-hidden="true" />
        <span>{OPENING_COPY}</span>
      </div>
    )
  }
  if (url === null) {
    return (
      <div className={styles.centre}>
        <ImageIcon size={36} aria-hidden="true" />
        <span>{PREVIEW_LATER}</span>
        <strong>{item.name}</strong>
      </div>
    )
  }
  // Comes before the kind switch, so a name is shown as its text and not as the content kind its
  // type would give.
  if (isNameType(item.type)) {
    return (
      <div className={styles.centre} style={{ height: '40vh' }}>
        <Type size={36} aria-hidden="true" />
        <strong>{item.name}</strong>
      </div>
    )
  }
  switch (contentKindOf(item.type)) {
    case 'video':
      // The poster lookup by origin is skipped when the caller gave a poster or the item is
      // pending. A pending video without one plays with no poster.
      return poster !== undefined || pending ? (
        <NftVideoPlayer src={url} poster={poster} />
      ) : (
        <CoverPosterVideo src={url} outpoint={item.origin} />
      )
    case 'audio':
      return <NftAudioPlayer src={url} name={item.name} />
    case 'image':
      return <NftImageView src={url} name={item.name} />
    case 'model':
      // The viewer's code loads on first render, with the pulsing 3D box in its place until then.
      // `poster` is left out when empty rather than passed as undefined.
      return (
        <Suspense
          fallback={
            <div className={`${styles.centre} ${styles.pulsing}`}>
              <Box size={36} aria-hidden="true" /> 3D
            </div>
          }
        >
          <ModelViewer src={url} contentType={item.type} {...(poster ? { poster } : {})} />
        </Suspense>
      )
    case 'html':
      return (
        <iframe
          className={styles.frame}
          src={url}
          title={item.name}
          sandbox=""
          referrerPolicy="no-referrer"
        />
      )
    case 'text':
      return <NftTextView src={url} />
    // A kind with no viewer here still shows the item's name, with a label made from its type.
    default:
      return (
        <Placeholder
          icon={<FileText size={28} aria-hidden="true" />}
          label={typeLabel(item.type)}
          title={item.name}
        />
      )
  }
}
