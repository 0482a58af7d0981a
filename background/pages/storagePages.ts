/**
 * The storage screen's messages: what the stores hold, the backup sync, the active store, the
 * account's remote stores and the move of the wallet onto this device.
 *
 * Decisions the next engineer needs:
 * - STORAGE_GET_INFO never fails for a count or the sync states: a store that cannot count
 *   answers 0, one that cannot list its sync states answers none; the page shows what it has.
 * - STORAGE_SET_ACTIVE_STORAGE takes "local" (the store without an endpoint) or the endpoint of
 *   an open store; a target no open store answers to is refused and nothing changes. The switch
 *   runs inside the device-active heal's `userSwitch`, so no heal runs meanwhile and, after a
 *   switch to a remote, none makes the device store active again behind the user's back.
 * - STORAGE_REMOVE_REMOTE runs without the wallet open (a locked wallet may still drop a remote)
 *   and refuses the active remote, so the account never names a remote it no longer lists.
 */
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { MessageHandler } from '../dispatch/messageListener.js'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { remoteStoreAddressRefusal } from './remoteStoreAddress.js'
import { changeStorageConfig, configOf, readStorageConfig } from './storageConfig.js'
import { described, guarded, withWallet, type PageContext, type PageReply } from './pageContext.js'

export const ACTIVE_REMOTE_REFUSED =
  'Cannot remove the active remote — switch active to local or another remote first.'
export const NO_SUCH_STORE = 'No open store answers to that address'
export const NO_REMOTE_URL = 'Give the address of the remote store'
export const NOT_MOVED = 'The wallet could not be moved onto this device yet. Try again in a moment.'
export const DEVICE_SYNC_PUSHED = 'Synced with your other devices'

const urlOf = (message: Record<string, unknown>): string | undefined =>
  typeof message.url === 'string' && message.url.trim() !== '' ? message.url.trim() : undefined

const quietly = async <T>(read: () => Promise<T>, fallback: T): Promise<T> => {
  try {
    return await read()
  } catch {
    return fallback
  }
}

async function storageInfo(manager: WalletStorageManager, config: unknown): Promise<Record<string, unknown>> {
  const stores = manager.getStores()
  const settings = manager.getSettings()
  const active = stores.find((store) => store.isActive)
  const backups = stores.filter((store) => store.isBackup)
  const provider = manager.getActive() as unknown as {
    countOutputs?(args: unknown): Promise<number>
    countTransactions?(args: unknown): Promise<number>
    findSyncStates?(args: unknown): Promise<Array<Record<string, unknown>>>
  }
  const userId = active?.userId
  const partial = userId !== undefined ? { userId } : {}
  const outputCount = await quietly(async () => (await provider.countOutputs?.({ partial })) ?? 0, 0)
  const transactionCount = await quietly(
    async () => (await provider.countTransactions?.({ partial })) ?? 0,
    0,
  )
  const states = await quietly(async () => (await provider.findSyncStates?.({ partial })) ?? [], [])
  const remote = stores.find((store) => store.endpointURL !== undefined)
  return {
    activeStore:
      active !== undefined
        ? {
            storageIdentityKey: active.storageIdentityKey,
            storageName: active.storageName,
            endpointURL: active.endpointURL,
            isEnabled: active.isEnabled,
          }
        : undefined,
    backupStores: backups.map(({ storageIdentityKey, storageName, endpointURL }) => ({
      storageIdentityKey,
      storageName,
      endpointURL,
    })),
    storageIdentityKey: settings.storageIdentityKey,
    remoteUrl: remote?.endpointURL,
    outputCount,
    transactionCount,
    syncStates: states.map((state) => ({
      storageIdentityKey: state.storageIdentityKey,
      storageName: state.storageName,
      status: state.status,
      when: state.when instanceof Date ? state.when.toISOString() : undefined,
    })),
    storageConfig: configOf(config),
  }
}

export function storagePages(ctx: PageContext): Record<string, MessageHandler> {
  const moveStatusReply = async (): Promise<PageReply> => ({ success: true, data: ctx.storeMoveStatus() })
  return {
    STORAGE_GET_INFO: withWallet(
      ctx,
      async (runtime) => {
        const config = ctx.storage().getCurrentAccountObject().account?.storageConfig
        return { success: true, data: await storageInfo(runtime.storage, config) }
      },
      described,
    ),
    STORAGE_SYNC_BACKUPS: withWallet(
      ctx,
      async (runtime) => {
        const run = await runtime.syncDevices()
        if (!run.ok) return { success: false, error: run.error }
        if (run.pushed) return { success: true, data: { log: DEVICE_SYNC_PUSHED, pulled: run.pulled } }
        try {
          const log = await runtime.storage.updateBackups()
          return { success: true, data: { log, pulled: run.pulled } }
        } catch (error) {
          ctx.log.warn('[STORAGE_SYNC_BACKUPS] updateBackups failed:', described(error))
          return { success: false, error: described(error) }
        }
      },
      described,
    ),
    STORAGE_SET_ACTIVE_STORAGE: withWallet(
      ctx,
      async (runtime, message) => {
        const target = typeof message.target === 'string' ? message.target.trim() : ''
        const store = runtime.storage
          .getStores()
          .find((s) =>
            target === 'local' ? s.endpointURL === undefined : target !== '' && s.endpointURL === target,
          )
        if (store === undefined) return { success: false, error: NO_SUCH_STORE }
        // The user's choice: no heal may make the device store active again under it, and after a
        // switch to a remote none does until the next bring-up.
        const change = async () => {
          await runtime.storage.setActive(store.storageIdentityKey)
          return await changeStorageConfig(ctx.storage(), (config) =>
            target === 'local'
              ? { ...config, activeRemote: undefined }
              : { ...config, activeRemote: target, remotes: [...config.remotes, target] },
          )
        }
        const kind = target === 'local' ? 'local' : 'remote'
        const storageConfig =
          runtime.userSwitch !== undefined ? await runtime.userSwitch(kind, change) : await change()
        return { success: true, data: { storageConfig } }
      },
      described,
    ),
    STORAGE_ADD_REMOTE: withWallet(
      ctx,
      async (runtime, message) => {
        const url = urlOf(message)
        if (url === undefined) return { success: false, error: NO_REMOTE_URL }
        // Every record of the account goes to the store added: https only (see remoteStoreAddress.ts).
        const refusal = remoteStoreAddressRefusal(url, currentLocalChain() !== undefined)
        if (refusal !== undefined) return { success: false, error: refusal }
        await runtime.addRemote(url)
        const storageConfig = await changeStorageConfig(ctx.storage(), (config) => ({
          ...config,
          remotes: [...config.remotes, url],
        }))
        return { success: true, data: { storageConfig } }
      },
      described,
    ),
    STORAGE_REMOVE_REMOTE: guarded(async (message) => {
      const url = urlOf(message)
      if (url === undefined) return { success: false, error: NO_REMOTE_URL }
      const current = await readStorageConfig(ctx.storage())
      if (current.activeRemote === url) return { success: false, error: ACTIVE_REMOTE_REFUSED }
      const storageConfig = await changeStorageConfig(ctx.storage(), (config) => {
        // Checked again on the record being written: it may have changed since the first read.
        if (config.activeRemote === url) throw new Error(ACTIVE_REMOTE_REFUSED)
        return { ...config, remotes: config.remotes.filter((remote) => remote !== url) }
      })
      return { success: true, data: { storageConfig } }
    }, described),
    STORAGE_MOVE_STATUS: guarded(moveStatusReply),
    STORAGE_MOVE_TO_DEVICE: guarded(async () => {
      const moved = await ctx.ensureLocalStore()
      return { success: moved, data: ctx.storeMoveStatus(), ...(moved ? {} : { error: NOT_MOVED }) }
    }),
  }
}
