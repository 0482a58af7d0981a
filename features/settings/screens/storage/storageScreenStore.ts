/**
 * The storage screen's store: what the stores are (STORAGE_GET_INFO), the device's storage
 * estimate, switching the active store, adding, removing and syncing backups. No DOM.
 *
 * Decisions the next engineer needs:
 * - An address to add is checked here before anything is sent (https only; loopback http only
 *   under the local setting) and again by the background, which is the gate.
 * - The device store's output count is kept under "nq.storage.lastLocalOutputCount" so that the
 *   next opening can say how many it held last time.
 */
import { remoteStoreAddressRefusal } from '../../../../background/pages/remoteStoreAddress.js'
import { sendSafely, snapshotCell, type SendMessage, type ShowSnackbar } from '../shared/screenStore.js'
import type { SyncState } from './storageFormats.js'

export const LAST_LOCAL_OUTPUT_COUNT_KEY = 'nq.storage.lastLocalOutputCount'

export interface StorageInfo {
  /**
   * Undefined when no remote is active; load takes that to mean the device's own store is in use.
   */
  activeUrl: string | undefined
  remotes: string[]
  syncStates: SyncState[]
  /** The stores the background lists (active and backups): their addresses and identity keys. */
  stores: { storageIdentityKey?: unknown; endpointURL?: unknown }[]
  outputCount: number
}

export interface StorageScreenState {
  status: 'loading' | 'error' | 'ready'
  error: string
  /**
   * Kept from the last good load, so a later failed refresh leaves the screen with what it showed
   * before.
   */
  info: StorageInfo | undefined
  estimate: { usage: number; quota: number } | undefined
  switching: boolean
  syncing: boolean
  detail: string | undefined
  adding: boolean
  addError: string
  /**
   * The count stored before this store was created. load writes a newer one to localStorage but
   * leaves this field alone, so the screen can compare the two.
   */
  lastLocalOutputCount: number | undefined
}

export interface StorageScreenDeps {
  send: SendMessage
  snackbar: ShowSnackbar
  estimate: () => Promise<{ usage?: number; quota?: number } | undefined>
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>
  allowLoopbackHttp: boolean
}

export const STORAGE_INFO_FAILED =
  'Could not read where your records are kept. Nothing was changed. Try again.'
export const LOCAL_STORE = 'local'

/**
 * Reads the background's reply field by field: entries of the wrong type are dropped from the
 * lists, an empty active address becomes undefined, and a count that is no finite number becomes
 * 0.
 */
function readInfo(data: Record<string, unknown> | undefined): StorageInfo | undefined {
  if (data === undefined) return undefined
  const config = (data.storageConfig ?? {}) as { remotes?: unknown; activeRemote?: unknown }
  const remotes = Array.isArray(config.remotes)
    ? config.remotes.filter((url): url is string => typeof url === 'string')
    : []
  const states = Array.isArray(data.syncStates) ? data.syncStates : []
  // The active store comes first, followed by the backups; an absent active store is removed by
  // the object filter below.
  const listed = [data.activeStore, ...(Array.isArray(data.backupStores) ? data.backupStores : [])]
  return {
    activeUrl:
      typeof config.activeRemote === 'string' && config.activeRemote !== '' ? config.activeRemote : undefined,
    remotes,
    syncStates: states.filter((state): state is SyncState => typeof state === 'object' && state !== null),
    stores: listed.filter(
      (store): store is StorageInfo['stores'][number] => typeof store === 'object' && store !== null,
    ),
    outputCount:
      typeof data.outputCount === 'number' && Number.isFinite(data.outputCount) ? data.outputCount : 0,
  }
}

export function createStorageScreenStore(deps: StorageScreenDeps) {
  // A missing entry has to become NaN here, because Number(null) is 0 and would pass for a real
  // count of zero.
  const stored = Number(deps.localStorage?.getItem(LAST_LOCAL_OUTPUT_COUNT_KEY) ?? Number.NaN)
  const cell = snapshotCell<StorageScreenState>({
    status: 'loading',
    error: '',
    info: undefined,
    estimate: undefined,
    switching: false,
    syncing: false,
    detail: undefined,
    adding: false,
    addError: '',
    lastLocalOutputCount: Number.isFinite(stored) ? stored : undefined,
  })
  // Asks for the store information and the device estimate together. A rejected estimate is turned
  // into undefined, so it cannot keep the information from being shown.
  async function load(): Promise<void> {
    const [{ reply }, estimate] = await Promise.all([
      sendSafely(deps.send, { action: 'STORAGE_GET_INFO' }),
      deps.estimate().catch(() => undefined),
    ])
    // A quota of 0 is ignored, as no share could be worked out from it; the previous estimate then
    // stays.
    if (typeof estimate?.usage === 'number' && typeof estimate.quota === 'number' && estimate.quota > 0)
      cell.set({ estimate: { usage: estimate.usage, quota: estimate.quota } })
    const info = reply?.success === true ? readInfo(reply.data) : undefined
    if (info === undefined) {
      // The error state is only for a screen with nothing to show yet. Once information has been
      // loaded, a failed refresh changes neither it nor the status.
      if (cell.get().info === undefined)
        cell.set({ status: 'error', error: reply?.error ?? STORAGE_INFO_FAILED })
      return
    }
    // Written only while the device store is active, since with a remote active the count is not
    // the device's own.
    if (info.activeUrl === undefined)
      deps.localStorage?.setItem(LAST_LOCAL_OUTPUT_COUNT_KEY, String(info.outputCount))
    cell.set({ status: 'ready', error: '', info })
  }
  // The shared path of the changing actions: send, tell the user, and on success reload before
  // answering true. Callers that clear a busy flag afterwards therefore do so once the reload has
  // ended. On failure nothing is reloaded and the answer is false.
  async function change(
    message: Record<string, unknown> & { action: string },
    done: string,
  ): Promise<boolean> {
    const { reply, thrown } = await sendSafely(deps.send, message)
    if (reply?.success === true) {
      deps.snackbar(done, 'success')
      await load()
      return true
    }
    deps.snackbar(thrown ?? reply?.error ?? 'Nothing was changed. Try again.', 'error')
    return false
  }
  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    load,
    async makeActive(target: string): Promise<void> {
      // A second tap during a switch is ignored. The flag is set before the first await, so two
      // quick calls cannot both get through.
      if (cell.get().switching) return
      cell.set({ switching: true })
      await change({ action: 'STORAGE_SET_ACTIVE_STORAGE', target }, 'Active storage changed')
      cell.set({ switching: false })
    },
    async syncBackups(): Promise<void> {
      // Guarded by its own flag, separate from switching, so a sync does not block a change of the
      // active store.
      if (cell.get().syncing) return
      cell.set({ syncing: true })
      await change({ action: 'STORAGE_SYNC_BACKUPS' }, 'Backups synced')
      cell.set({ syncing: false })
    },
    openAdd: () => cell.set({ adding: true, addError: '' }),
    closeAdd: () => cell.set({ adding: false, addError: '' }),
    /** Adds the store at `address` after its check; answers whether it was added. */
    async addRemote(address: string): Promise<boolean> {
      // The trimmed address is both checked and sent, so the background receives exactly the text
      // that passed here.
      const url = address.trim()
      const refusal = remoteStoreAddressRefusal(url, deps.allowLoopbackHttp)
      if (refusal !== undefined) {
        // The sheet stays open with the reason beside the input, and nothing is sent.
        cell.set({ addError: refusal })
        return false
      }
      const added = await change({ action: 'STORAGE_ADD_REMOTE', url }, 'Backup store added')
      // Closes the sheet only on success; after a failed send it stays open, and the snackbar
      // carries the message.
      if (added) cell.set({ adding: false, addError: '' })
      return added
    },
    // The detail view closes only once the store is gone; after a failure it stays open on the
    // same store.
    async removeRemote(url: string): Promise<void> {
      if (await change({ action: 'STORAGE_REMOVE_REMOTE', url }, 'Backup store removed'))
        cell.set({ detail: undefined })
    },
    openDetail: (url: string) => cell.set({ detail: url }),
    closeDetail: () => cell.set({ detail: undefined }),
  }
}

export type StorageScreenStore = ReturnType<typeof createStorageScreenStore>
