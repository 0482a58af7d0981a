/**
 * The device's favourite apps: a list of app addresses in local storage, with a one-time list of
 * extra addresses merged in once and one-time additions that each insert an app once per device.
 */

export const FAVOURITES_KEY = 'nimbra:favourite-apps'
/**
 * Holds addresses waiting to be merged; the entry is removed during the merge, which is what makes
 * it happen once.
 */
export const EXTRA_FAVOURITES_KEY = 'nimbra:favourite-apps:extra'
export const FAVOURITES_CHANGED = 'nimbra:favourites-changed'
const MAX_FAVOURITES = 64

export interface FavouritesStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/**
 * Whatever is stored under `flagKey` marks the addition as done; only a missing entry lets it run.
 */
export interface OneTimeFavourite {
  flagKey: string
  appName: string
}

export interface FavouritesOptions {
  storage: FavouritesStorage | undefined
  defaults: readonly string[]
  /** The page's apps by name, for the one-time additions. */
  apps: ReadonlyArray<{ name: string; url: string }>
  oneTime?: readonly OneTimeFavourite[]
}

/**
 * A single entry that is not text rejects the whole list with null; a valid list is cut to the
 * first 64.
 */
const textList = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? value.slice(0, MAX_FAVOURITES) : null

/**
 * Without a stored list the defaults are returned but not saved, and the one-time additions are
 * neither applied nor flagged.
 */
export function loadFavouriteApps(options: FavouritesOptions): string[] {
  const { storage, defaults, apps, oneTime = [] } = options
  try {
    const stored = storage?.getItem(FAVOURITES_KEY)
    if (!storage || stored === null || stored === undefined) return [...defaults]
    const list = textList(JSON.parse(stored))
    if (!list) return [...defaults]
    let changed = false
    for (const addition of oneTime) {
      // The flag outlives the favourite, so an app the user later removes is not inserted again on
      // the next load.
      if (storage.getItem(addition.flagKey) !== null) continue
      storage.setItem(addition.flagKey, '1')
      const url = apps.find((a) => a.name === addition.appName)?.url
      if (url && !list.includes(url)) {
        // Goes in third place, or last in a shorter list: a, b, c becomes a, b, url, c, and a
        // becomes a, url.
        list.splice(Math.min(2, list.length), 0, url)
        changed = true
      }
    }
    if (changed) storage.setItem(FAVOURITES_KEY, JSON.stringify(list))
    return list
  } catch {
    return [...defaults]
  }
}

export function mergeExtraFavourites(
  list: readonly string[],
  storage: FavouritesStorage | undefined,
): string[] {
  try {
    const raw = storage?.getItem(EXTRA_FAVOURITES_KEY)
    if (!storage || !raw) return [...list]
    const extra = textList(JSON.parse(raw))
    if (!extra || extra.length === 0) return [...list]
    storage.removeItem(EXTRA_FAVOURITES_KEY)
    // Keeps the existing order and appends only new addresses, each once: list a with extras b, a,
    // b gives a, b.
    const merged = [...list, ...extra.filter((url, i) => !list.includes(url) && extra.indexOf(url) === i)]
    storage.setItem(FAVOURITES_KEY, JSON.stringify(merged))
    return merged
  } catch {
    return [...list]
  }
}
