/**
 * The push preferences as the settings screen edits them. They live on the push server, shared by
 * the user's devices; only `previews` is copied here, for the text of local notices.
 */
export const PREVIEWS_KEY = 'nimbra.push.previews'

export interface PushPrefs {
  previews: boolean
  categories: { sign_in: boolean; meeting_invite: boolean }
  quiet: boolean
  quietFrom: string
  quietTo: string
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

export function defaultPushPrefs(): PushPrefs {
  return { previews: true, categories: { sign_in: true, meeting_invite: true }, quiet: false, quietFrom: '22:00', quietTo: '07:00' }
}

/** A complete record from whatever the server returned: a category is on unless it is false. */
export function normalizePushPrefs(value: unknown): PushPrefs {
  const base = defaultPushPrefs()
  if (value === null || typeof value !== 'object') return base
  const raw = value as Record<string, unknown>
  const categories = (raw.categories !== null && typeof raw.categories === 'object' ? raw.categories : {}) as Record<
    string,
    unknown
  >
  return {
    previews: raw.previews !== false,
    categories: { sign_in: categories.sign_in !== false, meeting_invite: categories.meeting_invite !== false },
    quiet: raw.quiet === true,
    quietFrom: typeof raw.quietFrom === 'string' && TIME.test(raw.quietFrom) ? raw.quietFrom : base.quietFrom,
    quietTo: typeof raw.quietTo === 'string' && TIME.test(raw.quietTo) ? raw.quietTo : base.quietTo,
  }
}

/** The PUT body: the prefs with one change laid over them. */
export function pushPrefsBody(prefs: PushPrefs, change: Partial<PushPrefs>): PushPrefs {
  return normalizePushPrefs({ ...prefs, ...change, categories: { ...prefs.categories, ...change.categories } })
}

type FlagArea = Pick<Storage, 'getItem' | 'setItem'> | undefined
const defaultArea = (): FlagArea => (typeof localStorage === 'undefined' ? undefined : localStorage)

export function setPreviewsFlag(on: boolean, storage: FlagArea = defaultArea()): void {
  try {
    storage?.setItem(PREVIEWS_KEY, on ? '1' : '0')
  } catch {
    // A blocked storage keeps the default.
  }
}

/** Previews are on unless the user turned them off. */
export function getPreviewsFlag(storage: FlagArea = defaultArea()): boolean {
  try {
    return storage?.getItem(PREVIEWS_KEY) !== '0'
  } catch {
    return true
  }
}
