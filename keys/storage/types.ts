/**
 * What the storage service keeps in the host's areas: the account record, the storage keys and the
 * notes of unfinished work. Records read from storage are our own writing but may be damaged or
 * from an older layout, so readers check shapes (`isPlainObject`, `isCompleteRecord`) before use.
 */

/** Remote stores of an account: the URLs, the active one, and whether the device store took over. */
export interface StorageConfig {
  remotes: string[]
  activeRemote?: string
  localFirst?: boolean
}

export interface SocialProfile {
  displayName: string
  avatar: string
}

export interface AccountSettings {
  socialProfile?: SocialProfile
  favoriteTokens?: string[]
  hiddenTokens?: string[]
  /** Satoshis per kilobyte. */
  customFeeRate?: number
  /** Minutes of inactivity before the wallet locks itself. */
  lockTimeoutMinutes?: number
  /**
   * The account is a pot: its coins sit at its pay address, where the pot pays from them, so
   * opening the account must not take them into the wallet (`POT_ACCOUNT_SETTING`).
   */
  potAccount?: boolean
  [setting: string]: unknown
}

/** The account setting that marks a pot (written by the pages, read by the background). */
export const POT_ACCOUNT_SETTING = 'potAccount'

/** One stored account, keyed in `accounts` by its identity address. */
export interface AccountRecord {
  name: string
  icon: string
  /** The sealed `AccountKeys`. */
  encryptedKeys?: string
  derivationTags: unknown[]
  settings: AccountSettings
  addresses: { bsvAddress: string; ordAddress: string; identityAddress: string }
  pubKeys: { bsvPubKey: string; ordPubKey: string; identityPubKey: string }
  balance: { bsv: number; satoshis: number; usdInCents: number }
  mneeBalance: { amount: number; decimalAmount: number }
  network: string
  storageConfig: StorageConfig
  dataVersion?: number
  primaryAddress?: string
  /** The re-keying epoch under which `encryptedKeys` was sealed. */
  keyEpoch?: number
  [field: string]: unknown
}

/** An account as `getAllAccounts` lists it: the record with its map key. */
export type ListedAccount = AccountRecord & { address: string }

/** Journal of an unfinished salt change. */
export interface KdfPendingNote {
  prevSalt: string
  salt: string
  older?: string[]
}

export interface UsbStickEntry {
  id: string
  label: string
  wrappedMaster: string
  addedAt: string
  backupWipedAt?: string
}

export interface UsbSecuritySettings {
  enabled: boolean
  version?: number
  kdfVersion?: number
  masterCheck: string
  sticks: UsbStickEntry[]
  backup?: { enabled: boolean; wipeAt?: string }
}

export interface KeyRekeyNote {
  fromEpoch: number
  toEpoch: number
  startedAt: string
}

/** The snapshot of the whole persistent area. */
export interface StorageSnapshot {
  accounts?: Record<string, AccountRecord>
  selectedAccount?: string
  accountNumber?: number
  salt?: string
  kdfPending?: KdfPendingNote | null
  version?: number
  deviceId?: string
  showWelcome?: boolean
  isLocked?: boolean
  lastActiveTime?: number
  usbSecurity?: UsbSecuritySettings | null
  keyRekey?: KeyRekeyNote | null
  keyEpoch?: number
  exchangeRateCache?: { rate: number; [field: string]: unknown }
  [key: string]: unknown
}

/** What `getCurrentAccountObject` answers once storage holds accounts. */
export interface CurrentAccountObject {
  selectedAccount?: string
  account?: AccountRecord
  exchangeRateCache?: StorageSnapshot['exchangeRateCache']
  isLocked?: boolean
  lastActiveTime?: number
  salt?: string
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A record is complete when it names its identity address; anything else is a partial patch. */
export function isCompleteRecord(value: unknown): value is AccountRecord {
  if (!isPlainObject(value) || !isPlainObject(value.addresses)) return false
  const id = value.addresses.identityAddress
  return typeof id === 'string' && id !== ''
}

/** USB security counts as on only for settings that say `enabled: true`. */
export const isUsbSecurityOn = (settings: unknown): settings is UsbSecuritySettings =>
  isPlainObject(settings) && settings.enabled === true
