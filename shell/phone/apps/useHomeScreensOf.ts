import { useSyncExternalStore } from 'react'
import type { HomeScreensLayout } from './homeScreensLayout.js'
import type { HomeScreensStore } from './homeScreensStore.js'

/** The layout of a given store, re-rendered on every write. */
export const useHomeScreensOf = (store: HomeScreensStore): HomeScreensLayout =>
  useSyncExternalStore(store.subscribe, store.read)
