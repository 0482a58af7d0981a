/**
 * Changing the password: every account is re-sealed under a pass key derived from the new password
 * and a new salt, with a journal (`kdfPending`) that lets an interrupted change finish at the next
 * unlock.
 *
 * Order of the writes, each of which may be the last before a crash:
 * 1. the note {prevSalt: salt in force, salt: new salt} (only when a salt is in force);
 * 2. `accounts` and `salt` in one write (the host applies one write whole);
 * 3. the new pass key in the session area;
 * 4. the note cleared.
 * Before 2 lands the old password opens and the note stays harmless (its salt is not in force);
 * after it the new password opens and that unlock clears the note. Never neither.
 *
 * Every refusal comes before the first write, except the final message after a
 * `SavedNotReloadedError`, which reports a change that was made.
 *
 * Beyond the plain read-modify-write: storage is read again just before the first write and the
 * map written is built from that fresher read (re-sealing only what changed meanwhile), so an
 * account written by another context during the slow derivation is not lost.
 */

import { errorName } from '../log.js'
import { makeSalt } from './passwordKdf.js'
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { REKEY_REFUSAL, SavedNotReloadedError } from '../storage/errors.js'
import { isPlainObject, isUsbSecurityOn } from '../storage/types.js'
import { authorizePasswordChange, type PasswordChangeAuthorisation } from './authorizePasswordChange.js'
import { buildKdfNote, readKdfNote } from './kdfNote.js'
import { derivePassKey } from './passKey.js'
import { resealAccounts } from './resealAccounts.js'

export const PASSWORD_CHANGE_TEXTS = Object.freeze({
  tooShort: 'Use at least 8 characters',
  usbOn: 'Turn off the USB security key before changing the password',
  locked: 'Unlock the wallet first',
  rekeying: REKEY_REFUSAL,
  earlierUnfinished:
    "An earlier password change didn't finish, so nothing was changed. Lock NimbraX and unlock with the new password you chose then (if that doesn't open it, your old one). Then try again.",
  keysChanged:
    "Your wallet's keys changed since you unlocked, so nothing was changed. Lock NimbraX, unlock again and try again.",
  readBack: 'Password change check failed; nothing was changed',
  derivation: (name: string) => `Could not derive the new password key (${name}); nothing was changed`,
  savedNotReloaded:
    'Your new password is saved, but NimbraX could not read its storage back. Lock NimbraX and unlock with the new password.',
})

export const MIN_PASSWORD_LENGTH = 8

export async function changePassword(
  service: ChromeStorageService,
  newPassword: string,
  authorisation: PasswordChangeAuthorisation,
): Promise<void> {
  const T = PASSWORD_CHANGE_TEXTS
  if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH) throw new Error(T.tooShort)
  if (isUsbSecurityOn((await service.get('usbSecurity')).usbSecurity)) throw new Error(T.usbOn)
  if (!(await service.getPassKey())) throw new Error(T.locked)

  const owner = service.deviceOwner
  await authorizePasswordChange(
    {
      verifyPassword: (password) => service.verifyPassword(password),
      ...(owner?.available() ? { deviceOwnerAuth: (reason: string) => owner.auth(reason) } : {}),
      readMnemonic: () => service.readSelectedMnemonic(),
    },
    authorisation,
  )

  const passKey = await service.getPassKey()
  if (!passKey) throw new Error(T.locked)
  const read = await service.get(['accounts', 'keyRekey', 'salt', 'kdfPending'])
  if (read.keyRekey) throw new Error(T.rekeying)

  const newSalt = makeSalt()
  let newPassKey: string
  try {
    newPassKey = await derivePassKey(newPassword, newSalt, null, { kdf: service.passwordKdf })
  } catch (e) {
    // By name only: the derivation saw the new password, and its message is not ours to show.
    throw new Error(T.derivation(errorName(e)))
  }
  const sealedFor = new Map<string, string>()

  const reseal = async (accounts: unknown, note: unknown) => {
    const result = await resealAccounts(
      isPlainObject(accounts) ? accounts : {},
      passKey,
      newPassKey,
      sealedFor,
    )
    if (result.ok) return result.accounts
    if (result.reason === 'read-back') throw new Error(T.readBack)
    await service.getAndSetStorage().catch(() => undefined)
    throw new Error(readKdfNote(note) ? T.earlierUnfinished : T.keysChanged)
  }
  await reseal(read.accounts, read.kdfPending)

  // A fresher read: what another context wrote meanwhile is carried, and re-sealed when new.
  const fresh = await service.get(['accounts', 'keyRekey', 'salt', 'kdfPending'])
  if (fresh.keyRekey) throw new Error(T.rekeying)
  if (fresh.salt !== read.salt) throw new Error(T.keysChanged)
  const accounts = await reseal(fresh.accounts, fresh.kdfPending)

  const storedSalt = fresh.salt
  if (typeof storedSalt === 'string' && storedSalt !== '') {
    await service.set({ kdfPending: buildKdfNote(storedSalt, newSalt, fresh.kdfPending) })
  }
  let notReloaded: SavedNotReloadedError | undefined
  try {
    await service.set({ ...(isPlainObject(fresh.accounts) ? { accounts } : {}), salt: newSalt })
  } catch (e) {
    if (!(e instanceof SavedNotReloadedError)) throw e
    notReloaded = e
  }
  await service.setPassKey(newPassKey)
  try {
    await service.set({ kdfPending: null })
  } catch {
    // Left for the next unlock, which clears a note whose salt is in force.
  }
  if (notReloaded) throw new Error(T.savedNotReloaded, { cause: notReloaded })
  await service.getAndSetStorage()
}
