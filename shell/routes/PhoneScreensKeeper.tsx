/**
 * Wraps the routed content. In the classic layout it renders the content unchanged. In the dock
 * layout, the home screens and the visited pages of screen tiles stay mounted while hidden, so
 * going back to them keeps their scroll and state.
 *
 * Decisions worth knowing:
 * - The kept set and the screens layer live as long as the keeper, which the root mounts once for
 *   the page's life; a kept page stays mounted until the page reloads.
 * - Hidden layers carry "nq-page-off" and `PageHiddenContext` true, so gestures, refreshes and
 *   dialog checks skip what lies inside them.
 * - A kept page is the routed content rendered at its tile's route; the screens layer is the
 *   swipeable track of the home screens, at the screen shown last.
 */
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import { UNSAFE_LocationContext, useLocation, type Location } from 'react-router'
import {
  keepsPage,
  PageHiddenContext,
  SCREEN_TILES,
  screenIndexOf,
  screenTileOf,
  type PhoneShellState,
  type PhoneShellStore,
} from './phoneScreens.js'

/** The shell's store; without one the page is in the classic layout. */
export const PhoneShellContext = createContext<PhoneShellStore | undefined>(undefined)

const CLASSIC: PhoneShellState = { phoneLayout: false, screenCount: 1 }
const noSubscription = () => () => {}

/** True while the dock layout is chosen. */
export function usePhoneLayout(): boolean {
  return usePhoneShellState().phoneLayout
}

function usePhoneShellState(): PhoneShellState {
  const store = useContext(PhoneShellContext)
  return useSyncExternalStore(store?.subscribe ?? noSubscription, store?.get ?? (() => CLASSIC))
}

const ScreensTrack = lazy(() => import('../phone/HomeScreensTrack.js'))

/**
 * A kept page renders the routed content as if its own route were shown, so a hidden page keeps
 * its screen (and its state) while another route is on top.
 */
function AtRoute({ pathname, children }: { pathname: string; children?: ReactNode }) {
  const outer = useContext(UNSAFE_LocationContext)
  const real = outer.location
  const value = useMemo(() => {
    if (real.pathname === pathname || real.pathname.startsWith(`${pathname}/`)) return outer
    const location: Location = { pathname, search: '', hash: '', state: null, key: `kept-${pathname}` }
    return { ...outer, location }
  }, [outer, real.pathname, pathname])
  return <UNSAFE_LocationContext.Provider value={value}>{children}</UNSAFE_LocationContext.Provider>
}

const layerStyle = { position: 'absolute', inset: 0 } as const
// Kept pages stay laid out (their scroll survives) but are neither seen nor touched.
const offStyle = { visibility: 'hidden', pointerEvents: 'none' } as const

export function PhoneScreensKeeper({ children }: { children?: ReactNode }) {
  const { pathname } = useLocation()
  const shell = usePhoneShellState()
  const kept = useRef<string[]>([])
  const screensShown = useRef(false)
  const lastScreen = useRef(0)
  if (!shell.phoneLayout) return <>{children}</>

  const index = screenIndexOf(pathname, shell.screenCount)
  const tile = index === undefined ? screenTileOf(pathname) : undefined
  if (tile && keepsPage(tile) && !kept.current.includes(tile.id)) kept.current.push(tile.id)
  if (index !== undefined) {
    screensShown.current = true
    lastScreen.current = index
  }
  const screensHidden = index === undefined

  return (
    <div style={{ position: 'relative', minHeight: '100%' }}>
      {index === undefined && !tile ? children : null}
      {tile && !keepsPage(tile) ? children : null}
      {screensShown.current ? (
        <PageHiddenContext.Provider value={screensHidden}>
          <div
            data-phone-screen={index ?? 0}
            aria-hidden={screensHidden || undefined}
            className={screensHidden ? 'nq-page-off' : undefined}
            style={{ ...layerStyle, display: screensHidden ? 'none' : undefined }}
          >
            <Suspense fallback={null}>
              <ScreensTrack screen={lastScreen.current} screens={shell.screenCount} />
            </Suspense>
          </div>
        </PageHiddenContext.Provider>
      ) : null}
      {kept.current.map((id) => {
        const hidden = id !== tile?.id
        const route = SCREEN_TILES.find((t) => t.id === id)?.route ?? '/'
        return (
          <PageHiddenContext.Provider key={id} value={hidden}>
            <div
              data-phone-kept={id}
              aria-hidden={hidden || undefined}
              className={hidden ? 'nq-page-off' : undefined}
              style={hidden ? { ...layerStyle, ...offStyle } : layerStyle}
            >
              <AtRoute pathname={route}>{children}</AtRoute>
            </div>
          </PageHiddenContext.Provider>
        )
      })}
    </div>
  )
}
