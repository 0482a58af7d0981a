/**
 * The exchange's Movies tab: the Verurad Originals as swipe rows around their cards (trailer or
 * poster, texts, "Back this movie", the clip list), the hidden-rows toggle, the status line and
 * the approval sheet of one clip purchase (useMoviesTab.ts). The rows' pins, hides, room chat and
 * the sheets those open are the token row kit's, handed in by the shell (`ClipsPorts.useRowKit`).
 * Pictures and trailers are only the https or content-host addresses the feed parser kept.
 */
import { Clapperboard, HandCoins } from 'lucide-react'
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
import { useLocalRowKit } from './useLocalRowKit.js'
import { useMoviesTab } from './useMoviesTab.js'
import styles from './clips.module.css'

/**
 * Defined outside the component so that the default reader is the same function on each render; an
 * inline arrow would be a new one each time.
 */
const readLive = () => fetchOriginals()

/**
 * The row kit is read first because its pins and hides feed `useMoviesTab`, whose state then
 * decides what is drawn. A price button opens the sheet for one clip, and Allow there starts the
 * purchase; while `tab.buying` holds an outpoint, the price buttons of all movies are disabled.
 * The toggle, status line and sheets sit outside `body`, so they do not depend on which state the
 * list is in.
 */
export function MoviesTab({ bsvUsd }: { bsvUsd: number }) {
  const services = useContext(ServiceContext)
  const ports = useContext(ClipsPortsContext)
  const go = useNavigate()
  // Without services this call gets undefined, and so does `ctx` below.
  const identity = currentIdentityAddress(services?.chromeStorageService)
  // The wallet's kit when the shell hands it in, else the local one; a host keeps one for its life.
  const useRowKit = ports.useRowKit ?? useLocalRowKit
  // React needs the same hooks in the same order on each render, so swapping one kit for the other
  // while the tab is mounted would break its state.
  const kit = useRowKit(identity)
  // `buyDeps` is passed only when the ports have it, so the hook never sees the key with an
  // undefined value.
  const tab = useMoviesTab({
    ctx: services?.apiContext,
    readOriginals: ports.readOriginals ?? readLive,
    prefs: kit.prefs,
    ...(ports.buyDeps !== undefined ? { buyDeps: ports.buyDeps } : {}),
  })
  // Goes to the exchange page of the movie's token, for both the card's button and the row action.
  // `void` drops the result, as `navigate` may return a promise.
  const back = (m: OriginalMovie) => void go(exchangeRoute(m.tokenId))

  // Builds a row's actions in the order they are pushed: chat, clips, back. The first two are
  // conditional and the last is not, so the list is never empty.
  const actionsOf = (m: OriginalMovie): RowAction[] => {
    const actions: RowAction[] = []
    // The dollar sign is added here, so a ticker of NIGHT names the chat "$NIGHT"; a movie without
    // a ticker uses its title.
    if (kit.chatAction !== undefined)
      actions.push(kit.chatAction(m.tokenId, m.ticker !== null ? `$${m.ticker}` : m.title))
    // With no clip for sale the action is left out, whereas the card keeps its button and disables
    // it.
    if (clipsForSale(m).length > 0)
      actions.push({
        id: 'clips',
        label: TEXT.ownClip,
        icon: <Clapperboard size={18} aria-hidden />,
        ...rowActionColours.second,
        // This is the same toggle as the card's button, so a list opened from one can be closed
        // from the other.
        onPress: () => tab.toggleClips(m.tokenId),
      })
    actions.push({
      id: 'back',
      label: TEXT.backShort,
      icon: <HandCoins size={18} aria-hidden />,
      ...rowActionColours.plain,
      onPress: () => back(m),
    })
    return actions
  }

  let body: React.ReactNode
  // The order of these tests matters: a failed read has no movies to show either, so failure is
  // checked before emptiness and is not reported as "none listed".
  if (!tab.loaded) body = <p className={styles.state}>{TEXT.loadingMovies}</p>
  else if (tab.failed)
    body = (
      <p className={styles.state} role="alert">
        {TEXT.moviesFailed}{' '}
        <button type="button" className={styles.button} onClick={tab.retry}>
          {TEXT.retry}
        </button>
      </p>
    )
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
          // One result serves the button's count, its disabled state and the list, so they cannot
          // disagree: three clips of which two are for sale give a count of 2 and two entries.
          const forSale = clipsForSale(m)
          // The clip list needs both the open flag and a clip for sale, so a movie left open shows
          // no empty list once its clips are gone. `aria-expanded` is dropped when there is
          // nothing to expand. `preload="none"` asks the browser not to fetch trailers before they
          // are played.
          return (
            <li key={m.tokenId}>
              <SwipeRow
                label={m.title}
                rowId={`movie:${m.tokenId}`}
                leftActions={actionsOf(m)}
                rightActions={kit.sideActionsFor(m.tokenId)}
              >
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

  // The toggle stays while hidden rows are shown even if the count falls to 0; otherwise unhiding
  // the last one would remove the "Done" button and the way back. The status paragraph is rendered
  // even without a message, because screen readers announce changes in a live region that already
  // exists. The movie's title goes in as the second chip, after the first fixed one.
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
      {kit.sheet}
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
