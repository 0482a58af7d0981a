/**
 * The media part of the home's NFT view: the wallet's inscriptions as a three-column grid with
 * kind filters, the refresh that syncs the addresses first, kept airdrops still waiting for the
 * indexer, game items as verified cards, and plain texts for the empty cases.
 *
 * Decisions worth knowing:
 * - A refresh is single-flight: a press while one runs is ignored, from either button.
 * - Game items come from a catalogue loaded once the grid has items; its failure leaves every item
 *   an ordinary tile.
 * - The minted card is the first item named "Nimbra Card…"; it opens its NFT page.
 */
import { Play, RefreshCw } from 'lucide-react'
import { useEffect, useMemo, useRef, useState } from 'react'
import { NFTS_ROUTE, nftRoute } from '../../../kit/navigation/nftRoute.js'
import { Button } from '../../../kit/Button.js'
import type { AlbumsState } from '../../media/index.js'
import { hiddenFiltered } from '../../media/index.js'
import {
  filterCounts,
  gameItemsOf,
  inFilter,
  musicQueue,
  offeredChips,
  type GameCatalogue,
  type GameItem,
  type MediaFilter,
} from './mediaFilters.js'
import { isModelType, type WalletMediaItem } from '../../nfts/index.js'
import type { MediaPlayer } from '../../media/index.js'
import {
  FlaggedBlur,
  GameItemDetail,
  KindIcon,
  MediaItemViewer,
  Model3dTile,
  VideoPoster,
  WeaponTile,
} from './mediaTiles.js'
import {
  EMPTY_FILTER,
  EMPTY_LINE,
  EMPTY_TITLE,
  hiddenUnbroadcastText,
  nftRefreshMessage,
} from '../../nfts/index.js'
import '../../../kit/tokens.css'
import { ErrorReportChip } from '../../reports/index.js'
import styles from './nfts.module.css'
import { KeptAirdrops } from '../../mail/index.js'
import type { AirdropNftItem } from '../../mail/index.js'
import { keptAirdropsWaiting } from '../../mail/index.js'
import type { WalletMediaView } from '../../nfts/index.js'

/**
 * The component keeps no list of its own: `media` supplies the items, paging, errors and refresh,
 * and `albums` decides which of those items are hidden from view.
 */
export interface NftMediaGridProps {
  media: WalletMediaView
  albums: AlbumsState
  player: MediaPlayer
  navigate: (path: string) => void
  /** The airdrop inbox's kept NFTs; those the grid does not hold yet show above it. */
  keptAirdrops?: readonly AirdropNftItem[]
  /** The origins recorded when they were kept, by item key. */
  keptOrigins?: Readonly<Record<string, string>>
  /** Runs after a refresh the user asked for: what just arrived may be an airdrop to decide on. */
  onRefreshed?: () => void
  /**
   * Must keep the same identity between renders, because the catalogue effect depends on it and a
   * new function starts another load. When it is absent, `games` stays empty and each item is
   * drawn as a plain media tile.
   */
  loadGames?: () => Promise<GameCatalogue>
}

/**
 * The name has to start with these two words, in any letter case. The closing `\b` accepts a
 * following " #7" but rejects a plural "s". There is no `g` flag, so repeated `test` calls carry
 * no position over from one item to the next.
 */
export const MINTED_CARD_NAME = /^nimbra card\b/i
const NO_GAMES = new Map<string, GameItem>()
/**
 * A shared constant rather than a `[]` default in the parameter list: a fresh array on each render
 * would change the dependency of `waiting` and defeat its memo.
 */
const NO_KEPT: readonly AirdropNftItem[] = []

export function NftMediaGrid({
  media,
  albums,
  player,
  navigate,
  keptAirdrops = NO_KEPT,
  keptOrigins,
  onRefreshed,
  loadGames,
}: NftMediaGridProps) {
  const [refreshing, setRefreshing] = useState(false)
  const [message, setMessage] = useState<string | undefined>()
  // What the user last picked. The grid filters by `current`, derived below, which can differ from
  // it.
  const [filter, setFilter] = useState<MediaFilter>('all')
  const [open, setOpen] = useState<WalletMediaItem | undefined>()
  const [games, setGames] = useState<Map<string, GameItem>>(NO_GAMES)
  const [openGame, setOpenGame] = useState<GameItem | undefined>()
  // Guards `refresh` where the `refreshing` state cannot: a ref changes at once, while a second
  // press before the next render would still read `refreshing` as false. The state only drives the
  // disabled buttons, the spinner and the label.
  const running = useRef(false)

  // The visible list, from which the counts, the chips, the minted card, the grid and the viewer
  // are all fed. The memo matters beyond speed: `items` is a dependency of the catalogue effect,
  // so a new array per render would run `loadGames` after every render.
  const items = useMemo(() => hiddenFiltered(media.items, albums), [media.items, albums])

  // Compared with everything the wallet listed, hidden albums included: a kept NFT the user later
  // hid is still held, and must not come back as waiting.
  const waiting = useMemo(() => {
    // Before the first items arrive nothing can be compared, and each kept airdrop would briefly
    // show as waiting even if the wallet holds it. Once some items are listed, the comparison also
    // runs during later loads.
    if (media.loading && media.items.length === 0) return NO_KEPT
    const held = media.items.map((i) => ({ origin: i.origin, outpoint: i.output.outpoint }))
    return keptAirdropsWaiting(keptAirdrops, held, keptOrigins)
  }, [keptAirdrops, keptOrigins, media.items, media.loading])

  // Counts visible items only, so a wallet whose items are all hidden gets the empty text and no
  // chips. As an effect dependency it also holds the catalogue load back until there is something
  // to match.
  const hasItems = items.length > 0
  useEffect(() => {
    if (!hasItems || !loadGames) return
    // Belongs to this run of the effect alone. When the items change or the grid unmounts, the
    // cleanup clears it, so a slow catalogue cannot overwrite the result for a newer list. Until
    // the new run answers, the previous `games` map stays in use.
    let live = true
    loadGames()
      .then((catalogue) => live && setGames(gameItemsOf(items, catalogue)))
      .catch(() => live && setGames(NO_GAMES))
    return () => {
      live = false
    }
  }, [hasItems, loadGames, items])

  // Depends on `games` as well as `items`, so the chips can change when the catalogue arrives
  // after the first paint.
  const counts = filterCounts(items, games)
  const chips = offeredChips(counts)
  // Falls back when the last 3D item goes: with filter '3d' and a count of 0, `current` is 'all'
  // and that chip shows as pressed. The stored filter is untouched, so '3d' applies again if such
  // an item returns. Other filters that match nothing stay selected and show the empty-filter
  // text.
  const current = filter === '3d' && counts['3d'] === 0 ? 'all' : filter
  const shown = items.filter((i) => inFilter(i, current, games))
  // Searched in `items`, not `shown`, so the card stays in place whichever filter is chosen.
  const minted = items.find((i) => MINTED_CARD_NAME.test(i.name))

  const refresh = async () => {
    if (running.current) return
    // Set before the first `await`, so no other press can slip in between the check and the claim.
    running.current = true
    setRefreshing(true)
    setMessage(undefined)
    try {
      // The message is set only after the refresh has resolved, and `onRefreshed` follows it. A
      // rejection skips both.
      setMessage(nftRefreshMessage(await media.refresh()))
      onRefreshed?.()
    } catch {
      // Also reached when `onRefreshed` throws, which then removes the message just set. The alert
      // further down depends on `media.error` alone.
      setMessage(undefined)
    } finally {
      // In `finally`, so a failed refresh releases the guard too; otherwise both buttons would
      // stay dead until a remount.
      running.current = false
      setRefreshing(false)
    }
  }

  const tap = (item: WalletMediaItem) => {
    if (item.kind === 'music') {
      // The queue is built from `shown`, so the active filter decides which tracks surround the
      // tapped one. Music returns here without opening the viewer.
      const { queue, index } = musicQueue(shown, item)
      player.play(queue, index)
      return
    }
    // Stops playing music before the viewer opens on a video; other kinds open with the music left
    // running.
    if (item.kind === 'video') player.stop()
    setOpen(item)
  }

  return (
    <section className={styles.grid} aria-label="Media">
      <header className={styles.header}>
        <h2 className={styles.title}>Media</h2>
        {message ? (
          <span className={styles.message} role="status">
            {message}
          </span>
        ) : null}
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Refresh NFTs"
          disabled={refreshing}
          onClick={() => void refresh()}
        >
          <RefreshCw size={16} className={refreshing ? styles.spin : undefined} aria-hidden="true" />
          <span>Refresh</span>
        </button>
        <button type="button" className={styles.linkButton} onClick={() => navigate('/ord-wallet')}>
          Send / List
        </button>
        <button type="button" className={styles.linkButton} onClick={() => navigate(NFTS_ROUTE)}>
          Library
        </button>
      </header>

      {minted ? (
        <button
          type="button"
          className={styles.minted}
          onClick={() => navigate(nftRoute(minted.output.outpoint))}
        >
          <img src={minted.url} alt="" className={styles.mintedPicture} />
          <span>{minted.name}</span>
        </button>
      ) : null}

      <KeptAirdrops pending={waiting} />

      {hasItems ? (
        <div role="group" aria-label="Filters" className={styles.chips}>
          {chips.map((c) => (
            <button
              key={c.key}
              type="button"
              aria-pressed={c.key === current}
              className={styles.chip}
              data-filter={c.key}
              onClick={() => setFilter(c.key)}
            >
              {c.label}
              {c.count > 0 ? <span className={styles.count}>{c.count}</span> : null}
            </button>
          ))}
        </div>
      ) : null}

      {media.error ? (
        <div className={styles.error} role="alert">
          <p>{media.error}</p>
          <ErrorReportChip message={`NFTs could not be loaded: ${media.error}`} />
          <Button label="Try again" type="secondary-outline" onClick={() => void media.reload()} />
        </div>
      ) : null}

      {!media.loading && waiting.length === 0 && !media.error ? (
        hasItems && shown.length === 0 ? (
          <p className={styles.muted}>{EMPTY_FILTER}</p>
        ) : !hasItems ? (
          <div className={styles.empty}>
            <p className={styles.emptyTitle}>{EMPTY_TITLE}</p>
            <p className={styles.muted}>{EMPTY_LINE}</p>
            <div className={styles.emptyActions}>
              <Button
                label="Browse the store"
                type="secondary-outline"
                onClick={() => navigate('/m/media/browse')}
              />
              <Button label="Mint your own" onClick={() => navigate('/m/stampel')} />
            </div>
          </div>
        ) : null
      ) : null}

      {shown.length > 0 ? (
        <ul className={styles.cells} aria-label="NFTs">
          {shown.map((item) => {
            // Looked up by the current outpoint. A match replaces the media tile entirely, so its
            // press goes to `openGame` and never reaches `tap`.
            const game = games.get(item.output.outpoint)
            return (
              <li key={item.output.outpoint} className={styles.cell}>
                {game ? (
                  <WeaponTile item={game} sub="Verified" onOpen={() => setOpenGame(game)} />
                ) : (
                  <MediaTile item={item} onTap={() => tap(item)} />
                )}
              </li>
            )
          })}
        </ul>
      ) : null}

      {media.hasMore ? (
        <Button
          label={media.loading ? 'Loading…' : 'Load more'}
          type="secondary-outline"
          disabled={media.loading}
          onClick={() => void media.loadMore()}
        />
      ) : null}

      {media.hiddenUnbroadcast > 0 ? (
        <p className={styles.muted}>{hiddenUnbroadcastText(media.hiddenUnbroadcast)}</p>
      ) : null}

      <button type="button" className={styles.wide} disabled={refreshing} onClick={() => void refresh()}>
        {refreshing ? 'Refreshing NFTs…' : 'Refresh NFTs'}
      </button>

      {open ? (
        <MediaItemViewer
          item={open}
          all={items}
          onClose={() => setOpen(undefined)}
          onSent={() => void media.reload()}
        />
      ) : null}
      {openGame ? <GameItemDetail item={openGame} onClose={() => setOpenGame(undefined)} /> : null}
    </section>
  )
}

/**
 * Chooses the preview by `kind` first and by content type second: images and videos are settled
 * before `isModelType` is asked, and what remains gets an icon. The flagged blur wraps only the
 * preview, so the name, the play mark and the pending label stay readable.
 */
function MediaTile({ item, onTap }: { item: WalletMediaItem; onTap: () => void }) {
  let content
  if (item.kind === 'images')
    content = <img src={item.url} alt="" loading="lazy" className={styles.picture} />
  else if (item.kind === 'video') content = <VideoPoster outpoint={item.origin} title={item.name} />
  else if (isModelType(item.type)) content = <Model3dTile url={item.url} name={item.name} compact />
  else content = <KindIcon kind={item.kind === 'music' ? 'music' : 'other'} />
  return (
    <button
      type="button"
      className={styles.tile}
      onClick={onTap}
      aria-label={item.name}
      data-kind={item.kind}
    >
      <FlaggedBlur forceBlur={item.flagged}>{content}</FlaggedBlur>
      {item.kind === 'music' || item.kind === 'video' ? (
        <span className={styles.play} aria-hidden="true">
          <Play size={12} />
        </span>
      ) : null}
      {item.pending ? <span className={styles.pending}>Pending</span> : null}
      <span className={styles.tileName}>{item.name}</span>
    </button>
  )
}
