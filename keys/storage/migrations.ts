/**
 * Bringing older storage layouts up to the current one (version 8).
 *
 * The single-wallet layout (no `version`, no `deviceId`; one wallet kept under top-level keys) is
 * mapped to an `accounts` map with "Account 1". It holds its addresses in `appState`; where that is
 * missing they can only be read from the sealed keys, so such a layout is mapped only once its pass
 * key is in the session area, and until then every load leaves it as it is.
 *
 * Versioned layouts pass the steps to 5, 6 and 8 (there is no step for 7). Each step writes with the
 * service's `set`, which reloads and may run the remaining steps itself from inside that reload;
 * `runMigrations` therefore reads the snapshot's version again before each step, so that every step
 * runs exactly once.
 */

import { Utils } from '@bsv/sdk'
import { openAccountKeys } from '../accountKeys.js'
import { errorName, type KeysLog } from '../log.js'
import {
  DEFAULT_ACCOUNT_ICON,
  DEFAULT_DISPLAY_NAME,
  DEFAULT_FEE_RATE,
  DEFAULT_REMOTE_STORAGE_URL,
  STORAGE_VERSION,
  defaultStorageConfig,
} from './defaults.js'
import { isPlainObject, type AccountRecord, type StorageSnapshot } from './types.js'

/** What the migration steps need of the storage service. */
export interface MigrationHost {
  storage: StorageSnapshot | undefined
  readonly cachedPassKey: string | undefined
  readonly log: KeysLog
  set(items: Record<string, unknown>): Promise<void>
  remove(keys: string | string[]): Promise<void>
  get(keys: string | string[] | null): Promise<Record<string, unknown>>
}

/** Address version byte of the build's network (mainnet P2PKH). */
export const ADDRESS_VERSION_BYTE = 0x00

/** Keys of the single-wallet layout that the mapping removes. */
export const SINGLE_WALLET_KEYS = [
  'appState',
  'derivationTags',
  'encryptedKeys',
  'socialProfile',
  'network',
  'paymentUtxos',
  'whitelist',
] as const

export interface OldWalletKeys {
  walletAddress: string
  ordAddress: string
  walletPubKey: string
  ordPubKey: string
  identityAddress: string
  identityPubKey: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

function reencodeAddress(address: string): string {
  const { data } = Utils.fromBase58Check(address)
  return Utils.toBase58Check(data as number[], [ADDRESS_VERSION_BYTE])
}

/** The addresses and public keys inside the single wallet's sealed keys; nothing without them. */
export async function retrieveKeysFromOldStorage(
  host: MigrationHost,
  old: StorageSnapshot,
): Promise<OldWalletKeys | undefined> {
  const sealed = old.encryptedKeys
  const passKey = host.cachedPassKey
  if (typeof sealed !== 'string' || !sealed || !passKey) return undefined
  try {
    const { keys } = await openAccountKeys(sealed, passKey)
    const identityAddress = text(keys.identityAddress)
    return {
      walletAddress: reencodeAddress(text(keys.walletAddress)),
      ordAddress: reencodeAddress(text(keys.ordAddress)),
      walletPubKey: text(keys.walletPubKey),
      ordPubKey: text(keys.ordPubKey),
      identityAddress: identityAddress ? reencodeAddress(identityAddress) : '',
      identityPubKey: identityAddress ? text(keys.identityPubKey) : '',
    }
  } catch (e) {
    // The name only: a decoding error may quote the text it failed on.
    host.log.error('Error in retrieveKeys:', errorName(e))
    return undefined
  }
}

export async function setOldAppStateIfMissing(
  host: MigrationHost,
  old: StorageSnapshot,
): Promise<StorageSnapshot> {
  if (old.appState !== undefined) return old
  const keys = await retrieveKeysFromOldStorage(host, old)
  if (!keys) return old
  const withState: StorageSnapshot = {
    ...old,
    appState: {
      isLocked: true,
      ordinals: [],
      balance: { bsv: 0, satoshis: 0, usdInCents: 0 },
      network: 'mainnet',
      addresses: {
        bsvAddress: keys.walletAddress,
        ordAddress: keys.ordAddress,
        identityAddress: keys.identityAddress,
      },
      pubKeys: {
        bsvPubKey: keys.walletPubKey,
        ordPubKey: keys.ordPubKey,
        identityPubKey: keys.identityPubKey,
      },
    },
  }
  await host.set(withState)
  return withState
}

export async function mapDeprecatedStorageToNewInterface(
  host: MigrationHost,
  old: StorageSnapshot,
): Promise<StorageSnapshot> {
  const appState = isPlainObject(old.appState) ? old.appState : {}
  const addresses = isPlainObject(appState.addresses) ? appState.addresses : {}
  const pubKeys = isPlainObject(appState.pubKeys) ? appState.pubKeys : {}
  const balance = isPlainObject(appState.balance) ? appState.balance : {}
  const profile = isPlainObject(old.socialProfile) ? old.socialProfile : {}
  const identityAddress = text(addresses.identityAddress)
  const avatar = text(profile.avatar) || DEFAULT_ACCOUNT_ICON
  const record: AccountRecord = {
    name: 'Account 1',
    icon: avatar,
    ...(typeof old.encryptedKeys === 'string' ? { encryptedKeys: old.encryptedKeys } : {}),
    derivationTags: Array.isArray(old.derivationTags) ? old.derivationTags : [],
    settings: {
      socialProfile: { displayName: text(profile.displayName) || DEFAULT_DISPLAY_NAME, avatar },
      favoriteTokens: [],
      customFeeRate: DEFAULT_FEE_RATE,
    },
    addresses: {
      bsvAddress: text(addresses.bsvAddress),
      ordAddress: text(addresses.ordAddress),
      identityAddress,
    },
    pubKeys: {
      bsvPubKey: text(pubKeys.bsvPubKey),
      ordPubKey: text(pubKeys.ordPubKey),
      identityPubKey: text(pubKeys.identityPubKey),
    },
    balance: { bsv: num(balance.bsv), satoshis: num(balance.satoshis), usdInCents: num(balance.usdInCents) },
    mneeBalance: { amount: 0, decimalAmount: 0 },
    network: text(old.network) || text(appState.network) || 'mainnet',
    storageConfig: defaultStorageConfig(),
  }
  const carried: Record<string, unknown> = {}
  for (const key of ['colorTheme', 'popupWindowId', 'exchangeRateCache', 'lastActiveTime', 'salt']) {
    if (old[key] !== undefined) carried[key] = old[key]
  }
  const mapped: StorageSnapshot = {
    accounts: { [identityAddress]: record },
    selectedAccount: identityAddress,
    accountNumber: 1,
    ...carried,
    isLocked: appState.isLocked === true,
    version: STORAGE_VERSION,
    deviceId: globalThis.crypto.randomUUID(),
    showWelcome: true,
  }
  await host.set(mapped)
  await host.remove([...SINGLE_WALLET_KEYS])
  return mapped
}

const versionOf = (snapshot: StorageSnapshot | undefined, fallback: number): number =>
  typeof snapshot?.version === 'number' ? snapshot.version : fallback

export async function migrateToV5(host: MigrationHost): Promise<void> {
  await host.remove('hasUpgradedToSPV')
  await host.set({ version: 5, deviceId: globalThis.crypto.randomUUID(), showWelcome: true })
}

/** The snapshot's accounts as a fresh copy, so a step never changes the snapshot in place. */
const accountsCopy = (host: MigrationHost): Record<string, unknown> =>
  isPlainObject(host.storage?.accounts)
    ? (JSON.parse(JSON.stringify(host.storage.accounts)) as Record<string, unknown>)
    : {}

export async function migrateToV6(host: MigrationHost): Promise<void> {
  const accounts = accountsCopy(host)
  let changed = false
  for (const record of Object.values(accounts)) {
    if (!isPlainObject(record)) continue
    const config = record.storageConfig
    if (!isPlainObject(config)) {
      record.storageConfig = defaultStorageConfig()
      changed = true
    } else if (
      !config.activeRemote &&
      Array.isArray(config.remotes) &&
      config.remotes.includes(DEFAULT_REMOTE_STORAGE_URL)
    ) {
      config.activeRemote = DEFAULT_REMOTE_STORAGE_URL
      changed = true
    }
  }
  await host.set({ version: 6, ...(changed ? { accounts } : {}) })
}

export async function migrateToV8(host: MigrationHost): Promise<void> {
  const accounts = accountsCopy(host)
  let changed = false
  for (const record of Object.values(accounts)) {
    if (!isPlainObject(record)) continue
    if (!isPlainObject(record.settings)) {
      record.settings = { customFeeRate: DEFAULT_FEE_RATE }
      changed = true
    } else if (record.settings.customFeeRate !== DEFAULT_FEE_RATE) {
      record.settings.customFeeRate = DEFAULT_FEE_RATE
      changed = true
    }
  }
  await host.set({ version: STORAGE_VERSION, ...(changed ? { accounts } : {}) })
}

export async function runMigrations(host: MigrationHost): Promise<void> {
  const start = versionOf(host.storage, 0)
  if (start < 5) await migrateToV5(host)
  if (versionOf(host.storage, start) < 6) await migrateToV6(host)
  if (versionOf(host.storage, start) < STORAGE_VERSION) await migrateToV8(host)
}
