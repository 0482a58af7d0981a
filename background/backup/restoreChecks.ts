/**
 * The checks a restore makes before anything is written: the archive's pieces read as what they
 * claim, the password key opens the selected account's keys, no account already on this device
 * is locked out, and no piece of the archive belongs to another account than the one it is filed
 * under.
 *
 * Decisions the next engineer needs:
 * - The archive is outside input. An account is only restored when the record in
 *   "chromeStorage.json" is filed under its own identity address, its identity public key hashes
 *   to that address, and the manifest (when it lists accounts) names the same key and address.
 * - Every chunk file is decoded here, and the identity keys it names must be those of the account
 *   whose folder holds it (a version-1 archive: the manifest's one account, at the top). A chunk
 *   of another wallet, or one moved into a neighbour's folder, refuses the whole restore, before
 *   the keys are written, rather than being found at the import after the keys were replaced.
 * - Every chunk file the manifest counts must be there: a cut archive is refused, not half
 *   restored.
 * - The public parts of a record (its address and keys) are anyone's to copy, so they prove
 *   nothing: every sealed key record of the archive is opened under the password key, and its
 *   identity key must be the one its address names, its pay and ordinals keys those the record
 *   shows. A record that does not open is refused too: it could not be checked.
 * - An account this device already holds keeps its keys: a record of the archive under its
 *   address whose keys differ from the device's (by the public keys the device's record shows,
 *   and by the keys themselves when the device's seal opens under the same password) refuses the
 *   whole restore.
 */
import { decryptWithPassKey, openAccountKeys, type AccountKeys } from '../../keys/accountKeys.js'
import { keyMatchesAddress, publicKeyOfWif } from '../../keys/keyMatchesAddress.js'
import { chunkFileName } from '../../engine/storage/sync/FileBackup.js'
import { decodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { syncChunkIdentityKeys } from '../../engine/storage/sync/syncOrder.js'
import { isPlainObject, type AccountRecord } from '../../keys/storage/types.js'
import type { MasterManifestAccount, RestoreManifest } from './types.js'

export const MISSING_SALT = 'Invalid backup file: missing salt'
export const INVALID_PASSWORD_KEY = 'Invalid password key'
export const MISSING_KEYS = 'Invalid backup file: missing encrypted keys'
export const WRONG_PASSWORD = 'Invalid password - unable to decrypt wallet keys'
export const UNREADABLE_STORAGE = 'Invalid backup file: chromeStorage.json is unreadable'
export const UNREADABLE_MANIFEST = 'Invalid backup file: manifest.json is unreadable'
export const MISSING_PIECES = 'Invalid restore data: missing manifest, settings, or chunks'

export const belongsElsewhere = (name: string): string =>
  `Invalid backup file: ${name} belongs to another account`
export const missingEntry = (name: string): string => `Invalid backup file: missing ${name}`
export const damagedEntry = (name: string): string => `Invalid backup file: ${name} is damaged`

/** The largest number of chunk files one account may list. */
export const MAX_CHUNKS_PER_ACCOUNT = 100_000

const USB_KEYS = ['usbSecurity', 'keyEpoch', 'keyRekey', 'keyRecovery'] as const
const HEX_KEY = /^[0-9a-f]{64}$/
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** The archive's account storage record, as parsed JSON. */
export interface BackupStorageRecord {
  accounts: Record<string, AccountRecord>
  selectedAccount?: string
  accountNumber?: number
  salt?: string
  colorTheme?: unknown
  showWelcome?: unknown
  deviceId?: unknown
  version?: unknown
  [key: string]: unknown
}

/** An archive entry's JSON object: strict UTF-8, whole JSON, a plain object; else `unreadable`. */
function readJsonObject(bytes: Uint8Array, unreadable: string): Record<string, unknown> {
  let parsed: unknown
  try {
    parsed = JSON.parse(strictUtf8.decode(bytes))
  } catch {
    throw new Error(unreadable)
  }
  if (!isPlainObject(parsed)) throw new Error(unreadable)
  return parsed
}

export function readStorageRecord(bytes: Uint8Array): BackupStorageRecord {
  const parsed = readJsonObject(bytes, UNREADABLE_STORAGE)
  const accounts = parsed.accounts ?? {}
  if (!isPlainObject(accounts) || Object.values(accounts).some((record) => !isPlainObject(record)))
    throw new Error(UNREADABLE_STORAGE)
  return { ...parsed, accounts: accounts as Record<string, AccountRecord> }
}

/** The record without the USB security state, and each account without its re-keying epoch. */
export function stripUsbState(record: BackupStorageRecord): BackupStorageRecord {
  const stripped: BackupStorageRecord = { ...record, accounts: {} }
  for (const key of USB_KEYS) delete stripped[key]
  for (const [address, account] of Object.entries(record.accounts)) {
    const { keyEpoch: _epoch, ...rest } = account
    stripped.accounts[address] = rest
  }
  return stripped
}

async function opensUnder(sealed: string, passwordKey: string): Promise<boolean> {
  try {
    JSON.parse(await decryptWithPassKey(sealed, passwordKey))
    return true
  } catch {
    return false
  }
}

export async function verifyPasswordKey(record: BackupStorageRecord, passwordKey: unknown): Promise<string> {
  if (typeof record.salt !== 'string' || record.salt === '') throw new Error(MISSING_SALT)
  if (typeof passwordKey !== 'string' || !HEX_KEY.test(passwordKey)) throw new Error(INVALID_PASSWORD_KEY)
  const selected =
    typeof record.selectedAccount === 'string' ? record.accounts[record.selectedAccount] : undefined
  const sealed = selected?.encryptedKeys
  if (typeof sealed !== 'string' || sealed === '') throw new Error(MISSING_KEYS)
  if (!(await opensUnder(sealed, passwordKey))) throw new Error(WRONG_PASSWORD)
  return passwordKey
}

/** Fails when an account on this device, absent from the archive, would not open under its password. */
export async function assertResidentAccountsSurvive(
  residentAccounts: Readonly<Record<string, unknown>>,
  backupAccounts: Readonly<Record<string, unknown>>,
  passwordKey: string,
): Promise<void> {
  const lost: string[] = []
  for (const [address, record] of Object.entries(residentAccounts)) {
    if (Object.prototype.hasOwnProperty.call(backupAccounts, address) || !isPlainObject(record)) continue
    const sealed = record.encryptedKeys
    if (typeof sealed !== 'string' || sealed === '') continue
    if (!(await opensUnder(sealed, passwordKey)))
      lost.push(typeof record.name === 'string' && record.name !== '' ? record.name : address)
  }
  if (lost.length > 0)
    throw new Error(
      `This browser already has a wallet with accounts that are not in this backup (${lost.join(', ')}). Restoring would lock them out. Back up this wallet and sign out first, or restore on a fresh install.`,
    )
}

export { keyMatchesAddress }

/** Every account record of the archive is filed under its own identity, and its key and address agree. */
export function checkAccountsFiledRight(record: BackupStorageRecord): void {
  for (const [address, account] of Object.entries(record.accounts)) {
    const addresses: Record<string, unknown> = isPlainObject(account.addresses) ? account.addresses : {}
    const pubKeys: Record<string, unknown> = isPlainObject(account.pubKeys) ? account.pubKeys : {}
    const key = pubKeys.identityPubKey
    // A record without an identity key (an older one) has no data in the archive to misfile.
    const keyAgrees = key === undefined || key === '' || keyMatchesAddress(key, address)
    if (addresses.identityAddress !== address || !keyAgrees)
      throw new Error(belongsElsewhere(`the account filed under ${address}`))
  }
}

function readManifestAccount(value: unknown): MasterManifestAccount {
  if (!isPlainObject(value)) throw new Error(UNREADABLE_MANIFEST)
  const { identityKey, identityAddress, name, chunkCount } = value
  if (
    typeof identityKey !== 'string' ||
    typeof identityAddress !== 'string' ||
    identityAddress === '' ||
    typeof chunkCount !== 'number' ||
    !Number.isSafeInteger(chunkCount) ||
    chunkCount < 0 ||
    chunkCount > MAX_CHUNKS_PER_ACCOUNT
  )
    throw new Error(UNREADABLE_MANIFEST)
  return { identityKey, identityAddress, name: typeof name === 'string' ? name : '', chunkCount }
}

/** The manifest's JSON; the version is checked by the caller, the shape of versions 1 and 2 here. */
export function readManifest(bytes: Uint8Array): RestoreManifest | { version: unknown } {
  const parsed = readJsonObject(bytes, UNREADABLE_MANIFEST)
  if (parsed.version !== 1 && parsed.version !== 2) return { version: parsed.version }
  if (typeof parsed.createdAt !== 'string' || Number.isNaN(Date.parse(parsed.createdAt)))
    throw new Error(UNREADABLE_MANIFEST)
  const chain = parsed.chain === 'test' ? 'test' : parsed.chain === 'main' ? 'main' : undefined
  if (chain === undefined) throw new Error(UNREADABLE_MANIFEST)
  if (parsed.version === 1) {
    const one = readManifestAccount({ ...parsed, identityAddress: '-' })
    return {
      version: 1,
      createdAt: parsed.createdAt,
      chain,
      identityKey: one.identityKey,
      chunkCount: one.chunkCount,
    }
  }
  if (!Array.isArray(parsed.accounts) || parsed.accounts.length === 0) throw new Error(UNREADABLE_MANIFEST)
  const accounts = parsed.accounts.map(readManifestAccount)
  const addresses = new Set(accounts.map((account) => account.identityAddress))
  const keys = new Set(accounts.map((account) => account.identityKey.toLowerCase()))
  if (addresses.size !== accounts.length || keys.size !== accounts.length)
    throw new Error(UNREADABLE_MANIFEST)
  return { version: 2, createdAt: parsed.createdAt, chain, accounts }
}

/** The accounts a manifest lists, each with the folder its chunk files lie in ("" at the top). */
export interface ListedAccount {
  identityKey: string
  folder: string
  chunkCount: number
  name: string
}

/**
 * The manifest's accounts, each held by the archive's storage record under the same key and
 * address; a version-1 manifest's one account must be the archive's selected one.
 */
export function manifestAccounts(manifest: RestoreManifest, record: BackupStorageRecord): ListedAccount[] {
  const held = (address: string, identityKey: string): boolean => {
    const account = record.accounts[address]
    const pubKeys: Record<string, unknown> = isPlainObject(account?.pubKeys) ? account.pubKeys : {}
    return (
      account !== undefined &&
      typeof pubKeys.identityPubKey === 'string' &&
      pubKeys.identityPubKey.toLowerCase() === identityKey.toLowerCase() &&
      keyMatchesAddress(identityKey, address)
    )
  }
  if (manifest.version === 1) {
    const address = typeof record.selectedAccount === 'string' ? record.selectedAccount : ''
    if (!held(address, manifest.identityKey)) throw new Error(belongsElsewhere('manifest.json'))
    return [{ identityKey: manifest.identityKey, folder: '', chunkCount: manifest.chunkCount, name: address }]
  }
  return manifest.accounts.map((account) => {
    if (!held(account.identityAddress, account.identityKey))
      throw new Error(belongsElsewhere(`manifest.json's account ${account.identityAddress}`))
    return {
      identityKey: account.identityKey,
      folder: account.identityAddress,
      chunkCount: account.chunkCount,
      name: account.name,
    }
  })
}

const folderOf = (name: string): string => {
  const slash = name.lastIndexOf('/')
  return slash < 0 ? '' : name.slice(0, slash)
}

export const isChunkEntry = (name: string): boolean => name.includes('chunk-') && name.endsWith('.bin')

/**
 * Every chunk file lies in the folder of the account it names, and every file an account counts
 * is there. Answers each account's files under their short names.
 */
export function checkChunks(
  accounts: readonly ListedAccount[],
  chunks: Readonly<Record<string, Uint8Array>>,
): Map<string, Record<string, Uint8Array>> {
  const byFolder = new Map(accounts.map((account) => [account.folder, account]))
  for (const [name, bytes] of Object.entries(chunks)) {
    if (!isChunkEntry(name)) continue
    const owner = byFolder.get(folderOf(name))
    let keys: unknown[]
    try {
      keys = syncChunkIdentityKeys(decodeSyncChunk(bytes))
    } catch {
      throw new Error(damagedEntry(name))
    }
    const expected = owner?.identityKey.toLowerCase()
    if (
      expected === undefined ||
      keys.some((key) => typeof key !== 'string' || key.toLowerCase() !== expected)
    )
      throw new Error(belongsElsewhere(name))
  }
  const files = new Map<string, Record<string, Uint8Array>>()
  for (const account of accounts) {
    const own: Record<string, Uint8Array> = {}
    for (let index = 0; index < account.chunkCount; index++) {
      const short = chunkFileName(index)
      const full = account.folder === '' ? short : `${account.folder}/${short}`
      const bytes = Object.prototype.hasOwnProperty.call(chunks, full) ? chunks[full] : undefined
      if (bytes === undefined) throw new Error(missingEntry(full))
      own[short] = bytes
    }
    files.set(account.identityKey, own)
  }
  return files
}

export const keysDoNotOpen = (address: string): string =>
  `Invalid backup file: the keys of the account filed under ${address} do not open under this password`
export const keysBelongElsewhere = (address: string): string =>
  `Invalid backup file: the keys filed under ${address} belong to another account`
export const replacesDeviceKeys = (name: string): string =>
  `This backup holds other keys for ${name}, an account on this device. Restoring would replace them, so nothing was restored.`

/** The public keys of an opened key record (compressed hex; absent where a key does not read). */
export interface OpenedKeyIds {
  identity: string
  wallet: string | undefined
  ord: string | undefined
  keys: AccountKeys
}

const sameKey = (a: unknown, b: string | undefined): boolean =>
  typeof a === 'string' && b !== undefined && a.toLowerCase() === b.toLowerCase()

/** Fields of a record's public parts that, when present, must name the opened keys. */
function publicPartsAgree(account: Record<string, unknown>, opened: OpenedKeyIds): boolean {
  const pubKeys: Record<string, unknown> = isPlainObject(account.pubKeys) ? account.pubKeys : {}
  const addresses: Record<string, unknown> = isPlainObject(account.addresses) ? account.addresses : {}
  const pairs: Array<[unknown, unknown, string | undefined]> = [
    [pubKeys.identityPubKey, addresses.identityAddress, opened.identity],
    [pubKeys.bsvPubKey, addresses.bsvAddress, opened.wallet],
    [pubKeys.ordPubKey, addresses.ordAddress, opened.ord],
  ]
  return pairs.every(
    ([key, address, own]) =>
      (key === undefined || key === '' || sameKey(key, own)) &&
      (address === undefined || address === '' || keyMatchesAddress(own, address)),
  )
}

/**
 * Opens every sealed key record of the archive under the password key. Each must open, its
 * identity key must be the one its address names, and the public keys and addresses the record
 * shows must be those of its keys. Answers the opened keys by address.
 */
export async function checkSealedKeys(
  record: BackupStorageRecord,
  passwordKey: string,
): Promise<Map<string, OpenedKeyIds>> {
  const opened = new Map<string, OpenedKeyIds>()
  for (const [address, account] of Object.entries(record.accounts)) {
    const sealed = account.encryptedKeys
    if (sealed === undefined) continue
    let keys: AccountKeys
    try {
      if (typeof sealed !== 'string' || sealed === '') throw new Error('no keys')
      ;({ keys } = await openAccountKeys(sealed, passwordKey))
    } catch {
      throw new Error(keysDoNotOpen(address))
    }
    const identity = publicKeyOfWif(keys.identityWif)
    if (identity === undefined || !keyMatchesAddress(identity, address))
      throw new Error(keysBelongElsewhere(address))
    const ids: OpenedKeyIds = {
      identity,
      wallet: publicKeyOfWif(keys.walletWif),
      ord: publicKeyOfWif(keys.ordWif),
      keys,
    }
    if (!publicPartsAgree(account, ids)) throw new Error(keysBelongElsewhere(address))
    opened.set(address, ids)
  }
  return opened
}

const KEY_FIELDS = ['identityWif', 'walletWif', 'ordWif'] as const

/**
 * Fails when the archive holds other keys for an account this device already has: its record's
 * public keys name other keys, or its seal opens under the same password to other keys.
 */
export async function assertDeviceKeysKept(
  residentAccounts: Readonly<Record<string, unknown>>,
  opened: ReadonlyMap<string, OpenedKeyIds>,
  passwordKey: string,
): Promise<void> {
  for (const [address, ids] of opened) {
    if (!Object.prototype.hasOwnProperty.call(residentAccounts, address)) continue
    const resident = residentAccounts[address]
    if (!isPlainObject(resident)) continue
    const name = typeof resident.name === 'string' && resident.name !== '' ? resident.name : address
    let differs = !publicPartsAgree(resident, ids)
    const sealed = resident.encryptedKeys
    if (!differs && typeof sealed === 'string' && sealed !== '') {
      const own = await openAccountKeys(sealed, passwordKey).then(
        ({ keys }) => keys,
        () => undefined,
      )
      differs =
        own !== undefined &&
        KEY_FIELDS.some((field) => publicKeyOfWif(own[field]) !== publicKeyOfWif(ids.keys[field]))
    }
    if (differs) throw new Error(replacesDeviceKeys(name))
  }
}
