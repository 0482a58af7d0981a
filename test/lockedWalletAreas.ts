/**
 * A locked wallet written into fresh memory areas, for the Chromium lane: one account sealed under
 * the password with the low-cost derivation. It loads in a browser (no Node modules), where
 * `test/keysFixture.ts` cannot.
 */
import { encryptWithPassKey } from '../keys/accountKeys.js'
import { createMemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import { derivePassKey } from '../keys/password/passKey.js'
import { createPasswordKdf, makeSalt } from '../keys/password/passwordKdf.js'
import type { UsbSecuritySettings } from '../keys/storage/types.js'
import { accountKeys, accountRecord } from './accountFixture.js'

export const BROWSER_TEST_KDF = createPasswordKdf({
  memoryKiB: 8,
  passes: 1,
  parallelism: 1,
  olderIterations: 1000,
})

export async function lockedWalletAreas(
  password: string,
  usb?: { settings: UsbSecuritySettings; master: string },
) {
  const areas = createMemoryStorageAreas()
  const salt = makeSalt()
  const passKey = await derivePassKey(password, salt, usb?.settings ?? null, {
    master: usb?.master,
    kdf: BROWSER_TEST_KDF,
  })
  const keys = accountKeys(1)
  const sealed = await encryptWithPassKey(JSON.stringify(keys), passKey)
  await areas.local.set({
    accounts: { [keys.identityAddress]: accountRecord(keys, sealed, 'Account 1') },
    selectedAccount: keys.identityAddress,
    accountNumber: 1,
    salt,
    version: 8,
    isLocked: true,
    lastActiveTime: 0,
    ...(usb ? { usbSecurity: usb.settings } : {}),
  })
  return { areas, passKey, keys }
}
