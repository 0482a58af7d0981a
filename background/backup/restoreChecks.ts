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
 */
import { Hash, PublicKey, Utils } from '@bsv/sdk'
import { decryptWithPassKey } from '../../keys/accountKeys.js'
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
const IDENTITY_KEY = /^0[23][0-9a-fA-F]{64}$/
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

/** Whether `identityKey` is the public key whose hash `address` carries (any network prefix). */
export function keyMatchesAddress(identityKey: unknown, address: string): boolean {
  if (typeof identityKey !== 'string' || !IDENTITY_KEY.test(identityKey)) return false
  try {
    const hash = Hash.hash160(PublicKey.fromString(identityKey).encode(true))
    const decoded = Utils.fromBase58Check(address)
    const data = decoded.data as number[]
    return data.length === 20 && data.every((byte, i) => byte === hash[i])
  } catch {
    return false
  }
}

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
