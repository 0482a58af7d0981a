/**
 * The user's home screens: which app tiles sit on which screen, in which order. Pure parts only:
 * the stored format's parser, the merge that places new apps on the apps screen, and the edits.
 *
 * Decisions worth knowing:
 * - An id stands on one screen only: the normaliser keeps an id's first place and drops repeats,
 *   so a hand-edited or merged record never shows one app twice.
 * - Sizes are bounded (screens, items per screen, id length) because the record comes back from
 *   storage and a backup, and every screen draws every item.
 */

export interface HomeScreen {
  title?: string
  items: string[]
}

export interface HomeScreensLayout {
  v: 1
  screens: HomeScreen[]
}

/** The title of the screen that receives newly added apps. */
export const APPS_SCREEN_TITLE = 'Apps'
export const MAX_HOME_SCREENS = 16
export const MAX_SCREEN_ITEMS = 400
export const MAX_APP_ID_LENGTH = 512
const TITLE_MAX = 24

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** One id per layout, bounded sizes, `{v: 1, screens}`. */
export function normaliseHomeScreens(screens: readonly HomeScreen[]): HomeScreensLayout {
  const seen = new Set<string>()
  const out: HomeScreen[] = []
  for (const screen of screens.slice(0, MAX_HOME_SCREENS)) {
    const items: string[] = []
    for (const id of screen.items) {
      if (items.length >= MAX_SCREEN_ITEMS) break
      if (id.length === 0 || id.length > MAX_APP_ID_LENGTH || seen.has(id)) continue
      seen.add(id)
      items.push(id)
    }
    out.push(screen.title === undefined ? { items } : { title: screen.title, items })
  }
  return { v: 1, screens: out }
}

export function parseHomeScreensLayout(text: string | null | undefined): HomeScreensLayout | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(value) || value.v !== 1 || !Array.isArray(value.screens)) return null
  const screens: HomeScreen[] = []
  for (const entry of value.screens as unknown[]) {
    if (!isObject(entry) || !Array.isArray(entry.items)) continue
    const items = (entry.items as unknown[]).filter((i): i is string => typeof i === 'string' && i.length > 0)
    const title = typeof entry.title === 'string' ? entry.title.trim().slice(0, TITLE_MAX) : ''
    screens.push(title ? { title, items } : { items })
  }
  return normaliseHomeScreens(screens)
}

/** Placed ids sorted by their place in `order`; ids it does not name keep their order, after. */
export function orderPlacedIds(ids: readonly string[], order: readonly string[] = []): string[] {
  const rank = new Map(order.map((id, i) => [id, i]))
  return ids
    .map((id, i) => ({ id, i, r: rank.get(id) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((e) => e.id)
}

const isAppsScreen = (screen: HomeScreen): boolean =>
  (screen.title ?? '').trim().toLowerCase() === APPS_SCREEN_TITLE.toLowerCase()

export function mergeAppIdsIntoLayout(
  layout: HomeScreensLayout,
  ids: readonly string[],
  order: readonly string[] = [],
  keep: ReadonlySet<string> = new Set(),
): HomeScreensLayout {
  const placed = [...new Set(ids.filter((id) => !keep.has(id)))]
  const moving = new Set(placed)
  const screens = layout.screens.map((s) => ({ ...s, items: s.items.filter((id) => !moving.has(id)) }))
  let target = screens.findIndex(isAppsScreen)
  if (target < 0) {
    target = screens.length === 0 ? 0 : 1
    screens.splice(target, 0, { title: APPS_SCREEN_TITLE, items: [] })
  }
  const apps = screens[target] ?? { title: APPS_SCREEN_TITLE, items: [] }
  screens[target] = { ...apps, items: [...orderPlacedIds(placed, order), ...apps.items] }
  return normaliseHomeScreens(screens)
}

export function moveHomeScreenItem(
  layout: HomeScreensLayout,
  screenIndex: number,
  from: number,
  to: number,
): HomeScreensLayout {
  const screen = layout.screens[screenIndex]
  if (
    !screen ||
    from === to ||
    from < 0 ||
    from >= screen.items.length ||
    to < 0 ||
    to >= screen.items.length
  ) {
    return layout
  }
  const items = [...screen.items]
  const [moved] = items.splice(from, 1)
  if (moved !== undefined) items.splice(to, 0, moved)
  const screens = layout.screens.slice()
  screens[screenIndex] = { ...screen, items }
  return { v: 1, screens }
}

export function removeHomeScreenItem(layout: HomeScreensLayout, appId: string): HomeScreensLayout {
  return { v: 1, screens: layout.screens.map((s) => ({ ...s, items: s.items.filter((id) => id !== appId) })) }
}
