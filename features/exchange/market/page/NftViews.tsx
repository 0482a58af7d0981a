/**
 * The NFT views of the market page: the grid of listed NFTs (grouped by collection, a group opening
 * into its items), the full-screen viewer of one NFT and the report sheet.
 *
 * Decisions worth knowing:
 * - The grid shows the items that pass the content filter (`isShownNft`), in the feed's order.
 * - A 3D item is shown by the media feature's viewer, which sits above this one, so the page is
 *   handed it (`ModelViewerContext`); without one the viewer shows nothing for 3D, as for music.
 * - The report goes through the moderation's report operation, which hides the item on this
 *   device at once and flags it for review.
 */
import { Suspense, createContext, useContext, useState, type ComponentType } from 'react'
import { createPortal } from 'react-dom'
import { Image as ImageIcon, X } from 'lucide-react'
import { contentUrlsFor } from '../../../content/index.js'
import { reportContent } from '../../../minting/index.js'
import sheets from '../../../../kit/sheets.module.css'
import type { MarketNft } from '../feed/index.js'
import { filterByCategory } from '../feed/index.js'
import type { MarketState, ReportTarget } from './marketStore.js'
import { groupNftListings, isShownNft } from './nftGroups.js'
import { ListError } from './TokenList.js'
import styles from './market.module.css'

/** The 3D preview the host hands in (the media feature's, lazily loaded). */
export const ModelViewerContext = createContext<ComponentType<{ url: string }> | null>(null)

export const NFT_TEXTS = {
  loading: 'Loading listings…',
  empty: 'No NFTs listed here right now.',
  featured: 'Featured',
  more3d: 'More 3D',
  loading3d: 'Loading 3D viewer…',
  noCollection: 'No collection',
  close: 'Close',
  report: 'Report',
} as const

/**
 * Walks the origin's content addresses one failure at a time: each load error adds one to `at`,
 * and once it passes the last address `url` is undefined and the glyph takes over. With two
 * addresses, two errors bring `at` to 2 and end on the glyph. Categories other than images start
 * with an empty list, so they show the glyph without requesting anything.
 */
function NftPicture({ nft }: { nft: MarketNft }) {
  const urls = nft.category === 'images' ? contentUrlsFor(nft.origin) : []
  const [at, setAt] = useState(0)
  const url = urls[at]
  if (url === undefined)
    return (
      <span className={styles.cardPicture} aria-hidden>
        <ImageIcon size={28} />
      </span>
    )
  return (
    <img className={styles.cardPicture} src={url} alt="" loading="lazy" decoding="async" onError={() => setAt((n) => n + 1)} />
  )
}

/**
 * Narrows the feed to the chosen section, drops the blocked items, groups what remains and draws
 * one button per entry. It holds no state of its own: which groups are open comes from
 * `state.expanded`, and clicks go back through the two callbacks.
 */
export function NftGrid({
  state,
  onView,
  onToggleGroup,
}: {
  state: MarketState
  onView: (nft: MarketNft) => void
  onToggleGroup: (key: string) => void
}) {
  // Null means no listings have arrived yet, which differs from an empty list. Past this check
  // `state.nfts` is a list, which the filtering below needs.
  if (state.nfts === null) return <p className={styles.state}>{NFT_TEXTS.loading}</p>
  if (state.nftError !== null) return <ListError message={state.nftError} />
  // Blocked items must go before the grouping, because groups are counted from what is passed on.
  // Three listings of one collection with one of them blocked leave two, and two stand alone
  // instead of forming a group.
  const items = filterByCategory(state.nfts, state.nftSection).filter((n) => isShownNft(n))
  const entries = groupNftListings(items, state.expanded)
  // Reached both when the section has no listings and when the content filter removed all of them.
  if (entries.length === 0) return <p className={styles.state}>{NFT_TEXTS.empty}</p>
  // An entry with a group key and a count above 1 stands for a closed group, so its click toggles
  // the group. The items of an opened group keep the key but have count 1, so their click opens
  // the viewer. The React key joins group key and outpoint, which gives a lone item an empty first
  // part.
  return (
    <div className={styles.grid} aria-label="NFT listings">
      {entries.map((entry) => (
        <button
          key={`${entry.key ?? ''}:${entry.item.outpoint}`}
          type="button"
          className={styles.card}
          onClick={() => (entry.key !== null && entry.count > 1 ? onToggleGroup(entry.key) : onView(entry.item))}
        >
          <NftPicture nft={entry.item} />
          <span className={styles.title}>{entry.label}</span>
          <span className={styles.sub}>{entry.count > 1 ? entry.item.collectionName ?? '' : entry.item.priceLabel}</span>
        </button>
      ))}
    </div>
  )
}

/**
 * Picks one body by category and leaves it null when there is no address, no matching category or
 * no 3D preview. The head and the foot are drawn in those cases too, so the item can still be
 * closed or reported.
 */
export function NftViewer({ nft, onClose, onReport }: { nft: MarketNft; onClose: () => void; onReport: () => void }) {
  // Null unless a host provides the context, so the 3D branch below has to test it before
  // rendering.
  const Model = useContext(ModelViewerContext)
  const url = contentUrlsFor(nft.origin)[0]
  let body: React.ReactNode = null
  if (url !== undefined && nft.category === 'video') body = <video src={url} controls playsInline />
  else if (url !== undefined && nft.category === 'images') body = <img src={url} alt={nft.name} />
  else if (url !== undefined && nft.category === '3d' && Model !== null)
    body = (
      <Suspense fallback={<p className={styles.muted}>{NFT_TEXTS.loading3d}</p>}>
        <Model url={url} />
      </Suspense>
    )
  // Rendering into `document.body` keeps the dialog out of the clipping and stacking of the page's
  // own containers. The foot reads, for example, "No collection · 1,000 sats · image/png"; only a
  // null or undefined collection name is replaced, not an empty one.
  return createPortal(
    <div className={styles.viewer} role="dialog" aria-modal="true" aria-label={nft.name}>
      <div className={styles.viewerHead}>
        <strong className={styles.title}>{nft.name}</strong>
        <span>
          <button type="button" className={styles.small} onClick={onReport}>
            {NFT_TEXTS.report}
          </button>
          <button type="button" className={styles.small} aria-label={NFT_TEXTS.close} onClick={onClose}>
            <X size={20} />
          </button>
        </span>
      </div>
      <div className={styles.viewerBody}>{body}</div>
      <div className={styles.viewerFoot}>
        <span className={styles.muted}>
          {[nft.collectionName ?? NFT_TEXTS.noCollection, nft.priceLabel, nft.contentType].join(' · ')}
        </span>
      </div>
    </div>,
    document.body,
  )
}

/**
 * Each text in `reasons` is button label, React key and the `reason` value sent with the report,
 * so rewording one also changes what is filed, and two equal texts would clash as keys.
 */
export const REPORT_TEXTS = {
  title: 'Report this item?',
  reasons: ['Sexual or adult content', 'Violence or abuse', 'Scam or spam', 'Other'],
  cancel: 'Cancel',
  done: 'Reported and hidden',
} as const

export const reportBody = (name: string) =>
  `“${name}” will be hidden on this device right away and flagged for review.`

export function MarketReportSheet({
  target,
  onClose,
  onReported,
  file = reportContent,
}: {
  target: ReportTarget
  onClose: () => void
  onReported: () => void
  file?: (report: { outpoint: string; origin?: string; collectionId: string | null; name: string; reason: string }) => Promise<void>
}) {
  // The report is started but not awaited, so `onReported` runs within the same click and the
  // sheet does not wait for the operation to finish.
  const choose = (reason: string) => {
    void file({ outpoint: target.outpoint, origin: target.origin, collectionId: target.collectionId, name: target.name, reason })
    onReported()
  }
  // A click on the backdrop closes the sheet. The card stops propagation because its clicks would
  // otherwise bubble up to the backdrop, and choosing a reason would call `onClose` as well.
  return createPortal(
    <div className={sheets.backdrop} style={{ zIndex: 230 }} onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={REPORT_TEXTS.title}
        className={`${sheets.sheet} ${sheets.card}`}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className={sheets.title}>{REPORT_TEXTS.title}</h2>
        <p className={sheets.hint}>{reportBody(target.name)}</p>
        {REPORT_TEXTS.reasons.map((reason) => (
          <button key={reason} type="button" className={sheets.choice} onClick={() => choose(reason)}>
            {reason}
          </button>
        ))}
        <button type="button" className={sheets.cancel} onClick={onClose}>
          {REPORT_TEXTS.cancel}
        </button>
      </div>
    </div>,
    document.body,
  )
}
