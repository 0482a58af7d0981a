/**
 * The accounts a master backup carries: every stored record filed under its own identity address,
 * with its keys sealed under the password key alone.
 *
 * With the USB security key on, the stored keys are sealed under a pass key that also needs the
 * drive's master; the archive must open with the password alone, so each account's keys are
 * opened under the session's pass key, sealed again under the password key and read back before
 * they are exported.
 */
import { decryptWithPassKey, encryptWithPassKey } from '../../keys/accountKeys.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { isPlainObject, isUsbSecurityOn, type AccountRecord } from '../../keys/storage/types.js'

export const USB_NEEDS_PASSWORD = 'Password required to back up while USB key security is on'
export const WALLET_IS_LOCKED = 'Wallet is locked'

/** Whether `record` is a stored account this device may export under `address`. */
export function isExportableAccount(address: string, record: unknown): record is AccountRecord {
  if (!isPlainObject(record) || address === '') return false
  const addresses = record.addresses
  return isPlainObject(addresses) && addresses.identityAddress === address
}

export async function accountsForExport(
  storageService: ChromeStorageService,
  passwordKey: string | undefined,
): Promise<Record<string, AccountRecord>> {
  const stored = storageService.storage?.accounts ?? {}
  const accounts: Record<string, AccountRecord> = {}
  for (const [address, record] of Object.entries(stored))
    if (isExportableAccount(address, record)) accounts[address] = record
  if (!isUsbSecurityOn(storageService.getUsbSecurity())) return accounts
  if (passwordKey === undefined || passwordKey === '') throw new Error(USB_NEEDS_PASSWORD)
  const passKey = await storageService.getPassKey()
  if (passKey === undefined) throw new Error(WALLET_IS_LOCKED)
  const exported: Record<string, AccountRecord> = {}
  for (const [address, record] of Object.entries(accounts)) {
    if (typeof record.encryptedKeys !== 'string' || record.encryptedKeys === '') {
      exported[address] = record
      continue
    }
    const plain = await decryptWithPassKey(record.encryptedKeys, passKey)
    const sealed = await encryptWithPassKey(plain, passwordKey)
    if ((await decryptWithPassKey(sealed, passwordKey)) !== plain)
      throw new Error(`Backup verification failed for ${address}`)
    const { keyEpoch: _epoch, ...rest } = record
    exported[address] = { ...rest, encryptedKeys: sealed }
  }
  return exported
}
