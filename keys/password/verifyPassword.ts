/**
 * Checking a password: `verifyPassword` (the unlock), `tryPassword` (one salt), the repair of an
 * interrupted salt change and the clearing of its note.
 *
 * A successful check unlocks: the pass key goes to the session area. `verifyPassword` never throws
 * for a wrong password, a missing USB key or a missing account; it answers false. When the stored
 * salt does not open the keys and USB security is off, the salts that the `kdfPending` note lists
 * are tried, and the one that opens becomes the stored salt: an interrupted change thus finishes
 * at the next unlock.
 */

import { encryptWithPassKey, isCurrentSealedForm, openAccountKeys } from '../accountKeys.js'
import { errorName } from '../log.js'
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { SavedNotReloadedError } from '../storage/errors.js'
import { isUsbSecurityOn, type AccountRecord, type UsbSecuritySettings } from '../storage/types.js'
import { findPresentUsbKey } from '../usb/presence.js'
import { readKdfNote } from './kdfNote.js'
import { derivePassKey } from './passKey.js'

export interface MasterOption {
  /** The USB master (64 hex), when the caller already has it. */
  master?: string
}

export async function tryPassword(
  service: ChromeStorageService,
  password: string,
  salt: string,
  account: AccountRecord | undefined,
  identityAddress: string | undefined,
  usbSecurity: UsbSecuritySettings | null | undefined,
  options: MasterOption = {},
): Promise<boolean> {
  const sealed = account?.encryptedKeys
  if (typeof sealed !== 'string' || !sealed) return false
  let passKey: string
  let plainText: string
  try {
    passKey = await derivePassKey(password, salt, usbSecurity, {
      master: options.master,
      kdf: service.passwordKdf,
    })
    ;({ plainText } = await openAccountKeys(sealed, passKey))
  } catch {
    return false
  }
  await service.setPassKey(passKey)
  if (identityAddress && !isCurrentSealedForm(sealed)) {
    try {
      const encryptedKeys = await encryptWithPassKey(plainText, passKey)
      await service.updateNested('accounts', { [identityAddress]: { ...account, encryptedKeys } })
    } catch (e) {
      service.log.warn('[ChromeStorageService] legacy key upgrade deferred:', errorName(e))
    }
  }
  return true
}

async function storedNote(service: ChromeStorageService) {
  try {
    return readKdfNote((await service.get('kdfPending')).kdfPending)
  } catch {
    return undefined
  }
}

export async function clearKdfNote(service: ChromeStorageService, salt: string): Promise<void> {
  const note = await storedNote(service)
  if (!note || note.salt !== salt) return
  try {
    await service.set({ kdfPending: null })
  } catch {
    // The note is harmless once its salt is the one in force; the next unlock clears it.
  }
}

export async function repairInterruptedKdfUpgrade(
  service: ChromeStorageService,
  password: string,
  salt: string,
  account: AccountRecord | undefined,
  identityAddress: string | undefined,
): Promise<boolean> {
  const note = await storedNote(service)
  if (!note) return false
  for (const candidate of [note.salt, note.prevSalt, ...(note.older ?? [])]) {
    if (!candidate || candidate === salt) continue
    if (!(await tryPassword(service, password, candidate, account, identityAddress, null))) continue
    try {
      await service.set({ salt: candidate })
    } catch (e) {
      if (!(e instanceof SavedNotReloadedError)) throw e
    }
    try {
      await service.set({ kdfPending: null })
    } catch {
      // Cleared at a later unlock.
    }
    return true
  }
  return false
}

async function presentMaster(service: ChromeStorageService, settings: UsbSecuritySettings) {
  if (!service.isPageContext()) return undefined
  try {
    const found = await findPresentUsbKey(settings, service.usb)
    return found.status === 'ok' ? found.master : undefined
  } catch {
    return undefined
  }
}

export async function verifyPassword(
  service: ChromeStorageService,
  password: string,
  options: MasterOption = {},
): Promise<boolean> {
  const snapshot = service.storage
  if (!snapshot) return false
  const salt = snapshot.salt
  const identityAddress = snapshot.selectedAccount
  const accounts = snapshot.accounts
  const account = typeof identityAddress === 'string' && accounts ? accounts[identityAddress] : undefined
  if (
    typeof salt !== 'string' ||
    !salt ||
    typeof account?.encryptedKeys !== 'string' ||
    !account.encryptedKeys
  ) {
    return false
  }
  const usbSecurity = snapshot.usbSecurity
  const usbOn = isUsbSecurityOn(usbSecurity)
  let master = options.master
  if (usbOn && !master) {
    master = await presentMaster(service, usbSecurity)
    if (!master) return false
  }
  // With the USB key on only the current form counts: an older-form text predates the scheme, so
  // no re-keying sealed it under a pass key that needs the stick.
  if (usbOn && !isCurrentSealedForm(account.encryptedKeys)) return false
  const ok = await tryPassword(service, password, salt, account, identityAddress, usbSecurity, { master })
  if (usbOn) return ok
  if (ok) {
    await clearKdfNote(service, salt)
    return true
  }
  return repairInterruptedKdfUpgrade(service, password, salt, account, identityAddress)
}
