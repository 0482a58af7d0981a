/**
 * Where and how the wallet copy lives on a registered drive: the backup folder inside ".olvan"
 * (next to the key file), its file names, versions, size caps, the additional data that binds each
 * sealed file to its drive, kind and place, and the shapes of the format file and the manifest.
 *
 * Decisions the next engineer needs:
 * - Folder ".olvan/backup": "format.json" (plain, readable without a key so a fresh install finds
 *   the salt and its drive's wrapped master), "manifest.bin", "keys.bin", "settings.bin" (sealed),
 *   and one folder per account entry ("a-<identity address>-<n>") holding "chunk-<NNNNNN>.bin".
 * - Additional data: "olvan-usb-backup|<stick id>|<kind>", and for a chunk "|<folder>|<index>", so
 *   a file copied to another drive, kind, folder or index does not open.
 * - Digests are SHA-256 hex of the plain bytes.
 * - Rebuild rule: a complete live entry of more than `REBUILD_AFTER_CHUNKS` chunk files is copied
 *   afresh next to it, so a restore never has to merge an unbounded series of small pieces.
 */
import type { UsbSecuritySettings } from '../../keys/storage/types.js'
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'
import { USB_KEY_FOLDER } from '../../keys/usb/keyFile.js'
import { SYNC_CHUNK_MAX_BYTES } from '../../engine/storage/sync/syncChunkCodec.js'
import { SYNC_TABLES } from '../../engine/storage/sync/syncOrder.js'

export const USB_BACKUP_FOLDER = 'backup'
export const FORMAT_FILE = 'format.json'
export const MANIFEST_FILE = 'manifest.bin'
export const KEYS_FILE = 'keys.bin'
export const SETTINGS_FILE = 'settings.bin'
export const USB_BACKUP_FORMAT = 'olvan-usb-backup'
export const USB_BACKUP_FORMAT_VERSION = 1
export const USB_BACKUP_MANIFEST_VERSION = 1
export const REBUILD_AFTER_CHUNKS = 256

export const FORMAT_MAX_BYTES = 64 * 1024
export const MANIFEST_MAX_BYTES = 8 * 1024 * 1024
export const KEYS_MAX_BYTES = 16 * 1024 * 1024
export const SETTINGS_MAX_BYTES = 4 * 1024 * 1024
/** A sealed chunk: the codec's own cap plus IV and tag. */
export const CHUNK_MAX_BYTES = SYNC_CHUNK_MAX_BYTES + 28

export type SealedKind = 'manifest' | 'keys' | 'settings' | 'chunk'

export function sealedFileAad(stickId: string, kind: SealedKind, dir?: string, index?: number): string {
  const base = `${USB_BACKUP_FORMAT}|${stickId}|${kind}`
  return kind === 'chunk' ? `${base}|${dir ?? ''}|${index ?? -1}` : base
}

export const chunkFileName = (index: number): string => `chunk-${String(index).padStart(6, '0')}.bin`

export interface UsbBackupFormatFile {
  format: typeof USB_BACKUP_FORMAT
  version: number
  chain: 'main'
  salt: string
  sticks: { id: string; wrappedMaster: string }[]
}

export type SyncOffsets = { name: string; offset: number }[]

export interface UsbBackupAccountEntry {
  identityKey: string
  identityAddress: string
  name: string
  dir: string
  chunkCount: number
  since?: string
  offsets: SyncOffsets
  bytes: number
  passStartedAt?: string
  complete?: boolean
}

export interface UsbBackupManifest {
  version: number
  createdAt: string
  updatedAt: string
  usbSecurity: UsbSecuritySettings
  keysHash?: string
  settingsHash?: string
  accounts: Record<string, UsbBackupAccountEntry>
  rebuild?: Record<string, UsbBackupAccountEntry>
}

export const startOffsets = (): SyncOffsets => SYNC_TABLES.map((t) => ({ name: t.name, offset: 0 }))

/** The backup folder of a drive, or nothing when it has none (never created here). */
export async function findBackupFolder(
  directory: DriveDirectoryHandle,
): Promise<DriveDirectoryHandle | undefined> {
  try {
    const olvan = await directory.getDirectoryHandle(USB_KEY_FOLDER)
    return await olvan.getDirectoryHandle(USB_BACKUP_FOLDER)
  } catch {
    return undefined
  }
}

export async function openBackupFolder(directory: DriveDirectoryHandle): Promise<DriveDirectoryHandle> {
  const olvan = await directory.getDirectoryHandle(USB_KEY_FOLDER, { create: true })
  return olvan.getDirectoryHandle(USB_BACKUP_FOLDER, { create: true })
}

export type CappedRead = { bytes: Uint8Array } | { missing: true } | { tooLarge: true }

/** A file's bytes, read only when its size is within `cap`. */
export async function readCapped(folder: DriveDirectoryHandle, name: string, cap: number): Promise<CappedRead> {
  let file
  try {
    file = await (await folder.getFileHandle(name)).getFile()
  } catch {
    return { missing: true }
  }
  if (!(file.size <= cap)) return { tooLarge: true }
  const bytes = new Uint8Array(await file.arrayBuffer())
  return bytes.length > cap ? { tooLarge: true } : { bytes }
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}
