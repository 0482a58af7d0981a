/**
 * The exchange's Movies tab: the Verurad Originals as swipe rows around their cards (trailer or
 * poster, texts, "Back this movie", the clip list), the hidden-rows toggle, the status line and
 * the approval sheet of one clip purchase (useMoviesTab.ts). Pictures and trailers are only the
 * https or content-host addresses the feed parser kept.
 */
import { Clapperboard, Eye, EyeOff, HandCoins, Pin, PinOff } from 'lucide-react'
import { useContext } from 'react'
import { useNavigate } from 'react-router'
import { SwipeRow } from '../../../kit/SwipeRow.js'
import type { RowAction } from '../../../kit/rowAction.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { rowActionColours } from '../../tokens/index.js'
import { exchangeRoute } from '../exchangeRoute.js'
import { formatSatsPrice } from '../formats.js'
import { ownClipLabel, statusLine, TEXT } from './clipsModel.js'
import { ClipsPortsContext } from './clipsPorts.js'
import { fetchOriginals } from './clipsServices.js'
import { NftPurchaseSheet } from './NftPurchaseSheet.js'
import { clipsForSale, type OriginalMovie } from './parseOriginals.js'
import { useMoviesTab } from './useMoviesTab.js'
import styles from './clips.module.css'

const readLive = () => fetchOriginals()

export function MoviesTab({ bsvUsd }: { bsvUsd: number }) {
  const services = useContext(ServiceContext)
  const ports = useContext(ClipsPortsContext)
  const go = useNavigate()
  const tab = useMoviesTab({
    ctx: services?.apiContext,
    readOriginals: ports.readOriginals ?? readLive,
    identity: currentIdentityAddress(services?.chromeStorageService),
    ...(ports.buyDeps !== undefined ? { buyDeps: ports.buyDeps } : {}),
  })
  const back = (m: OriginalMovie) => void go(exchangeRoute(m.tokenId))

  const actionsOf = (m: OriginalMovie): RowAction[] => {
    const actions: RowAction[] = []
    if (clipsForSale(m).length > 0)
      actions.push({ id: 'clips', label: TEXT.ownClip, icon: <Clapperboard size={18} />, ...rowActionColours.primary, onPress: () => tab.toggleClips(m.tokenId) })
    actions.push({ id: 'back', label: TEXT.backShort, icon: <HandCoins size={18} />, ...rowActionColours.second, onPress: () => back(m) })
    return actions
  }
  const sideOf = (m: OriginalMovie): RowAction[] => [
    {
      id: 'pin',
      label: tab.pinned(m.tokenId) ? TEXT.unpin : TEXT.pin,
      icon: tab.pinned(m.tokenId) ? <PinOff size={18} /> : <Pin size={18} />,
      ...rowActionColours.plain,
      onPress: () => tab.togglePin(m.tokenId),
    },
    {
      id: 'hide',
      label: tab.hidden(m.tokenId) ? TEXT.unhide : TEXT.hide,
      icon: tab.hidden(m.tokenId) ? <Eye size={18} /> : <EyeOff size={18} />,
      ...rowActionColours.plain,
      onPress: () => tab.toggleHidden(m.tokenId),
    },
  ]

  let body: React.ReactNode
  if (!tab.loaded) body = <p className={styles.state}>{TEXT.loadingMovies}</p>
  else if (tab.empty)
    body = (
      <>
        <p className={styles.state}>{TEXT.noMovies}</p>
        <p className={styles.note}>{TEXT.noMoviesNote}</p>
      </>
    )
  else
    body = (
      <ul className={styles.list}>
        {(tab.movies ?? []).map((m) => {
          const forSale = clipsForSale(m)
          return (
            <li key={m.tokenId}>
              <SwipeRow label={m.title} rowId={`movie:${m.tokenId}`} leftActions={actionsOf(m)} rightActions={sideOf(m)}>
                <article className={styles.card} aria-label={m.title}>
                  {m.trailerUrl !== null ? (
                    <video
                      className={styles.poster}
                      src={m.trailerUrl}
                      controls
                      playsInline
                      preload="none"
                      {...(m.poster !== null ? { poster: m.poster } : {})}
                    />
                  ) : m.poster !== null ? (
                    <img className={styles.poster} src={m.poster} alt="" referrerPolicy="no-referrer" />
                  ) : null}
                  <div className={styles.cardHead}>
                    <h3 className={styles.title}>{m.title}</h3>
                    {tab.pinned(m.tokenId) && <span className={styles.badge}>Pinned</span>}
                  </div>
                  <p className={styles.sub}>{TEXT.movieBlurb}</p>
                  <div className={styles.buttons}>
                    <button type="button" className={styles.primary} onClick={() => back(m)}>
                      {TEXT.back}
                    </button>
                    <button
                      type="button"
                      className={styles.button}
                      disabled={forSale.length === 0}
                      aria-expanded={forSale.length > 0 ? tab.clipsOpen(m.tokenId) : undefined}
                      onClick={() => tab.toggleClips(m.tokenId)}
                    >
                      {ownClipLabel(forSale.length)}
                    </button>
                  </div>
                  {tab.clipsOpen(m.tokenId) && forSale.length > 0 && (
                    <ul className={styles.clips} aria-label={`Clips of ${m.title}`}>
                      {forSale.map((c) => (
                        <li key={c.outpoint} className={styles.clip}>
                          <span>{c.title}</span>
                          <button
                            type="button"
                            className={styles.primary}
                            disabled={!tab.canBuy || tab.buying !== null}
                            onClick={() => tab.openSheet(m, c)}
                          >
                            {tab.buying === c.outpoint ? TEXT.buying : formatSatsPrice(c.price ?? 0)}
                          </button>
                        </li>
                      ))}
                    </ul>
                  )}
                  <p className={styles.note}>{TEXT.movieNote}</p>
                </article>
              </SwipeRow>
            </li>
          )
        })}
      </ul>
    )

  return (
    <section className={styles.tab} aria-label="Movies">
      {(tab.hiddenCount > 0 || tab.showHidden) && (
        <button type="button" className={`${styles.button} ${styles.toggle}`} onClick={tab.toggleShowHidden}>
          {tab.showHidden ? 'Done' : `Hidden (${tab.hiddenCount})`}
        </button>
      )}
      <p className={styles.status} role="status">
        {statusLine(tab.line)}
      </p>
      {body}
      {tab.sheet !== null && (
        <NftPurchaseSheet
          siteSub={TEXT.moviesSub}
          title={`${TEXT.clipTitle}${tab.sheet.clip.title}`}
          chips={[TEXT.clipChips[0], tab.sheet.movie.title, ...TEXT.clipChips.slice(1)]}
          priceSats={tab.sheet.clip.price ?? undefined}
          bsvUsd={bsvUsd}
          onAllow={tab.allow}
          onClose={tab.closeSheet}
        />
      )}
    </section>
  )
}
