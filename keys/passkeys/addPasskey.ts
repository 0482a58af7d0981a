/**
 * Adding a passkey to a typed wallet password: the password is checked first, then sealed under a
 * new passkey's PRF output, the seal opened again and compared, and only then kept.
 *
 * Decisions worth knowing:
 * - Only the right password is ever sealed: a wrong one would leave a passkey that opens nothing,
 *   or, typed by someone else at an unlocked screen, one that stands for a password they chose.
 * - With the USB security key on the password alone proves nothing here, so the passkey is not
 *   offered then.
 */
import { constantTimeTextEqual } from '../bytes.js'
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { isUsbSecurityOn } from '../storage/types.js'
import { savePasskeyRecord } from './passkeyRecord.js'
import { openPasskeySeal, sealPasswordWithPasskey } from './seal.js'
import { createPasskeyWithPrf, type CeremonyDeps } from './webauthn.js'

export const ADD_PASSKEY_TEXTS = Object.freeze({
  wrongPassword: 'Incorrect password',
  usbOn: "A passkey can't stand in for the password while the USB security key is on.",
  notSealed: 'The passkey could not seal the password. Nothing was kept.',
})

export type AddPasskeyStorage = Pick<
  ChromeStorageService,
  'verifyPassword' | 'getUsbSecurity' | 'get' | 'set' | 'remove'
>

export async function addPasskeyToPassword(
  storage: AddPasskeyStorage,
  password: string,
  options: CeremonyDeps & { rpId: string; userName: string },
): Promise<void> {
  if (isUsbSecurityOn(storage.getUsbSecurity())) throw new Error(ADD_PASSKEY_TEXTS.usbOn)
  if (!password || !(await storage.verifyPassword(password))) throw new Error(ADD_PASSKEY_TEXTS.wrongPassword)
  const { rpId, userName, ...ceremony } = options
  const { credentialId, prf } = await createPasskeyWithPrf(rpId, userName, ceremony)
  try {
    const reference = { rpId, credentialId }
    const seal = await sealPasswordWithPasskey(password, prf, reference)
    if (!constantTimeTextEqual(await openPasskeySeal(seal, prf), password))
      throw new Error(ADD_PASSKEY_TEXTS.notSealed)
    await savePasskeyRecord(storage, { ...reference, userName, seal })
  } finally {
    prf.fill(0)
  }
}
