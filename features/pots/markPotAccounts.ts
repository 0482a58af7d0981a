/**
 * Marks every pot's account in the key store's account records, so that the background leaves the
 * coins at the pot's pay address alone when the pot's own account is opened (it would otherwise
 * take them into that account's wallet and empty the pot). The pot records live in this page's
 * storage; the mark is what the background can read.
 *
 * Idempotent: an account already marked, or one this device does not hold, is not written.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { POT_ACCOUNT_SETTING } from '../../keys/storage/types.js'

export type PotMarkStorage = Pick<ChromeStorageService, 'getAllAccounts' | 'updateNested'>

/** Answers the accounts newly marked. */
export async function markPotAccounts(storage: PotMarkStorage, potIds: readonly string[]): Promise<string[]> {
  const wanted = new Set(potIds)
  const unmarked = storage
    .getAllAccounts()
    .filter((account) => wanted.has(account.address) && account.settings?.[POT_ACCOUNT_SETTING] !== true)
  for (const account of unmarked) {
    await storage.updateNested('accounts', { [account.address]: { settings: { [POT_ACCOUNT_SETTING]: true } } })
  }
  return unmarked.map((a) => a.address)
}
