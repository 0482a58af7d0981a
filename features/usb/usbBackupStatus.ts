/**
 * Whether the drives should carry a copy, the wipe that follows turning it off, erasing and
 * recognising a drive's copy, and the per-account status record `usbBackupStatus` that Settings
 * and the wallet page read.
 *
 * Decisions the next engineer needs:
 * - A drive holds a copy when ".olvan/backup" holds the format file; erasing removes the whole
 *   backup folder and leaves the key file alone.
 * - Every drive and handle call takes the storage service's `usb` environment.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'
import { isPlainObject, isUsbSecurityOn, type UsbSecuritySettings } from '../../keys/storage/types.js'
import { loadStickHandle } from '../../keys/usb/handleStore.js'
import { USB_KEY_FOLDER } from '../../keys/usb/keyFile.js'
import { listPresentSticks } from '../../keys/usb/presence.js'
import { FORMAT_FILE, USB_BACKUP_FOLDER, findBackupFolder } from './backupLayout.js'

/**
 * Top-level storage key of a map from identity address to status line. The rotation flow empties
 * the same map by default.
 */
export const USB_BACKUP_STATUS_KEY = 'usbBackupStatus'

export interface UsbBackupStatusLine {
  lastBackupAt: string
  stickIds: string[]
  /**
   * Size given by the latest recorded pass; it replaces the earlier figure and is not added to it.
   */
  bytes: number
}

/**
 * A missing `backup` setting counts as on. Only an explicit `enabled: false` turns the copies off
 * while USB security itself is on.
 */
export const isUsbBackupOn = (settings: UsbSecuritySettings | null | undefined): boolean =>
  isUsbSecurityOn(settings) && settings.backup?.enabled !== false

/**
 * Without a non-empty `wipeAt`, a backup that is turned off leaves the copies on the drives alone.
 */
export const isUsbBackupWipePending = (settings: UsbSecuritySettings | null | undefined): boolean =>
  isUsbSecurityOn(settings) &&
  settings.backup?.enabled === false &&
  typeof settings.backup.wipeAt === 'string' &&
  settings.backup.wipeAt !== ''

export async function hasUsbBackup(directory: DriveDirectoryHandle): Promise<boolean> {
  const folder = await findBackupFolder(directory)
  if (!folder) return false
  try {
    // The format file is the marker, so a backup folder without it counts as no copy. Any failure
    // to get the file, not just a missing one, also answers false.
    await folder.getFileHandle(FORMAT_FILE)
    return true
  } catch {
    return false
  }
}

export async function eraseUsbBackup(directory: DriveDirectoryHandle): Promise<'removed' | 'failed'> {
  try {
    const olvan = await directory.getDirectoryHandle(USB_KEY_FOLDER)
    // `recursive` is needed because `removeEntry` refuses a folder that still has entries.
    await olvan.removeEntry(USB_BACKUP_FOLDER, { recursive: true })
    return 'removed'
  } catch (error) {
    // No copy to erase is not a failure of the erase.
    if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return 'removed'
    return 'failed'
  }
}

export async function recordUsbBackupStatus(
  storageService: ChromeStorageService,
  settings: UsbSecuritySettings,
  written: { identityAddress: string; bytes: number }[],
  stickId: string,
  now: () => Date = () => new Date(),
): Promise<void> {
  const storage: Record<string, unknown> = (await storageService.getAndSetStorage()) ?? {}
  const registered = new Set(settings.sticks.map((s) => s.id))
  const accounts = isPlainObject(storage.accounts) ? storage.accounts : {}
  const stored = isPlainObject(storage[USB_BACKUP_STATUS_KEY])
    ? (storage[USB_BACKUP_STATUS_KEY] as Record<string, UsbBackupStatusLine>)
    : {}
  const patch: Record<string, UsbBackupStatusLine> = {}
  for (const { identityAddress, bytes } of written) {
    const earlier = Array.isArray(stored[identityAddress]?.stickIds) ? stored[identityAddress].stickIds : []
    // Joins the earlier drives with this one, without duplicates, then drops ids that are no
    // longer registered. With earlier [A, B], a write to B and only B registered, the result is
    // [B].
    const stickIds = [...new Set([...earlier, stickId])].filter((id) => registered.has(id))
    patch[identityAddress] = { lastBackupAt: now().toISOString(), stickIds, bytes }
  }
  // One line for an account that is gone makes the whole map be rebuilt: new lines win over stored
  // ones, and addresses missing from `accounts` fall out. Otherwise just the patch is handed to
  // `update`.
  const stale = Object.keys(stored).some((address) => !(address in accounts))
  if (stale) {
    const kept: Record<string, UsbBackupStatusLine> = {}
    for (const [address, line] of Object.entries({ ...stored, ...patch }))
      if (address in accounts) kept[address] = line
    await storageService.replaceTopLevel({ [USB_BACKUP_STATUS_KEY]: kept })
  } else {
    await storageService.update({ [USB_BACKUP_STATUS_KEY]: patch })
  }
}

/**
 * Meant to be called repeatedly: a drive that is not inserted, has no handle or fails to erase is
 * skipped without a mark, so a later call tries it again.
 */
export async function wipeUsbBackupsWhenOff(
  storageService: ChromeStorageService,
  now: () => Date = () => new Date(),
): Promise<void> {
  await storageService.getAndSetStorage()
  const settings = storageService.getUsbSecurity()
  if (!settings || !isUsbBackupWipePending(settings)) return
  const wipeAt = settings.backup!.wipeAt!
  const env = storageService.usb
  const { present } = await listPresentSticks(settings, env)
  for (const stick of settings.sticks) {
    if (!present.includes(stick.id)) continue
    // Compares the times as text, which gives time order for strings in the `toISOString` form. A
    // later `wipeAt` makes a drive due again even if it was wiped before.
    if (typeof stick.backupWipedAt === 'string' && stick.backupWipedAt >= wipeAt) continue
    const handle = await loadStickHandle(stick.id, env).catch(() => undefined)
    if (!handle) continue
    if ((await eraseUsbBackup(handle)) === 'failed') continue
    const at = now().toISOString()
    // Changes `current`, not the settings read at the start, because the drive calls in between
    // take time. Marking inside the loop keeps finished wipes recorded if a later drive throws.
    await storageService.updateUsbSecurity((current) => ({
      ...current,
      sticks: current.sticks.map((s) => (s.id === stick.id ? { ...s, backupWipedAt: at } : s)),
    }))
  }
}
