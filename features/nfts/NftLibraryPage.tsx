/**
 * The NFT library ("/m/nfts") and the detail of one item ("/m/nfts/<txid>_<vout>"): a grid of
 * library tiles over the wallet's ordinals, and for the opened item its content, header, facts,
 * send and burn.
 *
 * Decisions worth knowing:
 * - Content addresses come from `contentUrlsFor` of the item's origin (never from the record's
 *   own words); the page's stack client address serves only when that gives none.
 * - One send or burn at a time; a burn asks to be confirmed first, and the repeat guard refuses a
 *   second burn of the same outpoint while the first may still go out.
 */
import { ArrowLeft, Flame, Send } from 'lucide-react'
import { useEffect, useMemo, useState } from 'react'
import type { RepeatGuard } from '../../background/processors/repeatGuard.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { useContentUrls, type ContentUrlsFor } from '../content/index.js'
import { explorerApiBase } from '../history/index.js'
import { HeldNameNftPanel } from '../mail/index.js'
import { NFTS_ROUTE, nftRoute } from '../../kit/navigation/nftRoute.js'
import type { WalletMediaItem } from './library/mediaItems.js'
import { invalidatePageReadCacheLists } from '../services/index.js'
import type { WalletMediaView } from './library/useWalletMedia.js'
import { burnNft } from './burnNft.js'
import { contentKindOf, isNameType, libraryEntryOf } from './contentKind.js'
import { collectionLabel, LibraryTile } from './LibraryTile.js'
import { NftContentView } from './NftContentView.js'
import { NftDetailHeader } from './NftDetailHeader.js'
import { NftSendSheet } from './NftSendSheet.js'
import type { SendNftDeps } from './sendNft.js'
import { useNftFacts, type NftFactPorts } from './useNftFacts.js'
import styles from './detail.module.css'

export const LIBRARY_EMPTY = 'No NFTs in this wallet yet.'
export const BURN_CONFIRM = 'Burn it'

export interface NftLibraryPageProps {
  media: WalletMediaView
  /** The opened item's outpoint in the wallet's "<txid>.<vout>" form, or nothing for the grid. */
  opened: string | undefined
  ctx: ApiContext | undefined
  navigate: (path: string) => void
  guard: RepeatGuard
  sendDeps: SendNftDeps
  facts?: NftFactPorts
  chainLink?: (txid: string) => string
  /** Drops the page's cached output lists; the page read cache's by default. */
  invalidateLists?: () => void
}

/** The item with its content address taken from the content hosts of its origin. */
function withContentUrl(item: WalletMediaItem, urlsFor: ContentUrlsFor): WalletMediaItem {
  const url = urlsFor(item.origin)[0]
  return url === undefined ? item : { ...item, url }
}

export const explorerTxLink = (txid: string) => `https://whatsonchain.com/tx/${txid}`

function Detail({
  item,
  ctx,
  navigate,
  guard,
  sendDeps,
  facts,
  chainLink,
  onChanged,
}: Omit<NftLibraryPageProps, 'media' | 'opened' | 'invalidateLists'> & {
  item: WalletMediaItem
  onChanged: () => void
}) {
  const entry = libraryEntryOf(item, 0)
  const known = useNftFacts(item, { explorerBase: explorerApiBase(), ...facts })
  const [sending, setSending] = useState(false)
  const [confirmBurn, setConfirmBurn] = useState(false)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string>()
  const [done, setDone] = useState<string>()
  // A name NFT moved into Names has left this basket: send and burn no longer apply to it.
  const [moved, setMoved] = useState(false)
  const link = chainLink ?? explorerTxLink
  const burn = async () => {
    if (ctx === undefined || busy) return
    setBusy(true)
    setError(undefined)
    try {
      const result = await burnNft(ctx, item.output, { guard })
      if (result.txid !== undefined) {
        setDone(`Burned. ${item.name} is gone for good.`)
        onChanged()
      } else setError(result.error)
    } finally {
      setBusy(false)
      setConfirmBurn(false)
    }
  }
  return (
    <div className={styles.page} data-testid="nft-detail" data-kind={contentKindOf(item.type)}>
      <button type="button" className={styles.link} onClick={() => navigate(NFTS_ROUTE)}>
        <ArrowLeft size={14} aria-hidden="true" /> All NFTs
      </button>
      <div className={styles.content}>
        <NftContentView item={item} pending={item.pending} wallet={ctx?.wallet} />
      </div>
      <NftDetailHeader
        name={item.name}
        {...(entry.collection ? { collection: collectionLabel(entry.collection) } : {})}
        contentType={item.type}
        {...(known.size ? { size: known.size } : {})}
        status={item.pending ? 'pending' : entry.listed ? 'listed' : 'onchain'}
        origin={item.origin}
        chainLink={link(item.origin.slice(0, 64))}
      />
      {isNameType(item.type) && (
        <HeldNameNftPanel
          url={item.url}
          fallback={item.name}
          outpoint={item.output.outpoint}
          held={!item.pending && done === undefined}
          onMoved={() => {
            setMoved(true)
            onChanged()
          }}
        />
      )}
      {(known.mintDate || known.description || known.model) && (
        <dl className={styles.facts}>
          {known.mintDate && (
            <>
              <dt>Minted</dt>
              <dd>{known.mintDate}</dd>
            </>
          )}
          {known.description && (
            <>
              <dt>About</dt>
              <dd>{known.description}</dd>
            </>
          )}
          {known.model && (
            <>
              <dt>Model</dt>
              <dd>{known.model}</dd>
            </>
          )}
        </dl>
      )}
      {done !== undefined ? (
        <p role="status">{done}</p>
      ) : moved ? null : (
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.primary}
            disabled={ctx === undefined || busy}
            onClick={() => setSending(true)}
          >
            <Send size={14} aria-hidden="true" /> Send
          </button>
          {confirmBurn ? (
            <button type="button" className={styles.danger} disabled={busy} onClick={() => void burn()}>
              {busy ? 'Burning…' : BURN_CONFIRM}
            </button>
          ) : (
            <button
              type="button"
              className={styles.danger}
              disabled={ctx === undefined || busy}
              onClick={() => setConfirmBurn(true)}
            >
              <Flame size={14} aria-hidden="true" /> Burn
            </button>
          )}
        </div>
      )}
      {confirmBurn && !busy && (
        <p className={styles.small}>
          Burning destroys this NFT for good. Press "{BURN_CONFIRM}" to go ahead.
        </p>
      )}
      {error !== undefined && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {sending && ctx !== undefined && (
        <NftSendSheet
          item={item}
          ctx={ctx}
          deps={sendDeps}
          chainLink={link}
          onClose={() => setSending(false)}
          onSent={() => {
            setSending(false)
            setDone(`Sent. ${item.name} is on its way.`)
            onChanged()
          }}
        />
      )}
    </div>
  )
}

export function NftLibraryPage(props: NftLibraryPageProps) {
  const { media, opened, navigate } = props
  const urlsFor = useContentUrls()
  const items = useMemo(() => media.items.map((i) => withContentUrl(i, urlsFor)), [media.items, urlsFor])
  const item = opened === undefined ? undefined : items.find((i) => i.output.outpoint === opened)
  const { hasMore, loading, loadMore } = media
  useEffect(() => {
    if (opened !== undefined && item === undefined && hasMore && !loading) void loadMore()
  }, [opened, item, hasMore, loading, loadMore])
  // After a send or burn the grid is read again when it is shown, so the item that left is gone.
  const [changed, setChanged] = useState(false)
  const { reload } = media
  useEffect(() => {
    if (opened !== undefined || !changed) return
    setChanged(false)
    ;(props.invalidateLists ?? invalidatePageReadCacheLists)()
    void reload()
  }, [opened, changed, reload, props.invalidateLists])
  if (opened !== undefined) {
    if (item !== undefined) return <Detail {...props} item={item} onChanged={() => setChanged(true)} />
    return (
      <div className={styles.page}>
        <button type="button" className={styles.link} onClick={() => navigate(NFTS_ROUTE)}>
          <ArrowLeft size={14} aria-hidden="true" /> All NFTs
        </button>
        <p className={styles.small}>
          {media.loading || media.hasMore ? 'Opening…' : 'This NFT is not in this wallet.'}
        </p>
      </div>
    )
  }
  return (
    <div className={styles.page} data-testid="nft-library">
      <h1>NFTs</h1>
      {media.error && (
        <p className={styles.error} role="alert">
          {media.error}
        </p>
      )}
      {items.length === 0 && !media.loading ? <p className={styles.small}>{LIBRARY_EMPTY}</p> : null}
      <div className={styles.grid}>
        {items.map((i, n) => (
          <LibraryTile
            key={i.output.outpoint}
            item={i}
            entry={libraryEntryOf(i, n)}
            onOpen={() => navigate(nftRoute(i.output.outpoint))}
          />
        ))}
      </div>
      {media.hasMore && (
        <button
          type="button"
          className={styles.secondary}
          disabled={media.loading}
          onClick={() => void media.loadMore()}
        >
          More
        </button>
      )}
    </div>
  )
}
