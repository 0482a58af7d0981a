/**
 * The stores of the storage manager as the recovery passes see them: this device's own store,
 * every store that has the account's user, each with the label the user reads, and the paged
 * authenticated output search they are read through.
 *
 * Decisions the next engineer needs:
 * - "This device's store" is the manager's local storage provider, active or not; the passes
 *   write to it alone.
 * - A store that is no storage provider here is "the 1Sat backup", followed by its host in
 *   parentheses when it has an endpoint URL (the host only: no scheme, path or query).
 * - Output pages are read without scripts, 1000 rows at a time, below an offset of 200000; a page
 *   that is not a list fails the read rather than ending it quietly.
 */
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { Output } from '../../../engine/storage/records.js'

export type ManagedStore = WalletStorageManager['_stores'][number]

export const PAGE_SIZE = 1000
export const OUTPUT_CAP = 200_000

export interface StoreView {
  managed: ManagedStore
  /** The name in the texts: "this device" or "the 1Sat backup (<host>)". */
  label: string
  /** The name under which the manager keeps it. */
  name: string
  userId: number
  remote: boolean
  active: boolean
}

export function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host || undefined
  } catch {
    return undefined
  }
}

export function backupLabel(endpoint: unknown): string {
  const host = typeof endpoint === 'string' ? hostOf(endpoint) : undefined
  return host !== undefined ? `the 1Sat backup (${host})` : 'the 1Sat backup'
}

/** The device's own store, whether active or not. */
export function deviceStore(manager: WalletStorageManager): StorageProvider | undefined {
  const local = manager._stores.find((store) => store.isStorageProvider)
  return local?.storage as StorageProvider | undefined
}

/** The account's user id on the device's store. */
export function deviceUserId(manager: WalletStorageManager): number | undefined {
  const local = manager._stores.find((store) => store.isStorageProvider)
  const id = local?.user?.userId
  return typeof id === 'number' ? id : undefined
}

export function isDeviceActive(manager: WalletStorageManager): boolean {
  try {
    return manager.isActiveStorageProvider()
  } catch {
    return false
  }
}

/** Every store that has the account's user, in the manager's order. */
export function storeViews(manager: WalletStorageManager): StoreView[] {
  let activeKey: string | undefined
  try {
    activeKey = manager.getActiveStore()
  } catch {
    activeKey = undefined
  }
  return manager._stores.flatMap((managed) => {
    const userId = managed.user?.userId
    if (typeof userId !== 'number') return []
    const remote = !managed.isStorageProvider
    const endpoint = (managed.storage as { endpointUrl?: unknown }).endpointUrl
    const name = managed.settings?.storageName ?? (remote ? 'backup' : 'device')
    return [
      {
        managed,
        label: remote ? backupLabel(endpoint) : 'this device',
        name,
        userId,
        remote,
        active: activeKey !== undefined && managed.settings?.storageIdentityKey === activeKey,
      },
    ]
  })
}

/**
 * Pages through a store's outputs with the authenticated search, handing each page to `visit`;
 * answers whether it stopped at the cap.
 */
export async function pageOutputs(
  view: StoreView,
  identityKey: string,
  visit: (rows: Output[]) => void,
  partial: Partial<Output> = {},
  cap = OUTPUT_CAP,
): Promise<{ capped: boolean }> {
  const auth = { identityKey, userId: view.userId }
  for (let offset = 0; offset < cap; offset += PAGE_SIZE) {
    const page = await view.managed.storage.findOutputsAuth(auth, {
      partial: { ...partial, userId: view.userId },
      noScript: true,
      paged: { limit: PAGE_SIZE, offset },
    })
    if (!Array.isArray(page)) throw new Error('the store answered no list of outputs')
    visit(page)
    if (page.length < PAGE_SIZE) return { capped: false }
  }
  return { capped: true }
}

/** Runs on this device's store: under the manager's locks while it is the active store. */
export async function onDevice<T>(
  manager: WalletStorageManager,
  fn: (store: StorageProvider, userId: number) => Promise<T>,
): Promise<T> {
  if (isDeviceActive(manager)) {
    return await manager.runAsStorageProvider(async (active) => {
      const userId = await manager.getUserId()
      return await fn(active, userId)
    })
  }
  const store = deviceStore(manager)
  const userId = deviceUserId(manager)
  if (store === undefined || userId === undefined) throw new Error('this device has no wallet store')
  return await fn(store, userId)
}
