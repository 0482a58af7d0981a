/**
 * The master restore: opens a backup file, checks the master backup archive inside it and hands
 * everything to the background in one MASTER_RESTORE message. The page writes nothing itself.
 *
 * Decisions worth knowing:
 * - Every check runs before the password key is derived and before anything is sent, so a damaged
 *   or foreign file leaves no trace on the device.
 * - A file never slips another wallet's history in. Each account the manifest names must be held
 *   in "chromeStorage.json" under its own identity address, with an identity key that is that
 *   address's key; each stored record must be filed under its own identity; and every chunk file
 *   must belong to one of the file's accounts: its `userIdentityKey` (and its user row's) must be
 *   the key of the account whose folder it lies in, or for top-level chunks one of the file's
 *   accounts. Anything else is "Invalid backup file: <name> belongs to another account".
 * - The archive is read by `readArchive`, which caps entries and sizes while inflating and calls a
 *   cut file "Invalid backup file: the file is damaged or incomplete".
 * - The plain entries are overwritten with zeros once the message is sent or the restore failed.
 */
import { PublicKey } from '@bsv/sdk'
import { decodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { bytesToBase64 } from '../../keys/bytes.js'
import { unzipBackup } from './archiveReader.js'
import { openBackup } from './backupFile.js'
import { failureText, passwordKeyOf, send, type BackupDeps } from './backupRuntime.js'

export interface RestoreProgress {
  message: string
}

export const CHROME_STORAGE_ENTRY = 'chromeStorage.json'
export const MANIFEST_ENTRY = 'manifest.json'
export const SETTINGS_ENTRY = 'settings.bin'

export const MISSING_CHROME_STORAGE = 'Invalid backup file: missing chromeStorage.json'
export const UNREADABLE_CHROME_STORAGE = 'Invalid backup file: chromeStorage.json is unreadable'
export const MISSING_SALT = 'Invalid backup file: missing salt'
export const MISSING_SETTINGS = 'Invalid backup file: missing settings.bin'
export const UNREADABLE_MANIFEST = 'Invalid backup file: manifest.json is unreadable'
export const RESTORE_FAILED = 'Restore failed'
export const belongsToAnotherAccount = (name: string): string =>
  `Invalid backup file: ${name} belongs to another account`
export const unreadableChunk = (name: string): string => `Invalid backup file: ${name} is unreadable`

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

export const isChunkEntry = (name: string): boolean => name.includes('chunk-') && name.endsWith('.bin')

type Json = Record<string, unknown>
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function parseJson(bytes: Uint8Array, unreadable: string): unknown {
  try {
    return JSON.parse(strictUtf8.decode(bytes))
  } catch {
    throw new Error(unreadable)
  }
}

function addressOfKey(identityKey: unknown): string | undefined {
  if (typeof identityKey !== 'string') return undefined
  try {
    return PublicKey.fromString(identityKey).toAddress()
  } catch {
    return undefined
  }
}

/** The file's accounts, identity address to identity key, from a version-2 or version-1 manifest. */
function manifestAccounts(manifest: unknown): Map<string, string> {
  if (!isRecord(manifest)) throw new Error(UNREADABLE_MANIFEST)
  const accounts = new Map<string, string>()
  const listed = manifest.version === 1 ? [{ identityKey: manifest.identityKey }] : manifest.accounts
  if (!Array.isArray(listed)) return accounts
  for (const entry of listed) {
    const key = isRecord(entry) ? entry.identityKey : undefined
    const address = addressOfKey(key)
    const named = isRecord(entry) && manifest.version !== 1 ? entry.identityAddress : address
    if (address === undefined || named !== address)
      throw new Error(belongsToAnotherAccount(typeof named === 'string' ? named : String(key)))
    accounts.set(address, key as string)
  }
  return accounts
}

/** Every stored record must sit under its own identity; every manifest account must be stored with its key. */
function checkStoredAccounts(chromeStorage: Json, accounts: Map<string, string>): void {
  const stored = isRecord(chromeStorage.accounts) ? chromeStorage.accounts : {}
  for (const [address, record] of Object.entries(stored)) {
    if (!isRecord(record)) continue
    const filed = isRecord(record.addresses) ? record.addresses.identityAddress : undefined
    const key = isRecord(record.pubKeys) ? record.pubKeys.identityPubKey : undefined
    if ((filed !== undefined && filed !== address) || (key !== undefined && addressOfKey(key) !== address))
      throw new Error(belongsToAnotherAccount(address))
  }
  for (const [address, identityKey] of accounts) {
    const record = Object.hasOwn(stored, address) ? stored[address] : undefined
    const key = isRecord(record) && isRecord(record.pubKeys) ? record.pubKeys.identityPubKey : undefined
    if (key !== identityKey) throw new Error(belongsToAnotherAccount(address))
  }
}

/** Each chunk must carry the rows of the account whose folder it lies in, or of one of the file's accounts. */
function checkChunks(files: ReadonlyMap<string, Uint8Array>, accounts: Map<string, string>): void {
  const keys = new Set(accounts.values())
  for (const [name, bytes] of files) {
    if (!isChunkEntry(name)) continue
    let userIdentityKey: string
    let userKey: unknown
    try {
      const chunk = decodeSyncChunk(bytes)
      userIdentityKey = chunk.userIdentityKey
      userKey = chunk.user?.identityKey
    } catch {
      throw new Error(unreadableChunk(name))
    }
    const slash = name.lastIndexOf('/')
    const folder = slash < 0 ? undefined : name.slice(0, slash)
    const owner = folder === undefined ? undefined : accounts.get(folder)
    const fits = folder === undefined ? keys.has(userIdentityKey) : owner === userIdentityKey
    if (!fits || (userKey !== undefined && userKey !== userIdentityKey))
      throw new Error(belongsToAnotherAccount(name))
  }
}

async function bytesOfFile(file: Blob | Uint8Array): Promise<Uint8Array> {
  return file instanceof Uint8Array ? new Uint8Array(file) : new Uint8Array(await file.arrayBuffer())
}

export async function restoreMasterBackup(
  progress: (record: RestoreProgress) => void,
  file: Blob | Uint8Array,
  password: string,
  deps: BackupDeps = {},
): Promise<void> {
  let files: ReadonlyMap<string, Uint8Array> = new Map()
  try {
    progress({ message: 'Reading backup file...' })
    const bytes = await bytesOfFile(file)
    progress({ message: 'Decompressing backup...' })
    try {
      files = (await openBackup(bytes, password, unzipBackup)).files
    } finally {
      bytes.fill(0)
    }
    const chromeStorageBytes = files.get(CHROME_STORAGE_ENTRY)
    if (chromeStorageBytes === undefined) throw new Error(MISSING_CHROME_STORAGE)
    const chromeStorage = parseJson(chromeStorageBytes, UNREADABLE_CHROME_STORAGE)
    if (!isRecord(chromeStorage)) throw new Error(UNREADABLE_CHROME_STORAGE)
    const salt = chromeStorage.salt
    if (typeof salt !== 'string' || salt === '') throw new Error(MISSING_SALT)

    const manifestBytes = files.get(MANIFEST_ENTRY)
    const accounts =
      manifestBytes === undefined
        ? new Map<string, string>()
        : manifestAccounts(parseJson(manifestBytes, UNREADABLE_MANIFEST))
    checkStoredAccounts(chromeStorage, accounts)
    const settingsBytes = files.get(SETTINGS_ENTRY)
    if (manifestBytes !== undefined) {
      if (settingsBytes === undefined) throw new Error(MISSING_SETTINGS)
      checkChunks(files, accounts)
    }

    const passwordKey = await passwordKeyOf(deps)(password, salt)
    let reply
    if (manifestBytes === undefined) {
      progress({ message: 'Restoring account keys...' })
      reply = await send(deps, {
        action: 'MASTER_RESTORE',
        legacy: true,
        chromeStorageData: bytesToBase64(chromeStorageBytes),
        passwordKey,
      })
    } else {
      const chunksData: Record<string, string> = {}
      for (const [name, chunk] of files) if (isChunkEntry(name)) chunksData[name] = bytesToBase64(chunk)
      progress({ message: 'Verifying password and restoring...' })
      reply = await send(deps, {
        action: 'MASTER_RESTORE',
        legacy: false,
        manifestData: bytesToBase64(manifestBytes),
        chromeStorageData: bytesToBase64(chromeStorageBytes),
        settingsData: bytesToBase64(settingsBytes!),
        chunksData,
        passwordKey,
      })
    }
    if (reply?.success !== true)
      throw new Error(typeof reply?.error === 'string' && reply.error !== '' ? reply.error : RESTORE_FAILED)
    progress({ message: 'Restore complete!' })
  } catch (error) {
    progress({ message: `Restore failed: ${failureText(error)}` })
    throw error
  } finally {
    for (const bytes of files.values()) bytes.fill(0)
  }
}
