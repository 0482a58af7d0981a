/**
 * What the device-active heal does with the storage manager's list of stores: reads it (keys,
 * remote stores, registrations of one store twice), takes stores out of it and puts a set-aside
 * backup back into it, and limits the remote stores' calls while a heal merges.
 *
 * Decisions the next engineer needs:
 * - The manager is typed by what the heal reads and writes of it (`HealableManager`), so the real
 *   `WalletStorageManager` fits and tests may hand over a narrower one.
 * - Every change of the list runs inside the manager's `runAsSync` and ends with the manager made
 *   available again over the new list. A take-out whose re-sort fails puts the stores back and
 *   fails: the list is never left without stores it had, so a failure removes none.
 * - A store registered twice is told by its storage identity key: the first registration stays.
 *   Stores without settings (never made available) have no key and are never counted twice.
 * - The call limits replace the limited methods on each remote client object itself (the manager
 *   calls them through the very object it holds), and undoing restores an own property exactly
 *   as it was or removes the replacement, so the client's class methods show through again.
 */
import type { Timers } from '../permissions/timers.js'
import { raceLimit } from './backupDeadline.js'
import { NOT_A_STORAGE_CLIENT } from './constants.js'

/** A store client as the heal sees it. */
export interface HealStoreClient {
  isStorageProvider(): boolean
}

/** One managed-store record of the manager. */
export interface HealManagedStore {
  storage: HealStoreClient
  settings?: { storageIdentityKey: string }
  user?: unknown
  isStorageProvider?: boolean
  isAvailable?: boolean
}

/** What the heal reads and writes of the storage manager. */
export interface HealableManager {
  _stores: HealManagedStore[]
  _conflictingActives: HealManagedStore[]
  _isAvailable: boolean
  _authId: { identityKey: string }
  readonly isActiveEnabled: boolean
  isActiveStorageProvider(): boolean
  getConflictingStores(): string[]
  getBackupStores(): string[]
  makeAvailable(): Promise<unknown>
  runAsSync<T>(fn: (active: never) => Promise<T>): Promise<T>
}

/** The methods of a backup client a merge calls, limited while a heal runs. */
export const HEAL_LIMITED_METHODS: readonly string[] = Object.freeze([
  'makeAvailable',
  'findOrInsertUser',
  'findOrInsertSyncStateAuth',
  'getSyncCheckpoint',
  'getSyncChunk',
  'processSyncChunk',
  'setActive',
])

export const keyOf = (store: HealManagedStore): string | undefined => {
  const key = store.settings?.storageIdentityKey
  return typeof key === 'string' && key !== '' ? key : undefined
}

/** A managed store whose client answers that it is no storage provider of this device. */
export function isRemoteStore(store: HealManagedStore): boolean {
  try {
    return store.storage.isStorageProvider() === false
  } catch {
    return false
  }
}

/** The later registrations of a storage identity key already seen earlier in the list. */
export function duplicateStores(manager: HealableManager): HealManagedStore[] {
  const seen = new Set<string>()
  const twice: HealManagedStore[] = []
  for (const store of manager._stores) {
    const key = keyOf(store)
    if (key === undefined) continue
    if (seen.has(key)) twice.push(store)
    else seen.add(key)
  }
  return twice
}

/** Re-sorts the manager's stores: marked not available, then made available again. */
async function resort(manager: HealableManager): Promise<void> {
  manager._isAvailable = false
  await manager.makeAvailable()
}

/**
 * Inside `runAsSync`: takes the stores `pick` answers out of the list and re-sorts the rest;
 * answers the stores taken out. A failed re-sort puts them back where they were and fails.
 */
export async function removeStores(
  manager: HealableManager,
  pick: () => readonly HealManagedStore[],
): Promise<HealManagedStore[]> {
  return await manager.runAsSync(async () => {
    const picked = new Set(pick())
    const before = manager._stores.slice()
    const removed = before.filter((store) => picked.has(store))
    if (removed.length === 0) return []
    manager._stores.splice(0, manager._stores.length, ...before.filter((store) => !picked.has(store)))
    try {
      await resort(manager)
    } catch (error) {
      manager._stores.splice(0, manager._stores.length, ...before)
      await resort(manager).catch(() => undefined)
      throw error
    }
    return removed
  })
}

/**
 * Limits the calls of every remote store's limited methods to the smaller of `callMs` and the
 * time left to `deadlineAt`; answers the undo.
 */
export function limitRemoteCalls(
  manager: HealableManager,
  callMs: number,
  deadlineAt: number,
  timers: Timers,
): () => void {
  const undos: Array<() => void> = []
  for (const store of manager._stores) {
    if (!isRemoteStore(store)) continue
    const client = store.storage as unknown as Record<string, unknown>
    for (const method of HEAL_LIMITED_METHODS) {
      const original = client[method]
      if (typeof original !== 'function') continue
      const own = Object.getOwnPropertyDescriptor(client, method)
      const fn = original as (...args: unknown[]) => unknown
      client[method] = (...args: unknown[]) =>
        raceLimit(method, Math.min(callMs, deadlineAt - timers.now()), () => fn.apply(client, args), timers)
      undos.push(() => {
        if (own !== undefined) Object.defineProperty(client, method, own)
        else delete client[method]
      })
    }
  }
  return () => {
    for (const undo of undos.reverse()) undo()
  }
}

interface StorageClientLike {
  makeAvailable(): Promise<{ storageIdentityKey: string }>
  findOrInsertUser(identityKey: string): Promise<{ user: unknown }>
}

const isStorageClient = (client: unknown): client is StorageClientLike =>
  typeof client === 'object' &&
  client !== null &&
  typeof (client as StorageClientLike).makeAvailable === 'function' &&
  typeof (client as StorageClientLike).findOrInsertUser === 'function'

/** A record of the same kind as the list's first one (a plain record when that is a bare object). */
function recordLike(manager: HealableManager): HealManagedStore {
  const first = manager._stores[0]
  const proto: unknown = first === undefined ? null : Object.getPrototypeOf(first)
  return (
    proto !== null && proto !== Object.prototype ? Object.create(proto as object) : {}
  ) as HealManagedStore
}

/**
 * Registers a set-aside backup client with the manager again under `key`, each of its two calls
 * limited to `callMs`; answers false when the key was registered meanwhile (nothing added).
 */
export async function reconnectStore(
  manager: HealableManager,
  key: string,
  client: unknown,
  callMs: number,
  timers: Timers,
): Promise<boolean> {
  const identityKey = manager._authId?.identityKey
  if (!isStorageClient(client) || typeof identityKey !== 'string') throw new Error(NOT_A_STORAGE_CLIENT)
  const settings = await raceLimit('makeAvailable', callMs, () => client.makeAvailable(), timers)
  const { user } = await raceLimit(
    'findOrInsertUser',
    callMs,
    () => client.findOrInsertUser(identityKey),
    timers,
  )
  return await manager.runAsSync(async () => {
    if (manager._stores.some((store) => keyOf(store) === key)) return false
    const record = recordLike(manager)
    Object.assign(record, {
      storage: client,
      isStorageProvider: false,
      settings,
      user,
      isAvailable: true,
    })
    manager._stores.push(record)
    try {
      await resort(manager)
    } catch (error) {
      const at = manager._stores.indexOf(record)
      if (at >= 0) manager._stores.splice(at, 1)
      await resort(manager).catch(() => undefined)
      throw error
    }
    return true
  })
}
