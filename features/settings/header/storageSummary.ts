/**
 * Where an account's records live, in words: `storageLocationSummary` of its `StorageConfig`
 * gives the title, the detail line and whether the badge warns (nothing but this browser holds
 * them).
 *
 * Decisions worth knowing:
 * - A store's host is `storeHost` of the storage screens (the URL's host with its port).
 * - A store's name: "1Sat Storage" for the release store (the one provider this build offers),
 *   "Local store" for a store on this machine or a private network, else the host's
 *   second-level label with a capital ("backup.acme.io" reads "Acme"), else the host itself.
 */
import { DEFAULT_REMOTE_STORAGE_URL } from '../../../keys/storage/defaults.js'
import type { StorageConfig } from '../../../keys/storage/types.js'
import { isPrivateHost } from '../../names/index.js'
import { storeHost } from '../screens/storage/storageFormats.js'

export interface StorageLocationSummary {
  title: string
  detail: string
  warn: boolean
}

export const RELEASE_STORE_NAME = '1Sat Storage'
export const LOCAL_STORE_NAME = 'Local store'
export const NO_BACKUP_DETAIL = 'No backup copy'
export const DEVICE_ONLY_DETAIL = 'No backup copy: if this browser is cleared, restore from your 12 words'

const sameStore = (a: string, b: string): boolean => a.replace(/\/+$/, '') === b.replace(/\/+$/, '')

/** The display name of the store at `url`. */
export function storeDisplayName(url: string): string {
  if (sameStore(url, DEFAULT_REMOTE_STORAGE_URL)) return RELEASE_STORE_NAME
  let hostname: string
  try {
    hostname = new URL(url).hostname
  } catch {
    return storeHost(url)
  }
  if (isPrivateHost(hostname)) return LOCAL_STORE_NAME
  const labels = hostname.replace(/\.$/, '').split('.')
  const label = labels.length >= 2 ? labels[labels.length - 2]! : ''
  return label === '' || /^\d+$/.test(label) ? storeHost(url) : label[0]!.toUpperCase() + label.slice(1)
}

const named = (url: string): string => `${storeDisplayName(url)} (${storeHost(url)})`

export function storageLocationSummary(config: Partial<StorageConfig> | undefined): StorageLocationSummary {
  const remotes = (Array.isArray(config?.remotes) ? config.remotes : []).filter(
    (url): url is string => typeof url === 'string' && url.trim() !== '',
  )
  const active = typeof config?.activeRemote === 'string' && config.activeRemote.trim() !== '' ? config.activeRemote : undefined
  if (active !== undefined) {
    const others = remotes.filter((url) => !sameStore(url, active))
    return {
      title: `Stored on ${named(active)}`,
      detail: others.length > 0 ? `Backed up to ${others.map(storeDisplayName).join(', ')}` : NO_BACKUP_DETAIL,
      warn: false,
    }
  }
  if (remotes.length > 0) {
    return { title: 'Stored on this device', detail: `Backed up to ${remotes.map(named).join(', ')}`, warn: false }
  }
  return { title: 'Stored on this device only', detail: DEVICE_ONLY_DETAIL, warn: true }
}
