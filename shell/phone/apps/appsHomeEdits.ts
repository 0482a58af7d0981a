/**
 * The edits the apps home makes to the layout, each applied to a fresh read: positions of drawn
 * tiles are mapped to the screen's full item list, where ids without a tile still stand.
 */
import {
  mergeAppIdsIntoLayout,
  moveHomeScreenItem,
  removeHomeScreenItem,
  type HomeScreensLayout,
} from './homeScreensLayout.js'

export function reorderDrawnTiles(
  fresh: HomeScreensLayout,
  screenIndex: number,
  drawnIds: readonly string[],
  from: number,
  to: number,
): HomeScreensLayout {
  const items = fresh.screens[screenIndex]?.items ?? []
  const fromId = drawnIds[from]
  const toId = drawnIds[to]
  if (fromId === undefined || toId === undefined) return fresh
  return moveHomeScreenItem(fresh, screenIndex, items.indexOf(fromId), items.indexOf(toId))
}

/** Puts an app at the front of the home screen (screen 0), off any other screen. */
export function addToHomeScreen(fresh: HomeScreensLayout, appId: string): HomeScreensLayout {
  const without = removeHomeScreenItem(fresh, appId)
  const [home, ...rest] = without.screens
  return {
    v: 1,
    screens: [{ ...(home ?? { title: 'Home' }), items: [appId, ...(home?.items ?? [])] }, ...rest],
  }
}

export { mergeAppIdsIntoLayout, removeHomeScreenItem }
