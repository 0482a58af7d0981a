/**
 * The validator of stored (or offered) USB security settings: null when the value is settings this
 * wallet can use, else the reason, first failing rule wins. Stick entries are examined in list
 * order, each field in a fixed order, so a given value always gets the same reason.
 *
 * The forms are the ones the USB key scheme writes (`../usb/keyMaterial.ts`): the master check is
 * 64 lower-case hex characters and a stick id 16. Upper-case hex is refused: the check is compared
 * as text, so an upper-case copy could never match its master, and a stick id names its handle in
 * the handle store exactly.
 */

import { isHex64 } from '../bytes.js'
import { isPlainObject, type UsbSecuritySettings } from '../storage/types.js'
import { isStickId } from '../usb/keyMaterial.js'

export const USB_SETTINGS_TEXTS = Object.freeze({
  missing: 'USB settings are missing',
  notEnabled: 'USB settings are not enabled',
  version: 'Unsupported USB settings version',
  verifier: 'USB settings verifier is malformed',
  noKeys: 'USB settings list no keys',
  entry: 'A registered key entry is malformed',
  id: 'A registered key id is malformed',
  twice: 'A registered key is listed twice',
  label: 'A key label is malformed',
  wrapper: 'A key wrapper is malformed',
  date: 'A key entry is missing its date',
  entryField: 'A key entry is malformed',
  backup: 'USB backup settings are malformed',
})

export const MAX_KEY_LABEL = 64
export const MAX_KEY_WRAPPER = 512

const isBoundedText = (value: unknown, max: number): boolean =>
  typeof value === 'string' && value.length >= 1 && value.length <= max

function stickReason(entry: unknown, seen: Set<string>): string | null {
  const T = USB_SETTINGS_TEXTS
  if (!isPlainObject(entry)) return T.entry
  if (!isStickId(entry.id)) return T.id
  if (seen.has(entry.id)) return T.twice
  seen.add(entry.id)
  if (!isBoundedText(entry.label, MAX_KEY_LABEL)) return T.label
  if (!isBoundedText(entry.wrappedMaster, MAX_KEY_WRAPPER)) return T.wrapper
  if (typeof entry.addedAt !== 'string') return T.date
  if (entry.backupWipedAt !== undefined && typeof entry.backupWipedAt !== 'string') return T.entryField
  return null
}

export function validateUsbSecuritySettings(value: unknown): string | null {
  const T = USB_SETTINGS_TEXTS
  if (!isPlainObject(value)) return T.missing
  if (value.enabled !== true) return T.notEnabled
  if (value.version !== 1 || value.kdfVersion !== 1) return T.version
  if (!isHex64(value.masterCheck)) return T.verifier
  if (!Array.isArray(value.sticks) || value.sticks.length === 0) return T.noKeys
  const seen = new Set<string>()
  for (const entry of value.sticks as unknown[]) {
    const reason = stickReason(entry, seen)
    if (reason !== null) return reason
  }
  if (value.backup !== undefined) {
    const backup = value.backup
    if (!isPlainObject(backup)) return T.backup
    if (typeof backup.enabled !== 'boolean') return T.backup
    if (backup.wipeAt !== undefined && typeof backup.wipeAt !== 'string') return T.backup
  }
  return null
}

/**
 * The settings as they are stored: only the fields of the scheme, copied from settings that passed
 * `validateUsbSecuritySettings`, so nothing else a page put into its request reaches storage.
 */
export function storedUsbSettings(settings: UsbSecuritySettings): UsbSecuritySettings {
  return {
    enabled: true,
    version: 1,
    kdfVersion: 1,
    masterCheck: settings.masterCheck,
    sticks: settings.sticks.map((stick) => ({
      id: stick.id,
      label: stick.label,
      wrappedMaster: stick.wrappedMaster,
      addedAt: stick.addedAt,
      ...(stick.backupWipedAt !== undefined ? { backupWipedAt: stick.backupWipedAt } : {}),
    })),
    ...(settings.backup !== undefined
      ? {
          backup: {
            enabled: settings.backup.enabled,
            ...(settings.backup.wipeAt !== undefined ? { wipeAt: settings.backup.wipeAt } : {}),
          },
        }
      : {}),
  }
}
