/**
 * One drive of a backup pass: the format file, the manifest, the keys and settings files, and each
 * account's chunk files as the background hands them out.
 *
 * Decisions the next engineer needs:
 * - Every file is written through `writeFileVerified` before the manifest that points at it is
 *   saved; the manifest is saved after every step that changed it, so an interrupted pass leaves
 *   a manifest that names only verified files and says where to go on.
 * - The background's answer is its word: a chunk is sealed only when every identity it names
 *   (`userIdentityKey`, and `user` when carried) is the account's identity key, and the entry
 *   advances by the rows the decoded chunk really holds.
 * - A finished pass continues next time from the time it started (`since`), offsets at 0, so rows
 *   changed while it ran are sent again rather than missed.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'
import { isPlainObject, type UsbSecuritySettings } from '../../keys/storage/types.js'
import { openBackupBytes, sealBackupBytes } from '../../keys/usb/backupKey.js'
import { base64ToBytes, utf8Bytes, utf8Text } from '../../keys/bytes.js'
import { decodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { SYNC_TABLES, syncChunkIdentityKeys } from '../../engine/storage/sync/syncOrder.js'
import {
  CHUNK_MAX_BYTES,
  FORMAT_FILE,
  FORMAT_MAX_BYTES,
  KEYS_FILE,
  MANIFEST_FILE,
  MANIFEST_MAX_BYTES,
  REBUILD_AFTER_CHUNKS,
  SETTINGS_FILE,
  USB_BACKUP_FORMAT,
  USB_BACKUP_FORMAT_VERSION,
  USB_BACKUP_MANIFEST_VERSION,
  chunkFileName,
  openBackupFolder,
  readCapped,
  sealedFileAad,
  sha256Hex,
  startOffsets,
  type UsbBackupAccountEntry,
  type UsbBackupFormatFile,
  type UsbBackupManifest,
} from './backupLayout.js'
import type { UsbBackupProgress } from './backupProgress.js'
import { recordUsbBackupStatus } from './usbBackupStatus.js'
import { writeFileVerified } from './writeFileVerified.js'

export const STORAGE_NOT_READY = 'Wallet storage is not ready'
export const NO_SETTINGS = 'Could not read storage settings'
export const NO_WALLET_DATA = 'Could not read wallet data'
export const OTHER_ACCOUNTS_DATA = "The wallet answered another account's data"

export type UsbSend = (message: Record<string, unknown>) => Promise<Record<string, unknown> | undefined>

export interface StickPass {
  storageService: ChromeStorageService
  settings: UsbSecuritySettings
  key: CryptoKey
  stickId: string
  handle: DriveDirectoryHandle
  send: UsbSend
  emit: (event: UsbBackupProgress) => void
  now: () => Date
  log: Pick<Console, 'log' | 'warn'>
}

const text = (value: unknown): string => (value instanceof Error ? value.message : String(value))

/** The record the keys file holds: the key storage as stored (keys under the pass key). */
function keysRecord(storage: Record<string, unknown>): Record<string, unknown> {
  // `JSON.stringify` of this object is what gets hashed, so the field order must stay fixed:
  // moving a field changes the hash and rewrites the keys file though nothing in it changed.
  return {
    accounts: storage.accounts,
    selectedAccount: typeof storage.selectedAccount === 'string' ? storage.selectedAccount : '',
    accountNumber: typeof storage.accountNumber === 'number' ? storage.accountNumber : 1,
    salt: storage.salt,
    colorTheme: storage.colorTheme,
    showWelcome: storage.showWelcome,
    deviceId: storage.deviceId,
    version: storage.version,
  }
}

/**
 * The result is compared byte for byte with the file on the drive, so a new salt, another stick or
 * a different stick order leads to a rewrite.
 */
function formatFileOf(salt: string, settings: UsbSecuritySettings): UsbBackupFormatFile {
  return {
    format: USB_BACKUP_FORMAT,
    version: USB_BACKUP_FORMAT_VERSION,
    chain: 'main',
    salt,
    sticks: settings.sticks.map((s) => ({ id: s.id, wrappedMaster: s.wrappedMaster })),
  }
}

/**
 * The length test comes first because `every` alone would accept a prefix: [1, 2] would pass
 * against [1, 2, 3].
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i])

const rowsOf = (chunk: Record<string, unknown>, array: string): number =>
  Array.isArray(chunk[array]) ? (chunk[array] as unknown[]).length : 0

/**
 * Runs in a fixed order: format file, manifest, keys, settings, then the accounts one after
 * another. A failure before the account loop throws and ends the pass for this drive, while a
 * failure inside one account is collected in `errors`. `changed` tells whether anything was
 * written to the drive.
 */
export async function backupToStick(pass: StickPass): Promise<{ changed: boolean; errors: string[] }> {
  const { storageService, settings, key, stickId, handle, send, emit, now } = pass
  const storage = storageService.storage
  // Checked before the folder is opened, so a wallet without loaded storage leaves the drive
  // untouched.
  if (!storage || !isPlainObject(storage.accounts) || typeof storage.salt !== 'string' || !storage.salt)
    throw new Error(STORAGE_NOT_READY)
  const folder = await openBackupFolder(handle)
  // Accounts without an identity key are left out here, which also keeps them out of
  // `totalAccounts` and out of the manifest's entries below.
  const accounts = Object.entries(storage.accounts).filter(
    ([, record]) => typeof record?.pubKeys?.identityPubKey === 'string' && record.pubKeys.identityPubKey !== '',
  )
  emit({ phase: 'start', stickId, totalAccounts: accounts.length })
  let changed = false
  const errors: string[] = []
  const seal = (bytes: Uint8Array, aad: string) => sealBackupBytes(key, bytes, aad)

  // Format file.
  const format = utf8Bytes(JSON.stringify(formatFileOf(storage.salt, settings), null, 2))
  const oldFormat = await readCapped(folder, FORMAT_FILE, FORMAT_MAX_BYTES)
  // Taken from the bytes read before the rewrite below, because it decides whether the manifest
  // already on the drive is opened. Unparsable JSON leaves it undefined, which counts as another
  // version.
  let oldVersion: unknown
  if ('bytes' in oldFormat) {
    try {
      oldVersion = (JSON.parse(utf8Text(oldFormat.bytes)) as { version?: unknown }).version
    } catch {
      oldVersion = undefined
    }
  }
  if (!('bytes' in oldFormat) || !sameBytes(oldFormat.bytes, format)) {
    await writeFileVerified(folder, FORMAT_FILE, format)
    changed = true
  }

  // Manifest.
  const fresh = (): UsbBackupManifest => ({
    version: USB_BACKUP_MANIFEST_VERSION,
    createdAt: now().toISOString(),
    updatedAt: now().toISOString(),
    accounts: {},
    usbSecurity: settings,
  })
  // Stays undefined when the format file was absent or of another version, or when the manifest is
  // missing, too large, will not open or will not parse. All these cases end in `fresh()`, whose
  // empty `accounts` makes each account start again in a new folder.
  let manifest: UsbBackupManifest | undefined
  if ('bytes' in oldFormat && oldVersion === USB_BACKUP_FORMAT_VERSION) {
    const sealed = await readCapped(folder, MANIFEST_FILE, MANIFEST_MAX_BYTES)
    if ('bytes' in sealed) {
      try {
        const opened = await openBackupBytes(key, sealed.bytes, sealedFileAad(stickId, 'manifest'))
        manifest = JSON.parse(utf8Text(opened)) as UsbBackupManifest
      } catch {
        pass.log.warn('[usbBackup] manifest on this key will not open; rebuilding')
      }
    }
  }
  if (!isPlainObject(manifest) || manifest.version !== USB_BACKUP_MANIFEST_VERSION || !isPlainObject(manifest.accounts))
    manifest = fresh()
  const m = manifest
  // `updatedAt` is blanked in this comparison text, so a newer time alone does not count as a
  // change. A fresh manifest still gets written even if this text equals it, because it has no
  // `keysHash` and the keys step below sets one.
  let savedText = 'bytes' in oldFormat ? JSON.stringify({ ...m, updatedAt: '' }) : ''
  const save = async () => {
    const current = JSON.stringify({ ...m, updatedAt: '' })
    if (current === savedText) return
    m.updatedAt = now().toISOString()
    await writeFileVerified(folder, MANIFEST_FILE, await seal(utf8Bytes(JSON.stringify(m)), sealedFileAad(stickId, 'manifest')))
    // Set after the write has succeeded, so when a write throws, the next `save` sees the
    // difference and tries again.
    savedText = current
    changed = true
  }
  // Has to come after `savedText` is taken, otherwise the new settings would look already saved.
  if (JSON.stringify(m.usbSecurity) !== JSON.stringify(settings)) m.usbSecurity = settings

  // Keys file.
  const keysBytes = utf8Bytes(JSON.stringify(keysRecord(storage)))
  // The hash covers the plain record, so the file is sealed and written again when its content
  // changed or the file cannot be read, not on each pass.
  const keysHash = await sha256Hex(keysBytes)
  // Only tells whether the file can be read; its bytes are not compared, hence no real cap.
  const keysOnDrive = await readCapped(folder, KEYS_FILE, Number.MAX_SAFE_INTEGER)
  if (keysHash !== m.keysHash || !('bytes' in keysOnDrive)) {
    await writeFileVerified(folder, KEYS_FILE, await seal(keysBytes, sealedFileAad(stickId, 'keys')))
    // Kept in memory until the next `save`. If the settings step throws first, the drive's
    // manifest still has the old hash and the next pass writes the keys file again.
    m.keysHash = keysHash
    changed = true
  }

  // Settings file.
  const settingsReply = await send({ action: 'USB_BACKUP_SETTINGS' })
  // Busy is not an error: the keys hash is saved, no account is copied, and the caller gets an
  // empty `errors` list.
  if (isPlainObject(settingsReply?.data) && settingsReply.data.busy === true) {
    await save()
    return { changed, errors }
  }
  if (settingsReply?.success !== true || typeof settingsReply.settingsData !== 'string')
    throw new Error(typeof settingsReply?.error === 'string' && settingsReply.error ? settingsReply.error : NO_SETTINGS)
  const settingsBytes = base64ToBytes(settingsReply.settingsData)
  const settingsHash = await sha256Hex(settingsBytes)
  const settingsOnDrive = await readCapped(folder, SETTINGS_FILE, Number.MAX_SAFE_INTEGER)
  if (settingsHash !== m.settingsHash || !('bytes' in settingsOnDrive)) {
    await writeFileVerified(folder, SETTINGS_FILE, await seal(settingsBytes, sealedFileAad(stickId, 'settings')))
    m.settingsHash = settingsHash
    changed = true
  }

  const addresses = new Set(accounts.map(([address]) => address))
  // Drops entries of accounts the wallet no longer has. Their folders stay on the drive until
  // `tidy` runs, after the manifest without them has been saved.
  for (const address of Object.keys(m.accounts)) if (!addresses.has(address)) delete m.accounts[address]
  for (const address of Object.keys(m.rebuild ?? {})) if (!addresses.has(address)) delete m.rebuild![address]
  await save()

  const written: { identityAddress: string; bytes: number }[] = []
  for (const [index, [address, record]] of accounts.entries()) {
    const identityKey = record.pubKeys.identityPubKey
    const name = typeof record.name === 'string' && record.name !== '' ? record.name : address.slice(0, 8)
    emit({ phase: 'account', stickId, accountName: name, accountIndex: index, totalAccounts: accounts.length })
    // An account that fails does not stop the next one. Its chunks written so far are already in
    // the manifest, so a later pass continues after them.
    try {
      const result = await backupAccount(pass, folder, m, save, { address, identityKey, name }, seal)
      // `undefined` means the background had no local data, and such an account is left out of the
      // recorded status.
      if (result !== undefined) written.push({ identityAddress: address, bytes: result })
    } catch (error) {
      const message = `${name}: ${text(error)}`
      errors.push(message)
      emit({ phase: 'error', stickId, message })
    }
  }
  await save()
  // Comes after the save, so a folder is removed once the manifest on the drive has stopped naming
  // it. A pass with errors removes nothing here.
  if (errors.length === 0) await tidy(folder, m)
  if (written.length > 0) await recordUsbBackupStatus(storageService, settings, written, stickId, now)
  return { changed, errors }
}

let dirCounter = 0
const newDir = (address: string, taken: Set<string>): string => {
  // The counter rises on each try, so a taken name is followed by a different one, and two folders
  // made in the same millisecond differ as well.
  for (;;) {
    const dir = `a-${address}-${Date.now().toString(36)}${(dirCounter++).toString(36)}`
    if (!taken.has(dir)) return dir
  }
}

const newEntry = (identityKey: string, address: string, name: string, dir: string): UsbBackupAccountEntry => ({
  identityKey,
  identityAddress: address,
  name,
  dir,
  chunkCount: 0,
  offsets: startOffsets(),
  bytes: 0,
})

/**
 * Brings one account's copy up to date and returns its total plain bytes, or `undefined` without
 * local data. `entry` is an object inside `m`, so changing it changes the manifest, and `save`
 * puts that on the drive after each chunk.
 */
async function backupAccount(
  pass: StickPass,
  folder: DriveDirectoryHandle,
  m: UsbBackupManifest,
  save: () => Promise<void>,
  account: { address: string; identityKey: string; name: string },
  seal: (bytes: Uint8Array, aad: string) => Promise<Uint8Array>,
): Promise<number | undefined> {
  const { address, identityKey, name } = account
  // Chunks are bound to one identity, so an entry made for another key at this address is dropped
  // and the copy starts afresh.
  if (m.accounts[address] && m.accounts[address].identityKey !== identityKey) delete m.accounts[address]
  if (m.rebuild?.[address] && m.rebuild[address].identityKey !== identityKey) delete m.rebuild[address]
  const taken = new Set([...Object.values(m.accounts), ...Object.values(m.rebuild ?? {})].map((e) => e.dir))
  const live = m.accounts[address]
  if (!live) m.accounts[address] = newEntry(identityKey, address, name, newDir(address, taken))
  else if (!m.rebuild?.[address] && live.complete === true && live.chunkCount > REBUILD_AFTER_CHUNKS)
    (m.rebuild ??= {})[address] = newEntry(identityKey, address, name, newDir(address, taken))
  const rebuilding = m.rebuild?.[address] !== undefined
  // During a rebuild the new chunks go to the second entry, and the live copy stays in the
  // manifest, whole, until the swap at the end.
  const entry = rebuilding ? m.rebuild![address]! : m.accounts[address]!
  entry.name = name
  if (rebuilding) m.accounts[address]!.name = name
  // A stamp still present means an earlier pass was interrupted, so even an entry marked complete
  // is then in the middle of a pass.
  const wasComplete = entry.complete === true && entry.passStartedAt === undefined
  // `??=` keeps the stamp of an interrupted pass. A new one would move `since` past rows that
  // changed between the first start and the resumption.
  entry.passStartedAt ??= pass.now().toISOString()
  // A complete copy's stamp is saved with its first new chunk: a pass that finds nothing new
  // leaves the manifest as it was.
  if (!wasComplete) await save()

  const dir = await folder.getDirectoryHandle(entry.dir, { create: true })
  const chunksBefore = entry.chunkCount
  let noLocalData = false
  for (;;) {
    // Each round asks for the rows after `offsets` among those selected by `since`; both come from
    // the entry, so a resumed pass asks exactly where the last saved chunk ended.
    const reply = await pass.send({
      action: 'USB_BACKUP_CHUNK',
      identityKey,
      since: entry.since,
      offsets: entry.offsets,
      toStorageIdentityKey: `usb-${pass.stickId}`,
    })
    if (reply?.success !== true)
      throw new Error(typeof reply?.error === 'string' && reply.error ? reply.error : NO_WALLET_DATA)
    if (reply.noLocalData === true) {
      noLocalData = true
      break
    }
    if (typeof reply.chunkData !== 'string' || !isPlainObject(reply.counts)) throw new Error(NO_WALLET_DATA)
    if (reply.hasData === false) break
    const plain = base64ToBytes(reply.chunkData)
    if (plain.length > CHUNK_MAX_BYTES) throw new Error(NO_WALLET_DATA)
    const chunk = decodeSyncChunk(plain) as unknown as Record<string, unknown>
    if (syncChunkIdentityKeys(chunk as never).some((k) => k !== identityKey)) throw new Error(OTHER_ACCOUNTS_DATA)
    const rows = SYNC_TABLES.map((t) => rowsOf(chunk, t.array))
    // A chunk without rows would not move the offsets, so the same request would repeat forever;
    // it ends the loop like `hasData: false`.
    if (rows.every((n) => n === 0)) break
    // The index is also part of the additional data. If the pass stops after the file is written
    // but before the save, the next pass uses the same index and replaces that file.
    const index = entry.chunkCount
    await writeFileVerified(dir, chunkFileName(index), await seal(plain, sealedFileAad(pass.stickId, 'chunk', entry.dir, index)))
    // Rows are matched to offsets by position, so both must follow the order of `SYNC_TABLES`, as
    // `startOffsets` builds it. Offsets 10 and 4 with 3 and 0 new rows become 13 and 4.
    entry.offsets = entry.offsets.map((o, i) => ({ name: o.name, offset: o.offset + (rows[i] ?? 0) }))
    entry.chunkCount = index + 1
    entry.bytes += plain.length
    // `chunkCount` has already been raised, so the first chunk, file index 0, is reported as 1.
    pass.emit({ phase: 'chunk', stickId: pass.stickId, accountName: name, chunkIndex: entry.chunkCount })
    await save()
  }
  if (noLocalData) {
    delete entry.passStartedAt
    await save()
    return undefined
  }
  // Nothing new was found: the stamp is taken back in memory and `since` stays as it was, so the
  // manifest text matches the saved one and the drive is not written for it.
  if (wasComplete && entry.chunkCount === chunksBefore) {
    delete entry.passStartedAt
    return entry.bytes
  }
  entry.complete = true
  // The next pass starts from this pass's beginning, not its end. If it ran from 10:00 to 10:05, a
  // row changed at 10:02 is asked for again.
  entry.since = entry.passStartedAt
  entry.offsets = startOffsets()
  delete entry.passStartedAt
  if (rebuilding) {
    const old = m.accounts[address]!
    // The swap is saved before the old folder is removed, so the manifest on the drive names a
    // complete copy at each moment. If the removal fails, `tidy` can take the folder later.
    m.accounts[address] = entry
    delete m.rebuild![address]
    if (Object.keys(m.rebuild!).length === 0) delete m.rebuild
    await save()
    await folder.removeEntry(old.dir, { recursive: true }).catch(() => undefined)
  } else {
    await save()
  }
  return entry.bytes
}

/** Removes account folders the manifest no longer names (a dropped account, an old copy). */
async function tidy(folder: DriveDirectoryHandle, m: UsbBackupManifest): Promise<void> {
  // Some handles cannot list their names; tidying is then skipped.
  if (typeof folder.keys !== 'function') return
  // Rebuild folders are kept too, otherwise a half-written copy that the next pass wants to resume
  // would be deleted.
  const keep = new Set([...Object.values(m.accounts), ...Object.values(m.rebuild ?? {})].map((e) => e.dir))
  try {
    for await (const name of folder.keys()) {
      // The prefix limits removal to account folders, so the format, manifest, keys and settings
      // files stay.
      if (name.startsWith('a-') && !keep.has(name)) await folder.removeEntry(name, { recursive: true }).catch(() => undefined)
    }
  } catch {
    // Tidying is best effort: a folder left behind costs space, never correctness.
  }
}
