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
 */
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import { useLocation } from 'react-router'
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

// Screens of the shell and the apps home are not built yet; each layer loads the same placeholder.
const ShellPage = lazy(() => import('./UnbuiltScreen.js'))

const layerStyle = { position: 'absolute', inset: 0 } as const
// Kept pages stay laid out (their scroll survives) but are neither seen nor touched.
const offStyle = { visibility: 'hidden', pointerEvents: 'none' } as const

export function PhoneScreensKeeper({ children }: { children?: ReactNode }) {
  const { pathname } = useLocation()
  const shell = usePhoneShellState()
  const kept = useRef<string[]>([])
  const screensShown = useRef(false)
  if (!shell.phoneLayout) return <>{children}</>

  const index = screenIndexOf(pathname, shell.screenCount)
  const tile = index === undefined ? screenTileOf(pathname) : undefined
  if (tile && keepsPage(tile) && !kept.current.includes(tile.id)) kept.current.push(tile.id)
  if (index !== undefined) screensShown.current = true
  const screensHidden = index === undefined

  return (
    <div style={{ position: 'relative', minHeight: '100%' }}>
      {index === undefined && !tile ? children : null}
      {tile && !keepsPage(tile) ? (
        <Suspense fallback={null}>
          <ShellPage name={tile.label} />
        </Suspense>
      ) : null}
      {screensShown.current ? (
        <PageHiddenContext.Provider value={screensHidden}>
          <div
            data-phone-screen={index ?? 0}
            aria-hidden={screensHidden || undefined}
            className={screensHidden ? 'nq-page-off' : undefined}
            style={{ ...layerStyle, display: screensHidden ? 'none' : undefined }}
          >
            <Suspense fallback={null}>
              <ShellPage name={`Screen ${(index ?? 0) + 1}`} />
            </Suspense>
          </div>
        </PageHiddenContext.Provider>
      ) : null}
      {kept.current.map((id) => {
        const hidden = id !== tile?.id
        const label = SCREEN_TILES.find((t) => t.id === id)?.label ?? id
        return (
          <PageHiddenContext.Provider key={id} value={hidden}>
            <div
              data-phone-kept={id}
              aria-hidden={hidden || undefined}
              className={hidden ? 'nq-page-off' : undefined}
              style={hidden ? { ...layerStyle, ...offStyle } : layerStyle}
            >
              <Suspense fallback={null}>
                <ShellPage name={label} />
              </Suspense>
            </div>
          </PageHiddenContext.Provider>
        )
      })}
    </div>
  )
}
