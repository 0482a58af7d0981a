/**
 * The apps home: the strip of live Spaces (loaded with its feature), the user's home screens as
 * grids of tiles, Your apps with the add-app screen, the catalogue by group and the web-app
 * directory; the games view leads with the games hero and the arcade card, and after the user's
 * games shows what its route gives (`gamesBelow`).
 *
 * Decisions worth knowing:
 * - A screen tile first asks the phone shell ("nimbra:phone-go", cancelable); when no shell takes
 *   it (the classic layout), the page goes to the screen's route itself.
 * - In a wide window a family mini-app opens in the wide shell beside its sections; elsewhere
 *   every site opens in the in-app browser, the wallet's bridge in front of it.
 * - Every layout edit reads the layout afresh and writes the result, never the rendered copy.
 */
import { lazy, Suspense, useContext, useMemo, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { catalogueGroups, type OrviCatalogueEntry } from '../../../features/browser/overlay/catalogue.js'
import { pageCatalogue } from '../../../features/browser/overlay/pageOverlay.js'
import { orviLinkPath } from '../openDockTile.js'
import { WideShell } from '../../../features/miniapps/wideShell.js'
import { openInAppBrowser } from '../../../features/browser/index.js'
import type { FetchLike } from '../../../engine/services/clients/http.js'
import { ServiceContext } from '../../../features/services/ServiceProvider.js'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { SectionBoundary } from '../../../kit/SectionBoundary.js'
import { SCREEN_TILES } from '../../routes/phoneScreens.js'
import { WIDE_ON } from '../../web/wideWindow.js'
import { PHONE_EVENTS, type PhoneDockItem } from '../phoneEvents.js'
import { AddAppScreen } from './AddAppScreen.js'
import {
  addToHomeScreen,
  mergeAppIdsIntoLayout,
  removeHomeScreenItem,
  reorderDrawnTiles,
} from './appsHomeEdits.js'
import { AppTileButton } from './AppTileButton.js'
import { orviAppId, siteAppId, tilesForIds, type AppTile, type TileSources } from './appTiles.js'
import { ArrangeGrid } from './ArrangeGrid.js'
import { GamesHero } from './GamesHero.js'
import { ArcadeHeroCard } from '../../../features/exchange/games/ArcadeHeroCard.js'
import {
  createHomeScreensStore,
  defaultHomeScreens,
  HomeScreensContext,
  readHomeScreens,
  writeHomeScreens,
  type HomeScreensStore,
} from './homeScreensStore.js'
import { useHomeScreensOf } from './useHomeScreensOf.js'
import { DIRECTORY_GROUPS, siteDirectory } from './siteDirectory.js'
import { currentIdentity, useUserApps } from './useUserApps.js'
import styles from './AppsHome.module.css'

// The strip of live Spaces loads with its feature only when the apps page shows.
const LiveSpacesBar = lazy(() =>
  import('../../../features/spaces/index.js').then((m) => ({ default: m.LiveSpacesBar })),
)

/** Tiles on the home page before the rest continue below. */
export const HOME_PAGE_CAPACITY = 16
export const GAMES_SCREEN = 2

export interface AppsHomeProps {
  only?: 'apps' | 'games'
  /** Section view of one screen ("/m/screen/:n"). */
  screen?: number
  /** Where a site opens; the in-app browser by default. */
  openSite?: (url: string) => void
  /** Where a family mini-app opens; its link page, with the frame overlay, by default. */
  openMiniApp?: (name: string, url: string, slug?: string) => void
  /** The catalogue; the built-in one by default. */
  catalogue?: readonly OrviCatalogueEntry[]
  /** Wide-window mode; the page's flag by default. */
  wide?: boolean
  /** The fetch the wide shell reads a manifest with; the page's by default. */
  fetch?: FetchLike
  /** What the games view shows after the user's games (the route gives the arcade's games and game tokens). */
  gamesBelow?: ReactNode
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

export function defaultLayoutFor(catalogue: readonly OrviCatalogueEntry[]) {
  const games = catalogue.filter((e) => e.slug === 'plaxo').map((e) => orviAppId(e.slug))
  const apps = catalogue.filter((e) => e.slug !== 'plaxo').map((e) => orviAppId(e.slug))
  return defaultHomeScreens(apps, games)
}

/** The layout store of the screens below: the one given above, else the current account's. */
function useAppsHomeStore(given?: readonly OrviCatalogueEntry[]) {
  const above = useContext(HomeScreensContext)
  const services = useContext(ServiceContext)
  const identity = currentIdentity(services)
  const catalogue = useMemo(() => given ?? pageCatalogue(), [given])
  const store = useMemo<HomeScreensStore>(
    () => above ?? createHomeScreensStore(pageStorage(), identity, defaultLayoutFor(catalogue)),
    [above, identity, catalogue],
  )
  return { catalogue, store }
}

/**
 * One store for several screens views: the home track's pages share it, so an edit made on one
 * page (Add to Home from the apps page) shows at once on the others.
 */
export function AppsHomeStore({ children }: { children?: ReactNode }) {
  const { store } = useAppsHomeStore()
  return <HomeScreensContext.Provider value={store}>{children}</HomeScreensContext.Provider>
}

export function AppsHome(props: AppsHomeProps) {
  const { catalogue, store } = useAppsHomeStore(props.catalogue)
  return (
    <HomeScreensContext.Provider value={store}>
      <AppsHomeView {...props} catalogue={catalogue} store={store} />
    </HomeScreensContext.Provider>
  )
}

function AppsHomeView(
  props: AppsHomeProps & { catalogue: readonly OrviCatalogueEntry[]; store: HomeScreensStore },
) {
  const { store, catalogue, only } = props
  const navigate = useNavigate()
  const layout = useHomeScreensOf(store)
  const userApps = useUserApps((app) =>
    writeHomeScreens(store, mergeAppIdsIntoLayout(readHomeScreens(store), [siteAppId(app.url)])),
  )
  const [arranging, setArranging] = useState<number | null>(null)
  const [menuTile, setMenuTile] = useState<AppTile | null>(null)
  const [adding, setAdding] = useState(false)
  const [wideApp, setWideApp] = useState<{ id: string; name: string; origin: string } | null>(null)
  const wide = props.wide ?? WIDE_ON
  const sources: TileSources = { screens: SCREEN_TILES, catalogue, userApps: userApps.apps }
  const openSite = props.openSite ?? ((url: string) => void openInAppBrowser(url).catch(() => {}))
  // A family mini-app opens at its link page, which shows the overlay while it is the page shown:
  // the overlay alone keeps a new app's frame hidden, and Back leaves it for the apps again.
  const openMiniApp =
    props.openMiniApp ??
    ((_name: string, _url: string, slug?: string) => {
      if (slug) void navigate(orviLinkPath(slug))
    })

  const open = (tile: AppTile) => {
    if (tile.screen) {
      const event = new CustomEvent(PHONE_EVENTS.go, { detail: tile.screen, cancelable: true })
      if (window.dispatchEvent(event)) void navigate(tile.url)
      return
    }
    if (tile.url.startsWith('/')) {
      void navigate(tile.url)
      return
    }
    if (tile.orvi && wide) {
      const entry = catalogue.find((e) => orviAppId(e.slug) === tile.key)
      setWideApp({ id: entry?.slug ?? tile.key, name: tile.name, origin: new URL(tile.url).origin })
      // The shell fills the window from its top: the scroll of the tile list does not carry over.
      window.scrollTo(0, 0)
      return
    }
    if (tile.orvi) {
      openMiniApp(tile.name, tile.url, catalogue.find((e) => orviAppId(e.slug) === tile.key)?.slug)
      return
    }
    openSite(tile.url)
  }

  const screenBlock = (index: number, view: 'page' | 'section') => {
    const screen = layout.screens[index]
    if (!screen) return null
    const tiles = tilesForIds(screen.items, sources)
    const title = screen.title ?? (index === 0 ? 'Home' : `Screen ${index + 1}`)
    if (arranging === index && tiles.length > 0) {
      return (
        <section key={index} aria-label={title} data-home-screen={index}>
          <div className={styles.bar}>
            <p className={styles.hint}>Drag to rearrange. Tap − to take it off this screen.</p>
            <button type="button" className={styles.button} onClick={() => setArranging(null)}>
              Done
            </button>
          </div>
          <ArrangeGrid
            tiles={tiles}
            onReorder={(from, to) =>
              writeHomeScreens(
                store,
                reorderDrawnTiles(
                  readHomeScreens(store),
                  index,
                  tiles.map((t) => t.key),
                  from,
                  to,
                ),
              )
            }
            onRemove={(tile) =>
              writeHomeScreens(store, removeHomeScreenItem(readHomeScreens(store), tile.key))
            }
          />
        </section>
      )
    }
    const button = (tile: AppTile) => (
      <AppTileButton
        key={tile.key}
        tile={tile}
        onOpen={open}
        onInfo={setMenuTile}
        onArrange={() => {
          setMenuTile(null)
          setArranging(index)
        }}
      />
    )
    if (view === 'page' && index === 0) {
      const first = tiles.slice(0, HOME_PAGE_CAPACITY)
      const blanks = Array.from({ length: HOME_PAGE_CAPACITY - first.length }, (_, i) => (
        <span key={`blank-${i}`} className={styles.blank} />
      ))
      return (
        <section key={index} aria-label={title} data-home-screen={index}>
          <div className={styles.homeGrid}>
            {first.map(button)}
            {blanks}
          </div>
          {tiles.length === 0 ? (
            <p className={styles.hint}>Touch and hold any app, then Add to Home.</p>
          ) : null}
          {tiles.length > HOME_PAGE_CAPACITY ? (
            <div className={styles.grid}>{tiles.slice(HOME_PAGE_CAPACITY).map(button)}</div>
          ) : null}
        </section>
      )
    }
    return (
      <section key={index} aria-label={title} data-home-screen={index}>
        <h3 className={styles.heading}>{title}</h3>
        {tiles.length === 0 ? (
          <p className={styles.hint}>Empty. Touch and hold an app, then Move to section….</p>
        ) : (
          <div className={styles.grid}>{tiles.map(button)}</div>
        )}
      </section>
    )
  }

  if (wideApp) {
    return (
      <WideShell
        app={wideApp}
        onClose={() => setWideApp(null)}
        {...(props.fetch ? { fetch: props.fetch } : {})}
      />
    )
  }

  let body
  if (props.screen !== undefined) {
    body = screenBlock(props.screen, 'section')
  } else if (only === 'games') {
    body = (
      <>
        <GamesHero />
        <ArcadeHeroCard onOpen={openSite} />
        {screenBlock(GAMES_SCREEN, 'section')}
        {props.gamesBelow}
      </>
    )
  } else {
    body = (
      <>
        <SectionBoundary name="live spaces">
          <Suspense fallback={null}>
            <LiveSpacesBar />
          </Suspense>
        </SectionBoundary>
        {layout.screens.map((_, i) =>
          i === GAMES_SCREEN ? null : screenBlock(i, i === 0 ? 'page' : 'section'),
        )}
        <section aria-label="Your apps">
          <div className={styles.bar}>
            <h3 className={styles.heading}>Your apps</h3>
            <button type="button" className={styles.button} onClick={() => setAdding(true)}>
              Add app
            </button>
          </div>
          {userApps.apps.length === 0 ? (
            <p className={styles.hint}>Add any website as an app.</p>
          ) : (
            <div className={styles.grid}>
              {tilesForIds(
                userApps.apps.map((a) => siteAppId(a.url)),
                sources,
              ).map((tile) => (
                <AppTileButton key={tile.key} tile={tile} onOpen={open} onInfo={setMenuTile} />
              ))}
            </div>
          )}
        </section>
        {only === undefined
          ? catalogueGroups.map((group) => {
              const tiles = tilesForIds(
                catalogue.filter((e) => e.group === group.id).map((e) => orviAppId(e.slug)),
                sources,
              )
              return tiles.length ? (
                <section key={group.id} aria-label={group.label}>
                  <h3 className={styles.heading}>{group.label}</h3>
                  <div className={styles.grid}>
                    {tiles.map((tile) => (
                      <AppTileButton key={tile.key} tile={tile} onOpen={open} onInfo={setMenuTile} />
                    ))}
                  </div>
                </section>
              ) : null
            })
          : null}
        {only === undefined ? <Directory onOpen={openSite} /> : null}
      </>
    )
  }

  return (
    <div className={`${styles.page} nq-dock-pad`} data-apps-home={only ?? 'all'}>
      {body}
      {menuTile ? (
        <TileMenu
          tile={menuTile}
          onClose={() => setMenuTile(null)}
          onOpen={() => {
            setMenuTile(null)
            open(menuTile)
          }}
          onAddToHome={() => {
            writeHomeScreens(store, addToHomeScreen(readHomeScreens(store), menuTile.key))
            setMenuTile(null)
          }}
        />
      ) : null}
      {adding ? <AddAppScreen store={userApps} onClose={() => setAdding(false)} /> : null}
    </div>
  )
}

function dockItemOf(tile: AppTile): PhoneDockItem {
  if (tile.screen) return { kind: 'screen', id: tile.screen }
  return { kind: 'app', id: tile.key, name: tile.name, icon: tile.icon ?? '', url: tile.url }
}

function TileMenu(props: {
  tile: AppTile
  onClose: () => void
  onOpen: () => void
  onAddToHome: () => void
}) {
  const { tile } = props
  return (
    <BottomSheet label={tile.name} onClose={props.onClose}>
      <h3 style={{ margin: '0 0 0.5rem' }}>{tile.name}</h3>
      <div className={styles.menu}>
        <button type="button" className={styles.button} onClick={props.onOpen}>
          Open
        </button>
        <button type="button" className={styles.button} onClick={props.onAddToHome}>
          Add to Home
        </button>
        <button
          type="button"
          className={styles.button}
          onClick={() => {
            window.dispatchEvent(new CustomEvent(PHONE_EVENTS.addToDock, { detail: dockItemOf(tile) }))
            props.onClose()
          }}
        >
          Add to Dock
        </button>
        <button type="button" className={styles.button} onClick={props.onClose}>
          Close
        </button>
      </div>
    </BottomSheet>
  )
}

function Directory({ onOpen }: { onOpen: (url: string) => void }) {
  const groups = Object.entries(DIRECTORY_GROUPS)
  return (
    <section aria-label="Web apps">
      {groups.map(([group, label]) => {
        const rows = siteDirectory.filter((r) => r.group === group)
        if (rows.length === 0) return null
        return (
          <div key={group}>
            <h3 className={styles.heading}>{label}</h3>
            <ul className={styles.directory}>
              {rows.map((r) => (
                <li key={r.name + r.url}>
                  <a
                    href={r.url}
                    onClick={(event) => {
                      event.preventDefault()
                      onOpen(r.url)
                    }}
                  >
                    <strong>{r.name}</strong>
                    <br />
                    <span className={styles.muted}>{r.desc}</span>
                  </a>
                </li>
              ))}
            </ul>
          </div>
        )
      })}
    </section>
  )
}

export default AppsHome
