/**
 * The websites the user added, for the current account, over the names-service backup. A new
 * model is made whenever the account or the wallet changes, and the old one is silenced, so an
 * answer for the previous account never lands in the new one.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react'
import { ServiceContext } from '../../../features/services/ServiceProvider.js'
import { loadUserAppsBackup, saveUserAppsBackup } from '../../../features/names/client/userAppsBackup.js'
import {
  createUserAppsModel,
  type UserApp,
  type UserAppsBackup,
  type UserAppsModel,
} from './userAppsModel.js'

export interface UserAppsStore {
  apps: UserApp[]
  /**
   * Returns null on success, otherwise the message to show to the user.
   */
  add: (site: string, name?: string) => string | null
  remove: (url: string) => void
  error: string
}

/**
 * Merely reading `localStorage` can throw when the browser blocks storage, hence the try around
 * the property access. With undefined the model keeps its list in memory.
 */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

export function currentIdentity(
  services:
    { chromeStorageService?: { getCurrentAccountObject(): { selectedAccount?: string } } } | undefined,
): string | null {
  try {
    // `||` also turns an empty account string into null, so no record is ever kept under an empty
    // identity.
    return services?.chromeStorageService?.getCurrentAccountObject().selectedAccount || null
  } catch {
    return null
  }
}

export function useUserApps(onAdded?: (app: UserApp) => void): UserAppsStore {
  const services = useContext(ServiceContext)
  const identity = currentIdentity(services)
  const names = services?.namesService
  const wallet = services?.apiContext?.wallet
  // Stands in until the effect has run: without an identity it has an empty list and stores
  // nothing.
  const [model, setModel] = useState<UserAppsModel>(() =>
    createUserAppsModel({ identity: null, storage: undefined, backup: undefined }),
  )

  useEffect(() => {
    // Both the names service and the wallet are needed for a backup; with either absent the list
    // stays on the device.
    const backup: UserAppsBackup | undefined =
      names && wallet
        ? {
            load: () => loadUserAppsBackup(names, wallet),
            save: (apps) => saveUserAppsBackup(names, wallet, apps),
          }
        : undefined
    const next = createUserAppsModel({ identity, storage: pageStorage(), backup })
    setModel(next)
    // Not awaited: `start` handles a failed load or save itself, and its result arrives through
    // the subscription.
    void next.start()
    // React runs this before the next effect, so the old model is silent before its successor
    // starts.
    return () => next.dispose()
  }, [identity, names, wallet])

  const state = useSyncExternalStore(model.subscribe, model.get)
  return {
    apps: state.apps,
    error: state.error,
    add: (site, name) => {
      const error = model.add(site, name)
      // `add` appends, so after a success the last app is the new one. After a refusal the last
      // app is an older one, which is why the error is checked before `onAdded` is called.
      const added = model.get().apps.at(-1)
      if (!error && added) onAdded?.(added)
      return error
    },
    remove: (url) => model.remove(url),
  }
}
