/**
 * The websites the user added as apps, for one account: shown at once from the device, then
 * brought in line with the names-service backup, so restoring the wallet brings them back.
 *
 * Decisions worth knowing:
 * - A backup answer that arrives after the account changed or the screen closed is dropped: the
 *   model is made per account and `dispose` silences it.
 * - An empty backup while the device has apps sends the device's list up (a wallet restored on a
 *   new phone has an empty device list and takes the backup instead).
 */
import { normaliseWebsite, websiteName, EXAMPLE_DOMAIN } from './websites.js'

export interface UserApp {
  url: string
  name: string
}

export interface UserAppsStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface UserAppsBackup {
  load(): Promise<UserApp[]>
  save(apps: readonly UserApp[]): Promise<void>
}

export interface UserAppsState {
  apps: UserApp[]
  error: string
}

export interface UserAppsModel {
  get: () => UserAppsState
  subscribe: (listener: () => void) => () => void
  start: () => Promise<void>
  add: (site: string, name?: string) => string | null
  remove: (url: string) => void
  dispose: () => void
}

export const userAppsKey = (identity: string): string => `nimbra.userApps.${identity}`
export const MAX_USER_APPS = 200
const NAME_MAX = 40

/** A stored or backed-up list, checked: https addresses only, names 1 to 40 characters. */
export function readUserAppsList(value: unknown): UserApp[] {
  if (!Array.isArray(value)) return []
  const out: UserApp[] = []
  for (const item of value.slice(0, MAX_USER_APPS)) {
    if (typeof item !== 'object' || item === null) continue
    const { url, name } = item as Record<string, unknown>
    if (typeof url !== 'string' || typeof name !== 'string') continue
    const clean = normaliseWebsite(url)
    if (!clean || !clean.startsWith('https://') || out.some((a) => a.url === clean)) continue
    out.push({ url: clean, name: name.trim().slice(0, NAME_MAX) || websiteName(clean) })
  }
  return out
}

export function createUserAppsModel(deps: {
  identity: string | null
  storage: UserAppsStorage | undefined
  backup: UserAppsBackup | undefined
}): UserAppsModel {
  const { identity, storage, backup } = deps
  const key = identity ? userAppsKey(identity) : null
  const listeners = new Set<() => void>()
  let disposed = false
  let state: UserAppsState = { apps: readStored(), error: '' }

  function readStored(): UserApp[] {
    if (!key || !storage) return []
    try {
      return readUserAppsList(JSON.parse(storage.getItem(key) ?? '[]'))
    } catch {
      return []
    }
  }
  const store = (apps: UserApp[]) => {
    if (!key || !storage) return
    try {
      storage.setItem(key, JSON.stringify(apps))
    } catch {
      // A full or blocked storage keeps the list for this screen only.
    }
  }
  const set = (patch: Partial<UserAppsState>) => {
    if (disposed) return
    state = { ...state, ...patch }
    listeners.forEach((l) => l())
  }
  const save = (apps: UserApp[]) => {
    set({ apps, error: '' })
    store(apps)
    if (!key || !backup) return
    backup.save(apps).catch((e: unknown) => {
      set({
        error: e instanceof Error ? `Saved on this device; backup failed: ${e.message}` : 'Backup failed',
      })
    })
  }

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async start() {
      if (!key || !backup) return
      let remote: UserApp[]
      try {
        remote = readUserAppsList(await backup.load())
      } catch {
        return
      }
      if (disposed) return
      if (remote.length > 0) {
        store(remote)
        set({ apps: remote })
      } else if (state.apps.length > 0) {
        await backup.save(state.apps).catch(() => {})
      }
    },
    add(site, name = '') {
      const url = normaliseWebsite(site)
      if (!url) return `Enter a website, like ${EXAMPLE_DOMAIN}`
      if (state.apps.some((a) => a.url === url)) return 'Already in Your apps'
      if (state.apps.length >= MAX_USER_APPS)
        return `Your apps are full (${MAX_USER_APPS}). Remove one first.`
      save([...state.apps, { url, name: name.trim().slice(0, NAME_MAX) || websiteName(url) }])
      return null
    },
    remove(url) {
      save(state.apps.filter((a) => a.url !== url))
    },
    dispose() {
      disposed = true
      listeners.clear()
    },
  }
}
