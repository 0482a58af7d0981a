/**
 * The key material of a re-keying request, checked before anything is written: the password key
 * and masters must be well formed, the current factors must give the pass key of the unlocked
 * session (so a page that merely holds the session cannot move the wallet onto factors of its
 * choosing without the password and, with the USB key on, the current master), and new settings
 * must be valid and match their master.
 *
 * The request comes from a page: every field is checked here, nothing is trusted for its shape.
 * Only `usbSecurity: null` turns the USB key off; a request that leaves the field out is checked
 * as settings and refused, so a page that forgot the field cannot turn the key off by accident.
 */

import { constantTimeTextEqual, isHex64 } from '../bytes.js'
import { combinePassKeyWithMaster } from '../password/passKey.js'
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { isPlainObject, isUsbSecurityOn, type UsbSecuritySettings } from '../storage/types.js'
import { verifyMasterCheck } from '../usb/keyMaterial.js'
import { validateUsbSecuritySettings } from './validateUsbSecuritySettings.js'

/** The fields of a re-keying request (the page message `USB_REKEY`). */
export interface RekeyRequest {
  passwordKey: string
  /** The current master; required while the USB key is on. */
  master?: string
  /** The master of the new settings when it changes. */
  newMaster?: string
  /** The new settings, or null to turn the USB key off. */
  usbSecurity: UsbSecuritySettings | null
}

export const REKEY_MATERIAL_TEXTS = Object.freeze({
  passwordKey: 'Invalid password key',
  material: 'Invalid key material',
  masterRequired: 'The current USB key is required',
  masterMismatch: 'USB key does not match',
  incorrectPassword: 'Incorrect password',
  newMaterialRequired: 'Key material for the new settings is required',
  newMismatch: 'New USB settings do not match their key',
})

export type RekeyMaterial =
  { newPassKey: string; error?: undefined } | { error: string; newPassKey?: undefined }

const given = (value: unknown): boolean => value !== undefined && value !== null

export async function checkRekeyMaterial(
  service: ChromeStorageService,
  request: unknown,
  currentPassKey: string,
): Promise<RekeyMaterial> {
  const T = REKEY_MATERIAL_TEXTS
  const fields = isPlainObject(request) ? request : {}
  const { passwordKey, master, newMaster } = fields
  if (!isHex64(passwordKey)) return { error: T.passwordKey }
  if ((given(master) && !isHex64(master)) || (given(newMaster) && !isHex64(newMaster))) {
    return { error: T.material }
  }
  const currentMaster = isHex64(master) ? master : undefined

  await service.getAndSetStorage()
  const current = service.getUsbSecurity()
  let expected: string
  if (isUsbSecurityOn(current)) {
    if (currentMaster === undefined) return { error: T.masterRequired }
    if (!(await verifyMasterCheck(currentMaster, current.masterCheck))) return { error: T.masterMismatch }
    expected = await combinePassKeyWithMaster(passwordKey, currentMaster)
  } else {
    expected = passwordKey
  }
  if (!constantTimeTextEqual(expected, currentPassKey)) return { error: T.incorrectPassword }

  if (fields.usbSecurity === null) return { newPassKey: passwordKey }
  const reason = validateUsbSecuritySettings(fields.usbSecurity)
  if (reason !== null) return { error: reason }
  const settings = fields.usbSecurity as UsbSecuritySettings
  const nextMaster = isHex64(newMaster) ? newMaster : currentMaster
  if (nextMaster === undefined) return { error: T.newMaterialRequired }
  if (!(await verifyMasterCheck(nextMaster, settings.masterCheck))) return { error: T.newMismatch }
  return { newPassKey: await combinePassKeyWithMaster(passwordKey, nextMaster) }
}
