/**
 * Where the home screens live: one record per account in the page's local storage, read afresh
 * on every `readHomeScreens` so an edit never starts from a copy another screen has changed.
 * Screens that show the layout subscribe and follow every write.
 */
import { createContext, useContext, useSyncExternalStore } from 'react'
import {
  APPS_SCREEN_TITLE,
  normaliseHomeScreens,
  parseHomeScreensLayout,
  type HomeScreensLayout,
} from './homeScreensLayout.js'

export interface HomeScreensStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface HomeScreensStore {
  read: () => HomeScreensLayout
  write: (layout: HomeScreensLayout) => void
  subscribe: (listener: () => void) => () => void
}

export const homeScreensKey = (identity: string): string => `nimbra.homeScreens.${identity}`

/**
 * The layout of an account that has none stored: the home screen with the phone screens, the
 * apps screen with the catalogue, and the games screen.
 */
export function defaultHomeScreens(
  apps: readonly string[] = [],
  games: readonly string[] = [],
): HomeScreensLayout {
  return normaliseHomeScreens([
    {
      title: 'Home',
      items: ['screen:wallet', 'screen:exchange', 'screen:people', 'screen:feed', 'screen:chat'],
    },
    { title: APPS_SCREEN_TITLE, items: [...apps] },
    { title: 'Games', items: [...games] },
  ])
}

/** `identity` null (no account): the layout is held in memory only. */
export function createHomeScreensStore(
  storage: HomeScreensStorage | undefined,
  identity: string | null,
  fallback: HomeScreensLayout = defaultHomeScreens(),
): HomeScreensStore {
  const listeners = new Set<() => void>()
  let memory: HomeScreensLayout | null = null
  let cache: { text: string | null; layout: HomeScreensLayout } | null = null
  const key = identity ? homeScreensKey(identity) : null

  const readText = (): string | null => {
    if (!key || !storage) return null
    try {
      return storage.getItem(key)
    } catch {
      return null
    }
  }

  return {
    read() {
      if (!key || !storage) return memory ?? fallback
      const text = readText()
      // Same stored text, same object: subscribers of `useSyncExternalStore` see a stable value.
      if (cache && cache.text === text) return cache.layout
      const layout = parseHomeScreensLayout(text) ?? fallback
      cache = { text, layout }
      return layout
    },
    write(layout) {
      const clean = normaliseHomeScreens(layout.screens)
      if (!key || !storage) memory = clean
      else {
        try {
          storage.setItem(key, JSON.stringify(clean))
        } catch {
          memory = clean
        }
      }
      listeners.forEach((l) => l())
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export const readHomeScreens = (store: HomeScreensStore): HomeScreensLayout => store.read()
export const writeHomeScreens = (store: HomeScreensStore, layout: HomeScreensLayout): void =>
  store.write(layout)

export const HomeScreensContext = createContext<HomeScreensStore | undefined>(undefined)

export function useHomeScreensStore(): HomeScreensStore {
  const store = useContext(HomeScreensContext)
  if (!store) throw new Error('[homeScreens] no HomeScreensContext above this screen')
  return store
}

/** The current layout; the component re-renders on every write. */
export function useHomeScreens(): HomeScreensLayout {
  const store = useHomeScreensStore()
  return useSyncExternalStore(store.subscribe, store.read)
}
