/**
 * `restoreUsbBackup`: a drive's copy and the typed password turned into one MASTER_RESTORE
 * message, checked whole before anything is sent.
 *
 * Decisions the next engineer needs:
 * - Everything on the drive is outside input. An account is restored only when its keys open
 *   under the pass key, the opened identity key hashes to the address the account is filed under
 *   and equals the manifest's `identityKey` for it, and every chunk of its folder names that key
 *   (`userIdentityKey`, and `user` when carried). Anything else fails the whole restore.
 * - The encoded chunks of all accounts are held in memory until sent; above `USB_RESTORE_MAX_BYTES`
 *   (well inside one runtime message) the user is sent to the master backup file instead.
 */
import { decryptWithPassKey, encryptWithPassKey } from '../../keys/accountKeys.js'
import { bytesToBase64, utf8Bytes, utf8Text } from '../../keys/bytes.js'
import { keyMatchesAddress, publicKeyOfWif } from '../../keys/keyMatchesAddress.js'
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'
import { combinePassKeyWithMaster } from '../../keys/password/passKey.js'
import { derivePasswordKey, type PasswordKdf } from '../../keys/password/passwordKdf.js'
import { validateUsbSecuritySettings } from '../../keys/rekey/validateUsbSecuritySettings.js'
import { isPlainObject, type UsbSecuritySettings } from '../../keys/storage/types.js'
import { deriveUsbBackupKey, openBackupBytes } from '../../keys/usb/backupKey.js'
import { readUsbKeyFile } from '../../keys/usb/keyFile.js'
import { unwrapStickMaster, verifyMasterCheck } from '../../keys/usb/keyMaterial.js'
import { chunkFileName as archiveChunkName } from '../../engine/storage/sync/FileBackup.js'
import { decodeSyncChunk, encodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { syncChunkIdentityKeys } from '../../engine/storage/sync/syncOrder.js'
import type { SyncChunk } from '../../engine/storage/types.js'
import {
  CHUNK_MAX_BYTES,
  FORMAT_FILE,
  FORMAT_MAX_BYTES,
  KEYS_FILE,
  KEYS_MAX_BYTES,
  MANIFEST_FILE,
  MANIFEST_MAX_BYTES,
  SETTINGS_FILE,
  SETTINGS_MAX_BYTES,
  USB_BACKUP_MANIFEST_VERSION,
  chunkFileName,
  findBackupFolder,
  readCapped,
  sealedFileAad,
  type UsbBackupManifest,
} from './backupLayout.js'
import { mergeSyncChunks } from './mergeSyncChunks.js'
import { BACKUP_DAMAGED, parseUsbBackupFormat } from './parseUsbBackupFormat.js'

/**
 * The count is taken on encoded chunk bytes before base64, which turns every 3 bytes into 4
 * characters: 40 MiB of chunks becomes about 53.3 MiB of text in the bundle. Raising the limit has
 * to leave room for that growth.
 */
export const USB_RESTORE_MAX_BYTES = 40 * 1024 * 1024

export const RESTORE_TEXTS = Object.freeze({
  noKeyFile: "This drive doesn't hold a Olvan USB key",
  noBackup: 'No backup found on this drive',
  notThisKey: 'This backup was not written by this USB key',
  keyMismatch: 'This USB key does not match the backup',
  wrongPassword: 'Incorrect password, or the backup is incomplete',
  unusable: (reason: string) => `The backup's USB settings are unusable: ${reason}`,
  settingsMismatch: "The backup's USB settings do not match this key",
  settingsNoStick: "The backup's USB settings do not list this key",
  incomplete: 'The backup is incomplete',
  noFolder: (name: string) => `Backup is missing the data folder for ${name}`,
  noChunk: (name: string) => `Backup is missing a chunk for ${name}`,
  badChunk: (name: string) => `A chunk for ${name} is damaged or out of place`,
  tooLarge: 'This backup is too large to restore in one step. Restore from a master backup file instead.',
  otherIdentity: (name: string) => `The backup's keys for ${name} belong to another wallet`,
})

/**
 * All but `partialAccounts` and `usb` is base64: JSON for the manifest and the storage record, the
 * opened settings bytes as they are, and one encoded chunk per `<address>/<chunk name>` key. `usb`
 * carries the opened master and password key, so a bundle must be handled as key material.
 */
export interface UsbRestoreBundle {
  manifestData: string
  chromeStorageData: string
  settingsData: string
  chunksData: Record<string, string>
  partialAccounts: string[]
  usb: { stickId: string; usbSecurity: UsbSecuritySettings; master: string; passwordKey: string }
}

export interface RestoreOptions {
  /**
   * A replacement must give the password key the backup was made with; otherwise the manifest does
   * not open and the restore ends with `wrongPassword`.
   */
  passwordKdf?: PasswordKdf
}

/**
 * The `never` result lets `?? fail(...)` leave only the found value's type. A bare `fail(...)`
 * statement does not narrow, because the constant has no type annotation of its own; hence the
 * casts on read results and the `return fail(...)` in catch blocks.
 */
const fail = (text: string): never => {
  throw new Error(text)
}

/**
 * Turns a failed unwrap into undefined so that each caller picks its own message: `keyMismatch`
 * for the master in the format file, `settingsMismatch` for the one in the manifest's settings.
 */
async function unwrapOrUndefined(wrapped: string, secret: string, id: string): Promise<string | undefined> {
  try {
    return await unwrapStickMaster(wrapped, secret, id)
  } catch {
    return undefined
  }
}

export async function restoreUsbBackup(
  directory: DriveDirectoryHandle,
  password: string,
  options: RestoreOptions = {},
): Promise<UsbRestoreBundle> {
  const T = RESTORE_TEXTS
  const keyFile = (await readUsbKeyFile(directory)) ?? fail(T.noKeyFile)
  const folder = (await findBackupFolder(directory)) ?? fail(T.noBackup)
  const formatRead = await readCapped(folder, FORMAT_FILE, FORMAT_MAX_BYTES)
  if ('missing' in formatRead) fail(T.noBackup)
  if ('tooLarge' in formatRead) fail(BACKUP_DAMAGED)
  const format = parseUsbBackupFormat(utf8Text((formatRead as { bytes: Uint8Array }).bytes))
  // The lookup goes by the key file's id, so a key file replaced after the backup was written ends
  // here, before the password is used.
  const stick = format.sticks.find((s) => s.id === keyFile.id) ?? fail(T.notThisKey)
  const master = (await unwrapOrUndefined(stick.wrappedMaster, keyFile.secret, stick.id)) ?? fail(T.keyMismatch)
  const passwordKey = await (options.passwordKdf ?? derivePasswordKey)(password, format.salt)
  // The pass key needs both the typed password and the master unwrapped with the key file's
  // secret; the backup key then takes in the stick id as well.
  const passKey = await combinePassKeyWithMaster(passwordKey, master)
  const key = await deriveUsbBackupKey(passKey, keyFile.id)

  const manifestRead = await readCapped(folder, MANIFEST_FILE, MANIFEST_MAX_BYTES)
  let manifest: UsbBackupManifest
  // A wrong password first shows here, as a key that does not open the manifest. A missing,
  // oversized or altered file takes the same path, which is why the message names both causes.
  try {
    if (!('bytes' in manifestRead)) throw new Error('missing')
    const opened = await openBackupBytes(key, manifestRead.bytes, sealedFileAad(keyFile.id, 'manifest'))
    manifest = JSON.parse(utf8Text(opened)) as UsbBackupManifest
  } catch {
    return fail(T.wrongPassword)
  }
  if (!isPlainObject(manifest) || manifest.version !== USB_BACKUP_MANIFEST_VERSION || !isPlainObject(manifest.accounts))
    fail(BACKUP_DAMAGED)

  const usbSecurity = manifest.usbSecurity
  // Has to run before `masterCheck` and `sticks` are read, since the settings are so far just
  // parsed JSON.
  const reason = validateUsbSecuritySettings(usbSecurity)
  if (reason !== null) fail(T.unusable(reason))
  if (!(await verifyMasterCheck(master, usbSecurity.masterCheck))) fail(T.settingsMismatch)
  const listed = usbSecurity.sticks.find((s) => s.id === keyFile.id) ?? fail(T.settingsNoStick)
  // `master` came through the format file, which is read without any key. The copy in the sealed
  // settings must unwrap to the same value; a failed unwrap gives undefined, which differs from
  // `master` too.
  if ((await unwrapOrUndefined(listed.wrappedMaster, keyFile.secret, listed.id)) !== master) fail(T.settingsMismatch)

  let keysRecord: Record<string, unknown>
  let settingsSealed: Uint8Array
  // The manifest has already opened under this key, so a failure here is reported as an incomplete
  // backup and not as a wrong password.
  try {
    const keysRead = await readCapped(folder, KEYS_FILE, KEYS_MAX_BYTES)
    if (!('bytes' in keysRead)) throw new Error('missing')
    keysRecord = JSON.parse(utf8Text(await openBackupBytes(key, keysRead.bytes, sealedFileAad(keyFile.id, 'keys'))))
    if (!isPlainObject(keysRecord) || !isPlainObject(keysRecord.accounts)) throw new Error('shape')
    const settingsRead = await readCapped(folder, SETTINGS_FILE, SETTINGS_MAX_BYTES)
    if (!('bytes' in settingsRead)) throw new Error('missing')
    settingsSealed = settingsRead.bytes
  } catch {
    return fail(T.incomplete)
  }
  const settingsBytes = await openBackupBytes(key, settingsSealed, sealedFileAad(keyFile.id, 'settings'))

  // Keys: opened, checked against their address and the manifest, sealed again under the password key.
  const accounts: Record<string, Record<string, unknown>> = {}
  for (const [address, value] of Object.entries(keysRecord.accounts)) {
    // Records without sealed keys drop out, because `accounts` is built afresh and replaces the
    // one in the stored record.
    if (!isPlainObject(value) || typeof value.encryptedKeys !== 'string') continue
    const name = typeof value.name === 'string' && value.name ? value.name : address
    let plain: string
    try {
      plain = await decryptWithPassKey(value.encryptedKeys, passKey)
    } catch {
      return fail(T.incomplete)
    }
    const keys = JSON.parse(plain) as Record<string, unknown>
    const identityKey = publicKeyOfWif(keys.identityWif)
    const entry = manifest.accounts[address]
    // The public key is derived from the private key; the stored `identityPubKey` merely has to
    // agree with it. An account without a manifest entry is tied by its address alone.
    if (
      identityKey === undefined ||
      identityKey !== keys.identityPubKey ||
      !keyMatchesAddress(identityKey, address) ||
      (entry !== undefined && entry.identityKey !== identityKey)
    )
      fail(T.otherIdentity(name))
    // On the drive the keys are sealed under password and master together, in the bundle under the
    // password key alone, which travels along as `usb.passwordKey`.
    const record: Record<string, unknown> = { ...value, encryptedKeys: await encryptWithPassKey(plain, passwordKey) }
    delete record.keyEpoch
    accounts[address] = record
  }
  const storageRecord = { ...keysRecord, accounts }

  const partialAccounts: string[] = []
  for (const [address, value] of Object.entries(keysRecord.accounts))
    if (!(address in manifest.accounts) && isPlainObject(value) && typeof value.name === 'string' && value.name)
      partialAccounts.push(value.name)
  // Only the boolean true counts as finished. A missing mark or the text "true" leaves the account
  // partial, yet its chunks are still restored below.
  for (const entry of Object.values(manifest.accounts)) if (entry.complete !== true) partialAccounts.push(entry.name)

  // Chunks: read, opened in place, checked to be the account's, merged and re-encoded.
  const chunksData: Record<string, string> = {}
  const listedAccounts: { identityKey: string; identityAddress: string; name: string; chunkCount: number }[] = []
  let total = 0
  for (const [address, entry] of Object.entries(manifest.accounts)) {
    // Written as `!(count > 0)` so that undefined is skipped along with 0. Such an account gets no
    // chunks and no place in the bundle's manifest, while its keys stay in the storage record. A
    // count of 2.5 passes here and fails the integer check below.
    if (!isPlainObject(entry) || !(entry.chunkCount > 0)) continue
    const name = typeof entry.name === 'string' ? entry.name : address
    if (entry.identityAddress !== address || !keyMatchesAddress(entry.identityKey, address)) fail(T.otherIdentity(name))
    if (!Number.isSafeInteger(entry.chunkCount)) fail(BACKUP_DAMAGED)
    let dir: DriveDirectoryHandle
    try {
      dir = await folder.getDirectoryHandle(String(entry.dir))
    } catch {
      return fail(T.noFolder(name))
    }
    const decoded: SyncChunk[] = []
    for (let index = 0; index < entry.chunkCount; index++) {
      const read = await readCapped(dir, chunkFileName(index), CHUNK_MAX_BYTES)
      if (!('bytes' in read)) fail(T.noChunk(name))
      let chunk: SyncChunk
      try {
        // Folder and index are part of the authenticated data, so chunk 1 put in the place of
        // chunk 0 does not open and ends as `badChunk`.
        const aad = sealedFileAad(keyFile.id, 'chunk', entry.dir, index)
        chunk = decodeSyncChunk(await openBackupBytes(key, (read as { bytes: Uint8Array }).bytes, aad))
      } catch {
        return fail(T.badChunk(name))
      }
      if (syncChunkIdentityKeys(chunk).some((k) => k !== entry.identityKey)) fail(T.otherIdentity(name))
      decoded.push(chunk)
    }
    const merged = mergeSyncChunks(decoded)
    // The merged list need not be as long as the drive's, so names are numbered afresh from 0 and
    // the account is listed with `merged.length`.
    for (const [i, chunk] of merged.entries()) {
      const bytes = encodeSyncChunk(chunk)
      total += bytes.length
      // `total` runs on across accounts and is checked before the chunk is stored; a sum of
      // exactly the limit still passes.
      if (total > USB_RESTORE_MAX_BYTES) fail(T.tooLarge)
      chunksData[`${address}/${archiveChunkName(i)}`] = bytesToBase64(bytes)
    }
    listedAccounts.push({ identityKey: entry.identityKey, identityAddress: address, name, chunkCount: merged.length })
  }

  const masterManifest = { version: 2, createdAt: manifest.updatedAt, chain: 'main', accounts: listedAccounts }
  return {
    manifestData: bytesToBase64(utf8Bytes(JSON.stringify(masterManifest))),
    chromeStorageData: bytesToBase64(utf8Bytes(JSON.stringify(storageRecord))),
    settingsData: bytesToBase64(settingsBytes),
    chunksData,
    partialAccounts,
    usb: { stickId: keyFile.id, usbSecurity, master, passwordKey },
  }
}

