/**
 * The format file of a drive's copy, checked in a fixed order before anything else of the copy is
 * read: it is outside input (anyone can write a drive), and its salt and wrapped masters steer
 * the key derivation.
 */
import { isPlainObject } from '../../keys/storage/types.js'
import { isCurrentKindSalt, isOlderKindSalt } from '../../keys/password/passwordKdf.js'
import { isStickId } from '../../keys/usb/keyMaterial.js'
import { USB_BACKUP_FORMAT, USB_BACKUP_FORMAT_VERSION, type UsbBackupFormatFile } from './backupLayout.js'

export const BACKUP_DAMAGED = 'The backup on this drive is damaged'
export const UNRECOGNISED_FORMAT = 'Unrecognised backup format'
export const OTHER_VERSION =
  'This backup was written by a different version of Olvan. Open the wallet with this key inserted to refresh it, then try again.'

const MAX_SALT = 1024
const MAX_WRAPPED = 512

export function parseUsbBackupFormat(text: string): UsbBackupFormatFile {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Error(BACKUP_DAMAGED)
  }
  if (!isPlainObject(value)) throw new Error(BACKUP_DAMAGED)
  if (value.format !== USB_BACKUP_FORMAT) throw new Error(UNRECOGNISED_FORMAT)
  if (value.version !== USB_BACKUP_FORMAT_VERSION) throw new Error(OTHER_VERSION)
  if (value.chain !== 'main') throw new Error(UNRECOGNISED_FORMAT)
  const salt = value.salt
  if (typeof salt !== 'string' || salt.length > MAX_SALT || !(isCurrentKindSalt(salt) || isOlderKindSalt(salt)))
    throw new Error(BACKUP_DAMAGED)
  const sticks = value.sticks
  if (!Array.isArray(sticks) || sticks.length < 1 || sticks.length > 64) throw new Error(BACKUP_DAMAGED)
  const kept: UsbBackupFormatFile['sticks'] = []
  for (const stick of sticks) {
    if (!isPlainObject(stick) || !isStickId(stick.id)) throw new Error(BACKUP_DAMAGED)
    if (typeof stick.wrappedMaster !== 'string' || stick.wrappedMaster.length > MAX_WRAPPED)
      throw new Error(BACKUP_DAMAGED)
    kept.push({ id: stick.id, wrappedMaster: stick.wrappedMaster })
  }
  return { format: USB_BACKUP_FORMAT, version: USB_BACKUP_FORMAT_VERSION, chain: 'main', salt, sticks: kept }
}
