/**
 * Wallets for the re-keying tests: real sealed keys in memory storage areas, unlocked (the pass key
 * in the session), with the USB key on or off, the password key a page would send, and the new
 * settings of a second registered USB key.
 */

import { openAccountKeys } from '../accountKeys.js'
import type { StorageAreas } from '../platform/storageAreas.js'
import { combinePassKeyWithMaster } from '../password/passKey.js'
import { LOW_COST_KDF, writeWallet, type Wallet } from '../../test/keysFixture.js'
import { usbSetup } from '../../test/usbFixture.js'
import type { UsbSecuritySettings } from '../storage/types.js'

export interface RekeyWallet extends Wallet {
  passwordKey: string
  /** The master of the USB key in force, when it is on. */
  master?: string
  settings?: UsbSecuritySettings
}

/** An unlocked wallet with `accounts` sealed accounts and one without keys. */
export async function rekeyWallet(
  options: { usbOn?: boolean; accounts?: number } = {},
): Promise<RekeyWallet> {
  const usb = options.usbOn ? await usbSetup(1) : undefined
  const wallet = await writeWallet({
    accounts: options.accounts ?? 2,
    keylessAccount: true,
    ...(usb ? { usbSecurity: usb.settings, master: usb.master } : {}),
  })
  await wallet.areas.session.set({ passKey: wallet.passKey })
  const passwordKey = await LOW_COST_KDF(wallet.password, wallet.salt)
  return { ...wallet, passwordKey, ...(usb ? { master: usb.master, settings: usb.settings } : {}) }
}

/** New settings of a freshly registered USB key, with the pass key they give with `passwordKey`. */
export async function newUsbKey(passwordKey: string) {
  const usb = await usbSetup(2)
  return { ...usb, passKey: await combinePassKeyWithMaster(passwordKey, usb.master) }
}

/** Whether every account holding keys opens under `passKey`, read from the stored area. */
export async function allOpenUnder(areas: StorageAreas, passKey: string): Promise<boolean> {
  const { accounts } = (await areas.local.get('accounts')) as {
    accounts: Record<string, { encryptedKeys?: string }>
  }
  for (const record of Object.values(accounts)) {
    if (record.encryptedKeys === undefined) continue
    try {
      await openAccountKeys(record.encryptedKeys, passKey)
    } catch {
      return false
    }
  }
  return true
}

/** The request a page sends to move the wallet onto `usb`, with the current master when the key is on. */
export const ontoRequest = (wallet: RekeyWallet, usb: { master: string; settings: UsbSecuritySettings }) => ({
  passwordKey: wallet.passwordKey,
  ...(wallet.master !== undefined ? { master: wallet.master } : {}),
  newMaster: usb.master,
  usbSecurity: usb.settings,
})
