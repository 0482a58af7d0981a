/**
 * Moving the accounts from an older-kind salt to a new current-kind one, run after every successful
 * password unlock with the USB security key off. It never throws and never shows anything: any
 * failure answers false and leaves storage as it was unless its final writes ran, and the next
 * unlock tries again. Storage is read again before writing, so a write of another context meanwhile
 * makes it give up. Writes and crash behaviour are those of `changePassword`, with the same
 * password on both sides.
 */

import { constantTimeTextEqual } from '../bytes.js'
import { errorName } from '../log.js'
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { SavedNotReloadedError } from '../storage/errors.js'
import { isPlainObject, isUsbSecurityOn } from '../storage/types.js'
import { buildKdfNote } from './kdfNote.js'
import { derivePassKey } from './passKey.js'
import { isOlderKindSalt, makeSalt } from './passwordKdf.js'
import { resealAccounts } from './resealAccounts.js'

export async function upgradeKdf(service: ChromeStorageService, password: string): Promise<boolean> {
  try {
    const first = await service.get(['salt', 'accounts', 'keyRekey', 'usbSecurity'])
    const salt = first.salt
    if (!password || !isOlderKindSalt(salt) || first.keyRekey || isUsbSecurityOn(first.usbSecurity))
      return false
    const passKey = await service.getPassKey()
    if (!passKey) return false
    const expected = await derivePassKey(password, salt, null, { kdf: service.passwordKdf })
    if (!constantTimeTextEqual(passKey, expected)) return false

    const newSalt = makeSalt()
    const newPassKey = await derivePassKey(password, newSalt, null, { kdf: service.passwordKdf })
    const resealed = await resealAccounts(
      isPlainObject(first.accounts) ? first.accounts : {},
      passKey,
      newPassKey,
    )
    if (!resealed.ok) return false

    const again = await service.get(['salt', 'accounts', 'keyRekey', 'kdfPending'])
    if (
      again.salt !== salt ||
      again.keyRekey ||
      JSON.stringify(again.accounts) !== JSON.stringify(first.accounts)
    ) {
      return false
    }
    await service.set({ kdfPending: buildKdfNote(salt, newSalt, again.kdfPending) })
    try {
      await service.set({
        ...(isPlainObject(first.accounts) ? { accounts: resealed.accounts } : {}),
        salt: newSalt,
      })
    } catch (e) {
      if (!(e instanceof SavedNotReloadedError)) throw e
    }
    await service.setPassKey(newPassKey)
    try {
      await service.set({ kdfPending: null })
    } catch {
      // Left for the next unlock, which clears a note whose salt is in force.
    }
    return true
  } catch (e) {
    service.log.warn('[ChromeStorageService] password key upgrade deferred:', errorName(e))
    return false
  }
}
