/**
 * The request of `restoreFromBackupStore` over one account's storage manager: the storage
 * manager's switch of the active store, the wallet totals of the active wallet, the device
 * store's rows for the coin test, and the pull of the backup.
 *
 * Decisions the next engineer needs:
 * - A target is found among the manager's stores: "local" is the store without an endpoint, any
 *   other target the store whose endpoint is that URL. An unknown target fails the switch.
 * - `deviceHolds` reads the device store's output rows of the account one txid at a time and
 *   answers the outpoints found there, spendable or not, in the totals' text form.
 * - `pullRemote` pulls the backup with the manager's own `syncFromReader` unless the caller gives
 *   its pull (the runtime's, which runs under the inbound context of the account).
 */
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { walletTotals, type TallyWallet } from '../tallies/walletTotals.js'
import type { RestoreRequest } from './restoreFromBackupStore.js'

export const NO_STORE_FOR_TARGET = 'No open store answers to that address'

export interface RestoreRequestParts {
  manager: WalletStorageManager
  /** The wallet over `manager`: its totals are those of the store active at the time. */
  wallet: TallyWallet
  identityKey: string
  remoteUrl: string
  admit?: RestoreRequest['admit']
  pullRemote?: () => Promise<unknown>
  onSwitched?: () => unknown
  progress?: (text: string) => unknown
  log?: (...args: unknown[]) => unknown
}

type ManagedStore = WalletStorageManager['_stores'][number]

const endpointOf = (store: ManagedStore): string | undefined => {
  const endpoint = (store.storage as { endpointUrl?: unknown }).endpointUrl
  return typeof endpoint === 'string' ? endpoint : undefined
}

function storeFor(manager: WalletStorageManager, target: string): ManagedStore | undefined {
  return manager._stores.find((store) =>
    target === 'local' ? store.isStorageProvider : endpointOf(store) === target,
  )
}

/** The outpoints among `coins` for which `device` holds an output row of the account. */
export async function deviceOutputsAmong(
  device: StorageProvider,
  identityKey: string,
  coins: readonly string[],
): Promise<Set<string>> {
  const held = new Set<string>()
  const [user] = await device.findUsers({ partial: { identityKey } })
  if (user === undefined) return held
  const byTxid = new Map<string, Set<number>>()
  for (const coin of coins) {
    const parts = parseOutpointText(coin)
    if (parts === undefined) continue
    const vouts = byTxid.get(parts.txid) ?? new Set<number>()
    vouts.add(parts.vout)
    byTxid.set(parts.txid, vouts)
  }
  for (const [txid, vouts] of byTxid) {
    const rows = await device.findOutputs({ partial: { userId: user.userId, txid } })
    for (const row of rows) if (vouts.has(row.vout)) held.add(`${txid}.${row.vout}`)
  }
  return held
}

/** Pulls the store whose endpoint is `url` into the manager's active store. */
export async function pullStoreInto(
  manager: WalletStorageManager,
  identityKey: string,
  url: string,
): Promise<void> {
  const remote = storeFor(manager, url)
  if (remote === undefined) throw new Error(NO_STORE_FOR_TARGET)
  await manager.syncFromReader(identityKey, remote.storage)
}

export function buildRestoreRequest(parts: RestoreRequestParts): RestoreRequest {
  const { manager, identityKey, remoteUrl } = parts
  return {
    remoteUrl,
    activeRemoteUrl: () => {
      if (manager.isActiveStorageProvider()) return undefined
      const endpoint = (manager.getActive() as { endpointUrl?: unknown }).endpointUrl
      return typeof endpoint === 'string' ? endpoint : undefined
    },
    setActiveStorage: async (target) => {
      const store = storeFor(manager, target)
      const key = store?.settings?.storageIdentityKey
      if (store === undefined || typeof key !== 'string') throw new Error(NO_STORE_FOR_TARGET)
      await manager.setActive(key)
    },
    summarize: () => walletTotals(parts.wallet),
    ...(parts.admit !== undefined ? { admit: parts.admit } : {}),
    deviceHolds: async (coins) => {
      const device = storeFor(manager, 'local')?.storage as StorageProvider | undefined
      if (device === undefined) return new Set()
      return await deviceOutputsAmong(device, identityKey, coins)
    },
    pullRemote: parts.pullRemote ?? (() => pullStoreInto(manager, identityKey, remoteUrl)),
    ...(parts.onSwitched !== undefined ? { onSwitched: parts.onSwitched } : {}),
    ...(parts.progress !== undefined ? { progress: parts.progress } : {}),
    ...(parts.log !== undefined ? { log: parts.log } : {}),
  }
}
