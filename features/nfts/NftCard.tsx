/**
 * The market-style card of one NFT (media by category, name, collection, price, Buy, Report), the
 * blur over flagged pictures, and the picture loader's fallback over the plain content addresses.
 */
import { Box, EyeOff, FileText, Film, Flag, Music, Play } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { useContentUrls } from '../content/index.js'
import type { MarketNft as ListedNft } from '../exchange/index.js'
import { documentLabel } from '../media/index.js'
import { ModelThumb } from '../media/index.js'
import { NftImage } from './NftImage.js'
import { useNearView } from './useNearView.js'
import styles from './nftViews.module.css'

export { ContentUrlImage } from './NftImage.js'

/** What the card shows of a listed NFT (the market feed's record, or a showcase item made elsewhere). */
export type MarketNft = Pick<
  ListedNft,
  'origin' | 'name' | 'category' | 'contentType' | 'priceLabel' | 'buyable'
> &
  Partial<Pick<ListedNft, 'collectionIcon' | 'collectionName'>>

/**
 * Covers its children with a blur and a reveal button when `forceBlur` is set. The children are
 * mounted under the blur, so their media may load before the reveal; aria-hidden keeps them from
 * screen readers until then.
 */
export function FlaggedBlur({ forceBlur, children }: { forceBlur: boolean; children: ReactNode }) {
  // Kept in this component's state alone: revealing one card leaves the others blurred, and a card
  // that is mounted again starts blurred.
  const [revealed, setRevealed] = useState(false)
  if (!forceBlur || revealed) return <>{children}</>
  return (
    <div className={styles.fill} data-flagged="true">
      <div className={`${styles.fill} ${styles.blurred}`} aria-hidden="true">
        {children}
      </div>
      <button
        type="button"
        className={styles.reveal}
        onClick={(event) => {
          // The blur sits inside the card's clickable media area. Without this, the tap that
          // reveals the picture would also open or play the item.
          event.stopPropagation()
          setRevealed(true)
        }}
      >
        <EyeOff size={14} aria-hidden="true" /> Flagged · Show
      </button>
    </div>
  )
}

/**
 * Takes the first source it has: the collection's icon, then a thumbnail made from the model at
 * its first content address, then the plain placeholder. That placeholder is also handed to
 * `ModelThumb` as its fallback. An empty `collectionIcon` string would count as present here, so
 * callers must leave the prop out instead.
 */
export function Nft3dTile({
  origin,
  name,
  collectionIcon,
}: {
  origin: string
  name: string
  collectionIcon?: string
}) {
  const url = useContentUrls()(origin)[0]
  const placeholder = (
    <div className={styles.placeholder}>
      <Box size={28} aria-hidden="true" />
      <strong>{name}</strong>
      <span>3D</span>
    </div>
  )
  return (
    <div className={styles.fill}>
      {collectionIcon !== undefined ? (
        <NftImage outpoint={collectionIcon} alt={name} />
      ) : url !== undefined ? (
        <ModelThumb url={url} cacheKey={origin} alt={name} fallback={placeholder} />
      ) : (
        placeholder
      )}
      <span className={`${styles.badge} ${styles.topLeft}`}>
        <Box size={12} aria-hidden="true" /> 3D
      </span>
    </div>
  )
}

/**
 * A still preview, not a player: no controls, muted and out of the tab order. The pulse stays
 * mounted beneath, so it is what shows until the item is near, or when the origin has no content
 * address.
 */
function CardVideo({ origin }: { origin: string }) {
  const [ref, near] = useNearView<HTMLDivElement>(200)
  const url = useContentUrls()(origin)[0]
  return (
    <div ref={ref} className={styles.fill}>
      <div className={styles.pulse} />
      {near && url !== undefined && (
        <video
          className={styles.video}
          src={`${url}#t=0.1`}
          muted
          playsInline
          preload="metadata"
          tabIndex={-1}
        />
      )}
    </div>
  )
}

/**
 * The handlers besides `onOpen` are optional. A missing `onPlay`, `onBuy` or `onReport` leaves its
 * control on the card doing nothing.
 */
export interface NftCardProps {
  item: MarketNft
  onOpen: () => void
  onPlay?: () => void
  onBuy?: () => void
  onReport?: () => void
  /** The build's market-buying switch. */
  buyingOn?: boolean
  flagged?: boolean
}

/**
 * Chooses the media by category, then wraps it in the flag blur and adds the caption. Buy needs
 * both the item's `buyable` and `buyingOn`; the latter defaults to false, so a caller that does
 * not pass it gets no Buy button.
 */
export function NftCard({
  item,
  onOpen,
  onPlay,
  onBuy,
  onReport,
  buyingOn = false,
  flagged = false,
}: NftCardProps) {
  const music = item.category === 'music'
  // Shared by the media area and its badge: music plays in place and does not open, every other
  // category opens the item.
  const press = () => (music ? onPlay?.() : onOpen())
  let media: ReactNode
  switch (item.category) {
    case 'images':
      media = <NftImage outpoint={item.origin} alt={item.name} />
      break
    case 'video':
      media = <CardVideo origin={item.origin} />
      break
    case 'music':
      // Tested for truth, so an empty icon string gets the note placeholder, not a picture request
      // for an empty outpoint.
      media = item.collectionIcon ? (
        <NftImage outpoint={item.collectionIcon} alt={item.name} />
      ) : (
        <div className={styles.placeholder}>
          <Music size={28} aria-hidden="true" />
        </div>
      )
      break
    // Documents get no preview, just the name and a short label made from the content type, or
    // "DOC" when `documentLabel` has none.
    case 'documents':
      media = (
        <div className={styles.placeholder}>
          <FileText size={28} aria-hidden="true" />
          <strong>{item.name}</strong>
          <span className={styles.badge} style={{ position: 'static' }}>
            {documentLabel(item.contentType) ?? 'DOC'}
          </span>
        </div>
      )
      break
    // Any category not named above is drawn as a 3D tile. The icon is spread in only when it is
    // non-empty, because `Nft3dTile` tests it against undefined alone.
    default:
      media = (
        <Nft3dTile
          origin={item.origin}
          name={item.name}
          {...(item.collectionIcon ? { collectionIcon: item.collectionIcon } : {})}
        />
      )
  }
  return (
    <article className={styles.card} data-testid="nft-card" data-category={item.category}>
      <div className={styles.media} role="button" tabIndex={0} aria-label={item.name} onClick={press}>
        <FlaggedBlur forceBlur={flagged}>{media}</FlaggedBlur>
        {(music || item.category === 'video') && (
          <button
            type="button"
            className={styles.playBadge}
            aria-label={music ? 'Play preview' : 'Preview video'}
            onClick={(event) => {
              // The badge lies inside the media area, which has the same click handler. Letting
              // the click bubble would run `press` twice for one tap.
              event.stopPropagation()
              press()
            }}
          >
            {music ? <Play size={14} aria-hidden="true" /> : <Film size={14} aria-hidden="true" />}
          </button>
        )}
      </div>
      <div className={styles.caption}>
        <div className={styles.row}>
          <span className={styles.name}>{item.name}</span>
          <button type="button" className={styles.ghostButton} aria-label="Report" onClick={onReport}>
            <Flag size={14} aria-hidden="true" />
          </button>
        </div>
        <span className={styles.muted}>{item.collectionName ?? 'No collection'}</span>
        <div className={styles.row}>
          <span>{item.priceLabel}</span>
          {item.buyable && buyingOn && (
            <button type="button" className={styles.smallButton} onClick={onBuy}>
              Buy
            </button>
          )}
        </div>
      </div>
    </article>
  )
}

export default NftCard
