/**
 * The drive a flow is setting up: its key file reused, planned afresh (written later, with the
 * earlier one kept to put back), or made the moment it is picked; and the small helpers of the
 * key page frame.
 */
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'
import type { UsbSecuritySettings, UsbStickEntry } from '../../keys/storage/types.js'
import { makeUsbKeyFile, readUsbKeyFile, writeUsbKeyFile } from '../../keys/usb/keyFile.js'
import { newUsbKeyId, newUsbKeySecret } from '../../keys/usb/keyMaterial.js'

export interface PreparedStick {
  handle: DriveDirectoryHandle
  id: string
  secret: string
  existed: boolean
  registered?: UsbStickEntry
  previous?: { id: string; secret: string }
  pendingWrite?: boolean
}

export async function prepareStick(
  directory: DriveDirectoryHandle,
  settings?: UsbSecuritySettings | null,
  fresh = false,
): Promise<PreparedStick> {
  const file = await readUsbKeyFile(directory)
  const registeredOf = (id: string) => settings?.sticks?.find((s) => s.id === id)
  if (file && !fresh) {
    const registered = registeredOf(file.id)
    return { handle: directory, id: file.id, secret: file.secret, existed: true, ...(registered ? { registered } : {}) }
  }
  const id = newUsbKeyId()
  const secret = newUsbKeySecret()
  if (file) {
    const registered = registeredOf(file.id)
    return {
      handle: directory,
      id,
      secret,
      existed: true,
      ...(registered ? { registered } : {}),
      previous: { id: file.id, secret: file.secret },
      pendingWrite: true,
    }
  }
  await writeUsbKeyFile(directory, makeUsbKeyFile(id, secret))
  return { handle: directory, id, secret, existed: false }
}

export async function writePendingKeyFile(prepared: PreparedStick): Promise<void> {
  await writeUsbKeyFile(prepared.handle, makeUsbKeyFile(prepared.id, prepared.secret))
  prepared.pendingWrite = false
}

export async function restorePreviousKeyFile(prepared: PreparedStick): Promise<void> {
  if (prepared.previous) await writeUsbKeyFile(prepared.handle, makeUsbKeyFile(prepared.previous.id, prepared.previous.secret))
}

export const defaultUsbKeyLabel = (settings?: UsbSecuritySettings | null): string =>
  `USB key ${(settings?.sticks?.length ?? 0) + 1}`

export const USB_BACKUP_CONFIRMED_KEY = 'usbBackupConfirmedAt'

/**
 * Notes in the session area that a master backup file was saved (`at` in ms), so the enrol
 * overview lets the user go on; a failure to note it only keeps that check closed.
 */
export async function noteMasterBackupSaved(
  session: { set(items: Record<string, unknown>): Promise<void> } | undefined,
  at: number,
): Promise<void> {
  await session?.set({ [USB_BACKUP_CONFIRMED_KEY]: at }).catch(() => undefined)
}

/** Whether a master backup file was saved (the session mark of a saved backup); any failure: no. */
export async function isUsbBackupConfirmed(
  session: { get(keys: string): Promise<Record<string, unknown>> } | undefined,
): Promise<boolean> {
  try {
    if (!session) return false
    return typeof (await session.get(USB_BACKUP_CONFIRMED_KEY))[USB_BACKUP_CONFIRMED_KEY] === 'number'
  } catch {
    return false
  }
}
