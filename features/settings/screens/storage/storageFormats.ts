/**
 * The storage screens' sizes, prices, colours and badges, and the table of known providers. No DOM.
 */
import { SATS_PER_BSV } from '../shared/usdAmounts.js'

export interface StorageProviderEntry {
  id: string
  name: string
  url: string
  accountUrl: string
  description: string
}

export interface StoragePricing {
  purchaseUnitBytes: number
  satsPerUnit: number
}

export interface StorageAccountStatus {
  usedBytes: number
  capacityBytes: number
  baselineBytes: number
  pricing: StoragePricing | undefined
}

export type StoreStatus =
  { status: 'ok'; data: StorageAccountStatus } | { status: 'live' } | { status: 'error'; error: string }

export interface SyncState {
  storageIdentityKey?: string
  storageName?: string
  status?: string
  when?: string
}

export const RED = '#F97066'
export const AMBER = '#FDB022'
export const MUTED = '#667085'
export const ACCENT = 'var(--accent, #4db866)'

/** The one provider the add sheet offers; its two addresses are this build's configuration. */
export function knownStorageProviders(config: { url: string; accountUrl: string }): StorageProviderEntry[] {
  return [
    {
      id: 'a3e8c1d2-7f4b-4e9a-b6d0-1c5f8e2a9b3d',
      name: '1Sat Storage',
      url: config.url,
      accountUrl: config.accountUrl,
      description: 'Default wallet storage provider.',
    },
  ]
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B'
  // Past the table the largest unit is kept (1024 TB reads "1024 TB").
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1)
  const value = bytes / 1024 ** index
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${UNITS[index]}`
}

export function usagePercent(used: number, capacity: number): number {
  if (!(capacity > 0)) return 0
  return Math.min(100, Math.round((used / capacity) * 100))
}

/** The percentage a store shows: a store in use never shows 0. */
export function shownPercent(used: number, capacity: number): number {
  const percent = usagePercent(used, capacity)
  return used > 0 ? Math.max(percent, 1) : percent
}

export function usageColour(percent: number): string {
  if (percent >= 90) return RED
  if (percent >= 70) return AMBER
  return ACCENT
}

export function nearFreeLimit(status: StorageAccountStatus): boolean {
  if (!(status.baselineBytes > 0)) return false
  return status.usedBytes >= status.baselineBytes * 0.8 && status.usedBytes < status.baselineBytes
}

export function formatStoragePrice(pricing: StoragePricing, usdPerBsv: number | undefined): string {
  const gib = pricing.purchaseUnitBytes / 1_073_741_824
  const unit = gib >= 1 ? `${gib} GB` : `${Math.round(gib * 1024)} MB`
  if (usdPerBsv === undefined || !(usdPerBsv > 0))
    return `${new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(pricing.satsPerUnit)} sats/${unit}/mo`
  return `$${((pricing.satsPerUnit / SATS_PER_BSV) * usdPerBsv).toFixed(2)}/${unit}/mo`
}

export function storeHost(url: string): string {
  try {
    return new URL(url).host || url
  } catch {
    return url
  }
}

/** A store address as two readings of it compare: without trailing slashes. */
const sameAddress = (a: string, b: string): boolean => a.replace(/\/+$/, '') === b.replace(/\/+$/, '')

/**
 * The storage identity key of the store at `storeUrl` among the stores the background lists (their
 * `endpointURL`), or nothing. A sync state names its store by this key, never by its address.
 */
export function storeKeyAt(
  stores: readonly { storageIdentityKey?: unknown; endpointURL?: unknown }[],
  storeUrl: string,
): string | undefined {
  const store = stores.find((s) => typeof s.endpointURL === 'string' && sameAddress(s.endpointURL, storeUrl))
  return typeof store?.storageIdentityKey === 'string' && store.storageIdentityKey !== ''
    ? store.storageIdentityKey
    : undefined
}

/**
 * The row's sync badge. The state is the one of the store's identity key (`storeKey`), else the
 * first whose name or key holds the address. A store's name is its own ("local online store"), so
 * the address alone rarely finds it. The engine never moves a state's `status` past "unknown": a
 * state with `when` has finished a pass, and reads "Synced" like a state marked "synced".
 */
export function storeSyncBadge(
  states: readonly SyncState[],
  storeUrl: string,
  storeKey?: string,
): { label: string; colour: string } | undefined {
  const state =
    (storeKey !== undefined ? states.find((item) => item.storageIdentityKey === storeKey) : undefined) ??
    states.find(
      (item) =>
        (item.storageName ?? '').includes(storeUrl) || (item.storageIdentityKey ?? '').includes(storeUrl),
    )
  if (state === undefined) return undefined
  if (state.status === 'error') return { label: 'Error', colour: RED }
  if (state.status === 'synced' || (typeof state.when === 'string' && state.when !== ''))
    return { label: 'Synced', colour: ACCENT }
  return { label: state.status ?? '', colour: MUTED }
}
