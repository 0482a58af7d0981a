/**
 * The exchange's Podcasts tab: the podcasts for sale as swipe rows around their cards, the status
 * line, "Load more", the footer, and the approval sheet of one purchase (usePodcastsTab.ts).
 */
import { Info, Play, ShoppingCart } from 'lucide-react'
import { useContext, useMemo } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { SwipeRow } from '../../../kit/SwipeRow.js'
import type { RowAction } from '../../../kit/rowAction.js'
import { ServiceContext } from '../../services/index.js'
import { contentUrlsFor } from '../../content/index.js'
import { openInNewTab, rowActionColours } from '../../tokens/index.js'
import { formatSatsPrice } from '../formats.js'
import type { PodcastItem } from '../market/feed/index.js'
import { podcastActions, statusLine, TEXT } from './clipsModel.js'
import { ClipsPortsContext } from './clipsPorts.js'
import { podcastsSource } from './clipsServices.js'
import { NftPurchaseSheet } from './NftPurchaseSheet.js'
import { usePodcastsTab } from './usePodcastsTab.js'
import styles from './clips.module.css'

/**
 * The dollar rate goes only to the purchase sheet; the prices on the cards are written in
 * satoshis.
 */
export function PodcastsTab({ bsvUsd }: { bsvUsd: number }) {
  const ctx = useContext(ServiceContext)?.apiContext
  const ports = useContext(ClipsPortsContext)
  const location = useLocation()
  const go = useNavigate()
  // An injected source wins over the built one. Without the memo, podcastsSource(ctx) would run
  // again on every render and the hook would be handed its result afresh each time.
  const source = useMemo(() => ports.podcastSource ?? podcastsSource(ctx), [ports.podcastSource, ctx])
  // A query of "?buy=p1" gives 'p1', and a query without the parameter gives null.
  const buyId = new URLSearchParams(location.search).get('buy')
  const tab = usePodcastsTab({
    ctx,
    source,
    player: ports.player,
    buyId,
    navigate: (path, options) => void go(path, options),
    ...(ports.buyDeps !== undefined ? { buyDeps: ports.buyDeps } : {}),
  })

  // podcastActions settles which actions a podcast gets and their order; this only dresses each id
  // with a label, icon, colours and handler. The last branch takes whatever is neither 'play' nor
  // 'buy', so a new PodcastAction would show up as "Info" until it gets a branch here.
  const actionsOf = (p: PodcastItem): RowAction[] =>
    podcastActions(p, tab.owns(p), tab.canBuy).map((id) =>
      id === 'play'
        ? {
            id,
            label: TEXT.play,
            icon: <Play size={18} />,
            ...rowActionColours.primary,
            onPress: () => void tab.play(p),
          }
        : id === 'buy'
          ? {
              id,
              label: TEXT.buy,
              icon: <ShoppingCart size={18} />,
              ...rowActionColours.second,
              // Pressing this buys nothing yet: it opens the sheet, whose onAllow is wired to
              // tab.allow.
              onPress: () => tab.openSheet(p),
            }
          : {
              id,
              label: TEXT.info,
              icon: <Info size={18} />,
              ...rowActionColours.plain,
              // Only the first content address is opened. When the origin yields none, url is
              // undefined and the press does nothing.
              onPress: () => {
                const [url] = contentUrlsFor(p.nft.origin)
                if (url !== undefined) openInNewTab(url)
              },
            },
    )

  let body: React.ReactNode
  // This is false while nothing has failed, which React renders as nothing. It has two places: as
  // the whole body when the list is empty, or below the cards when some are already shown. The
  // length checks exclude each other, so the alert never appears twice.
  const failure = tab.failed && (
    <p className={styles.state} role="alert">
      {TEXT.podcastsFailed}{' '}
      <button type="button" className={styles.button} onClick={tab.retry}>
        {TEXT.retry}
      </button>
    </p>
  )
  // The order of these tests matters. Null means no list has arrived, so it comes before any use
  // of length; an empty list after a failure must be caught before the plain empty case, or a
  // failed load would read as "No podcasts are for sale right now."
  if (tab.items === null) body = <p className={styles.state}>{TEXT.loadingPodcasts}</p>
  else if (tab.items.length === 0 && tab.failed) body = failure
  else if (tab.items.length === 0) body = <p className={styles.state}>{TEXT.noPodcasts}</p>
  else
    body = (
      <ul className={styles.list}>
        {tab.items.map((p) => {
          const owned = tab.owns(p)
          // Decides whether the price button exists at all, while canPress decides whether it is
          // enabled. Only undefined counts as unpriced, so a price of 0 still gets a button.
          const priced = p.nft.price !== undefined && p.nft.outpoint !== undefined
          // A running purchase disables the price button on every card, but only the card being
          // bought changes its text. With tab.buying at 'a', card 'a' reads "Buying…" and card 'b'
          // keeps its price, both disabled.
          const canPress = tab.canBuy && tab.buying === null && !owned && p.nft.outpoint !== undefined
          return (
            <li key={p.id}>
              <SwipeRow
                label={p.title}
                rowId={`podcast:${p.id}`}
                leftActions={actionsOf(p)}
                rightActions={[]}
              >
                <article className={styles.card} aria-label={p.title}>
                  <div className={styles.cardHead}>
                    <h3 className={styles.title}>{p.title}</h3>
                    {owned && <span className={styles.badge}>{TEXT.owned}</span>}
                  </div>
                  {p.host !== '' && <p className={styles.sub}>{`@${p.host}`}</p>}
                  <div className={styles.buttons}>
                    {priced && !owned && (
                      <button
                        type="button"
                        className={styles.primary}
                        disabled={!canPress}
                        onClick={() => tab.openSheet(p)}
                      >
                        {tab.buying === p.id ? TEXT.buying : formatSatsPrice(p.nft.price ?? 0)}
                      </button>
                    )}
                    {(p.previewUrl !== undefined || owned) && (
                      <button type="button" className={styles.button} onClick={() => void tab.play(p)}>
                        {TEXT.play}
                      </button>
                    )}
                  </div>
                </article>
              </SwipeRow>
            </li>
          )
        })}
      </ul>
    )

  return (
    <section className={styles.tab} aria-label="Podcasts">
      <p className={styles.status} role="status">
        {statusLine(tab.line)}
      </p>
      {body}
      {tab.items !== null && tab.items.length > 0 && failure}
      {tab.more !== undefined && (
        <button type="button" className={styles.button} onClick={() => void tab.more?.()}>
          {TEXT.loadMore}
        </button>
      )}
      <p className={styles.footer}>{TEXT.footer}</p>
      {tab.sheet !== null && (
        <NftPurchaseSheet
          siteSub={TEXT.podcastsSub}
          title={`${TEXT.podcastTitle}${tab.sheet.title}`}
          chips={
            tab.sheet.host !== ''
              ? [TEXT.podcastChips[0], `@${tab.sheet.host}`, ...TEXT.podcastChips.slice(1)]
              : TEXT.podcastChips
          }
          priceSats={tab.sheet.nft.price}
          bsvUsd={bsvUsd}
          onAllow={tab.allow}
          onClose={tab.closeSheet}
        />
      )}
    </section>
  )
}
