/**
 * Default values of stored accounts and the current storage layout version. They are settings with
 * one value for the whole build: every context must read the same ones, since migrations compare
 * stored values with them.
 *
 * The one exception is the backup store of a new account under the development-only "local"
 * network setting (engine/services/options/localChainSetting.ts): `defaultStorageConfig` is the
 * one place that decides it, so an account made from words, from keys or by a migration names the
 * local world's online store as its backup, or no remote when that world runs
 * without one; never the deployed store, which would receive a simulated chain's records. The page
 * and its worker read the same setting (the worker through its name), so both contexts agree.
 * `DEFAULT_REMOTE_STORAGE_URL` stays the release value that migrations compare with.
 */

import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import type { AccountRecord, StorageConfig } from './types.js'

/** The storage layout written by this code. */
export const STORAGE_VERSION = 8

/** The account picture stored when none is chosen: a plain circle, carried inline. */
export const DEFAULT_ACCOUNT_ICON =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#8a8f98"/><circle cx="32" cy="25" r="11" fill="#e8eaed"/><path d="M12 54c4-11 12-16 20-16s16 5 20 16" fill="#e8eaed"/></svg>',
  )

export const DEFAULT_DISPLAY_NAME = 'Anonymous'

/** Satoshis per kilobyte. */
export const DEFAULT_FEE_RATE = 100

/** Minutes of inactivity before the wallet locks, when an account sets none. */
export const DEFAULT_LOCK_TIMEOUT_MINUTES = 10

/** The remote backup store every new account starts with (a build setting). */
export const DEFAULT_REMOTE_STORAGE_URL = 'https://storage.nimbra.app'

/**
 * A new account is local-first: the device store is its active store from the start and the
 * remote store a backup (no `activeRemote`). A wallet made or restored on this device has nothing
 * on a remote that must be read before it can open, so it opens without the network.
 */
export const DEFAULT_STORAGE_CONFIG: Readonly<StorageConfig> = Object.freeze({
  remotes: Object.freeze([DEFAULT_REMOTE_STORAGE_URL]) as unknown as string[],
  localFirst: true,
})

/**
 * A fresh copy of the storage configuration a new account starts with (records never share the
 * constant): the release default, or the local world's online store under the "local" setting;
 * either way the device store active and the remote a backup.
 */
export function defaultStorageConfig(): StorageConfig {
  const local = currentLocalChain()
  if (local !== undefined) {
    return { remotes: local.remoteStore === undefined ? [] : [local.remoteStore], localFirst: true }
  }
  return { remotes: [...DEFAULT_STORAGE_CONFIG.remotes], localFirst: true }
}

/** The auto-lock time-out in milliseconds read from an account's settings. */
export function lockTimeoutOf(account: Partial<AccountRecord> | undefined): number {
  const minutes = account?.settings?.lockTimeoutMinutes
  const valid = typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0
  return (valid ? minutes : DEFAULT_LOCK_TIMEOUT_MINUTES) * 60_000
}
