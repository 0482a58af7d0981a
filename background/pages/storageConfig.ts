/**
 * The selected account's `storageConfig`, read and changed as a read-modify-write of its record.
 *
 * Decisions the next engineer needs:
 * - The record is re-read from the areas first: a page may have changed it since the background
 *   last loaded it, and writing an old copy back would undo that change.
 * - `remotes` keeps only texts, each once; a config that is damaged reads as {remotes: []}.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { StorageConfig } from '../../keys/storage/types.js'
import { NO_ACCOUNT_FOUND } from './balancePages.js'

export function configOf(value: unknown): StorageConfig {
  if (typeof value !== 'object' || value === null) return { remotes: [] }
  const raw = value as Partial<StorageConfig>
  const remotes = Array.isArray(raw.remotes)
    ? [...new Set(raw.remotes.filter((url): url is string => typeof url === 'string' && url !== ''))]
    : []
  return {
    ...raw,
    remotes,
    ...(typeof raw.activeRemote === 'string' && raw.activeRemote !== ''
      ? { activeRemote: raw.activeRemote }
      : {}),
  }
}

export async function readStorageConfig(storage: ChromeStorageService): Promise<StorageConfig> {
  await storage.getAndSetStorage()
  return configOf(storage.getCurrentAccountObject().account?.storageConfig)
}

/** The remote the recovery tools copy from: the active remote, else the first remote. */
export const accountRemote = (config: StorageConfig): string | undefined =>
  config.activeRemote ?? config.remotes[0]

export async function changeStorageConfig(
  storage: ChromeStorageService,
  edit: (config: StorageConfig) => StorageConfig | Promise<StorageConfig>,
): Promise<StorageConfig> {
  await storage.getAndSetStorage()
  const { selectedAccount, account } = storage.getCurrentAccountObject()
  if (typeof selectedAccount !== 'string' || account === undefined) throw new Error(NO_ACCOUNT_FOUND)
  const next = configOf(await edit(configOf(account.storageConfig)))
  // `activeRemote` is written even when empty, so that a merge drops the old one.
  await storage.updateNested('accounts', {
    [selectedAccount]: { storageConfig: { ...next, activeRemote: next.activeRemote } },
  })
  await storage.getAndSetStorage()
  return next
}
