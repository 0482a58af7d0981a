/**
 * Builders for tests of the pull pass record and the planner: a real device store on
 * fake-indexeddb with a stored sync state for one backup, written into a given shape (cursor,
 * per-entity counts and update times, record), and read back.
 */
import {
  deviceStore,
  identityKey,
  storageKeyOf,
  userIdIn,
} from '../../engine/storage/manager/manager.fixture.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { managerOver, remoteBackup } from '../../engine/storage/manager/remoteBackup.fixture.js'
import type { StorageClient } from '../../engine/storage/remote/StorageClient.js'
import type { RemoteStoreServer } from '../../test/remoteStore/remoteStoreServer.js'
import { planFullPull, type FullPullVerdict, type PlanFullPullRequest } from './planFullPull.js'
import {
  loadPullPass,
  PULL_PASS_MEMBER,
  type PullPassRecord,
  type PullPassRef,
  type PullPassState,
} from './pullPass.js'

export const BACKUP_KEY = storageKeyOf('backup')
export const HOUR = 60 * 60_000
export const DAY = 24 * HOUR
/** The planner's "now" in the tables: a fixed time well after every time the cases name. */
export const NOW = Date.UTC(2025, 5, 1, 12)

export interface StateShape {
  /** The cursor in ms; absent: cleared. */
  when?: number
  /** Entity name → count. */
  counts?: Record<string, number>
  /** Entity name → `maxUpdated_at` in ms. */
  maxUpdated?: Record<string, number>
  record?: PullPassRecord
}

export interface PassRig {
  device: IndexedDbStorage
  manager: WalletStorageManager
  /** With `backup`: the remote store (a backup of the device) and its client, registered with the manager. */
  server?: RemoteStoreServer
  client?: StorageClient
  ref: PullPassRef
  /** Gives the sync state this shape (every other entity at count 0). */
  shape(shape: StateShape): Promise<void>
  state(): Promise<PullPassState>
  counts(): Promise<Record<string, number>>
}

/** The sync state of `ref` as the record operations load it; a test fails when it does not load. */
export async function loadedPullPass(ref: PullPassRef): Promise<PullPassState> {
  const loaded = await loadPullPass(ref)
  if (loaded === undefined) throw new Error('fixture: the sync state does not load')
  return loaded
}

/** A device store with a sync state for one backup; with `backup` that backup is a real remote store. */
export async function passRig(options: { withState?: boolean; backup?: boolean } = {}): Promise<PassRig> {
  const device = await deviceStore('device')
  const remote =
    options.backup === true ? await remoteBackup(device.getSettings().storageIdentityKey) : undefined
  let manager: WalletStorageManager
  if (remote !== undefined) {
    manager = await managerOver(device, remote.client)
  } else {
    manager = new WalletStorageManager(identityKey)
    await manager.addWalletStorageProvider(device)
  }
  const readerSik =
    remote !== undefined ? (await remote.client.makeAvailable()).storageIdentityKey : BACKUP_KEY
  const userId = await userIdIn(device)
  if (options.withState !== false) {
    await device.findOrInsertSyncStateAuth({ identityKey, userId }, readerSik, 'backup')
  }
  const ref: PullPassRef = { store: device, identityKey, readerSik }
  const row = async () => {
    const [found] = await device.findSyncStates({ partial: { userId, storageIdentityKey: readerSik } })
    if (found === undefined) throw new Error('fixture: no sync state')
    return found
  }
  const state = () => loadedPullPass(ref)
  return {
    device,
    manager,
    ...(remote !== undefined ? { server: remote.server, client: remote.client } : {}),
    ref,
    async shape(shape) {
      const current = await row()
      const map = JSON.parse(current.syncMap) as Record<string, Record<string, unknown>>
      for (const [name, entry] of Object.entries(map)) {
        if (name === PULL_PASS_MEMBER || typeof entry !== 'object' || entry === null) continue
        entry.count = shape.counts?.[name] ?? 0
        const updated = shape.maxUpdated?.[name]
        if (updated !== undefined) entry.maxUpdated_at = new Date(updated).toISOString()
      }
      if (shape.record !== undefined) map[PULL_PASS_MEMBER] = shape.record
      else delete map[PULL_PASS_MEMBER]
      await device.updateSyncState(current.syncStateId, {
        syncMap: JSON.stringify(map),
        when: shape.when === undefined ? undefined : new Date(shape.when),
      })
    },
    state,
    async counts() {
      const { map } = await state()
      const out: Record<string, number> = {}
      for (const [name, entry] of Object.entries(map)) {
        const count = (entry as { count?: unknown }).count
        if (typeof count === 'number') out[name] = count
      }
      return out
    },
  }
}

/** True when every entity's count is 0. */
export const allZero = (counts: Record<string, number>): boolean =>
  Object.values(counts).every((c) => c === 0)

/** The planner's verdict for the rig's backup: not failed, no phone, at `NOW`, unless overridden. */
export const planFor = (rig: PassRig, request: Partial<PlanFullPullRequest> = {}): Promise<FullPullVerdict> =>
  planFullPull({
    manager: rig.manager,
    store: rig.device,
    identityKey,
    readerSik: rig.ref.readerSik,
    failed: false,
    phone: false,
    now: NOW,
    ...request,
  })
