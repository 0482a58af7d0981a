/**
 * The route lookups of the dock layout and the shell's small shared store the screens keeper
 * follows. The dock layout is off until the phone shell lands: the store starts in the classic
 * layout, and only the shell (or a test) turns it on.
 */
import { createContext } from 'react'

export interface ScreenTile {
  id: string
  label: string
  route: string
  /** `legacyIds[0]`, when present, is the classic layout's bottom-menu tab of the screen. */
  legacyIds: readonly string[]
}

export const SCREEN_TILES: readonly ScreenTile[] = [
  { id: 'wallet', label: 'Wallet', route: '/bsv-wallet', legacyIds: ['bsv'] },
  { id: 'exchange', label: 'Exchange', route: '/m/exchange', legacyIds: ['market'] },
  { id: 'home', label: 'Home', route: '/m/home', legacyIds: [] },
  { id: 'apps', label: 'Apps', route: '/m/apps', legacyIds: ['browser'] },
  { id: 'games', label: 'Games', route: '/m/games', legacyIds: [] },
  { id: 'people', label: 'People', route: '/m/people', legacyIds: [] },
  { id: 'feed', label: 'Feed', route: '/m/feed', legacyIds: ['feed'] },
  { id: 'chat', label: 'Chat', route: '/m/chat', legacyIds: ['chat'] },
]

/** The tile whose route `path` is, or nothing. */
export const screenTileOf = (path: string): ScreenTile | undefined =>
  SCREEN_TILES.find((t) => t.route === path)

const SCREEN_PATH = /^\/m\/screen\/(\d{1,3})$/

/** The home-screen index of "/m/screen/<n>" when `n` is one of `screenCount` screens, else nothing. */
export function screenIndexOf(path: string, screenCount: number): number | undefined {
  const match = SCREEN_PATH.exec(path)
  if (!match) return undefined
  const index = Number(match[1])
  return index < screenCount ? index : undefined
}

/** True inside a kept page or screens layer that is currently hidden. */
export const PageHiddenContext = createContext(false)

export interface PhoneShellState {
  /** The dock layout (true) or the classic layout (false). */
  phoneLayout: boolean
  /** The number of home screens of the user's layout. */
  screenCount: number
}

export interface PhoneShellStore {
  get: () => PhoneShellState
  set: (patch: Partial<PhoneShellState>) => void
  subscribe: (listener: () => void) => () => void
}

export function createPhoneShellStore(initial: Partial<PhoneShellState> = {}): PhoneShellStore {
  let state: PhoneShellState = { phoneLayout: false, screenCount: 1, ...initial }
  const listeners = new Set<() => void>()
  return {
    get: () => state,
    set: (patch) => {
      state = { ...state, ...patch }
      listeners.forEach((l) => l())
    },
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** Visited tiles that stay mounted while hidden: every tile but the home page, which is cheap to redraw. */
export const keepsPage = (tile: ScreenTile): boolean => tile.id !== 'home'
