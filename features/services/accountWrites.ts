/**
 * The home's writes to the current account: re-read at the moment of writing, the whole record
 * and its settings spread so every other field goes back unchanged, filed under the account's own
 * identity address.
 *
 * Decisions worth knowing:
 * - A write that follows slow work names the account it was for (`onlyFor`); when another account
 *   is selected by then, it is skipped and answers false rather than land on the wrong one.
 * - No selected account (or one without an identity address): nothing is written.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { AccountRecord } from '../../keys/storage/types.js'

export type AccountStorage = Pick<
  ChromeStorageService,
  'getAndSetStorage' | 'getCurrentAccountObject' | 'updateNested'
>

/** The selected account's identity address, "" when none (or storage is not loaded). */
export function currentIdentityAddress(
  storage: Pick<ChromeStorageService, 'getCurrentAccountObject'> | undefined,
): string {
  try {
    const id = storage?.getCurrentAccountObject().account?.addresses?.identityAddress
    return typeof id === 'string' ? id : ''
  } catch {
    return ''
  }
}

/** Merges `settings` into the current account's settings; answers whether it wrote. */
export async function writeAccountSettings(
  storage: AccountStorage,
  settings: Partial<AccountRecord['settings']>,
  options: { onlyFor?: string } = {},
): Promise<boolean> {
  await storage.getAndSetStorage()
  const account = storage.getCurrentAccountObject().account
  const id = account?.addresses?.identityAddress
  if (!account || typeof id !== 'string' || id === '') return false
  if (options.onlyFor !== undefined && options.onlyFor !== id) return false
  await storage.updateNested('accounts', {
    [id]: { ...account, settings: { ...account.settings, ...settings } },
  })
  return true
}
