/**
 * The stablecoin's writes to the account record: `mneeBalance` and `settings.maxKeyIndex`, by the
 * home's write rule (re-read, spread, filed under the identity address), for the named account
 * only. `maxKeyIndex` is only ever raised: a lower value than the stored one leaves it.
 */
import type { AccountRecord } from '../../../keys/storage/types.js'
import type { AccountStorage } from '../../services/index.js'

export interface MneeAccountFields {
  mneeBalance?: AccountRecord['mneeBalance']
  settings?: { maxKeyIndex: number }
}

export async function writeMneeAccount(
  storage: AccountStorage,
  fields: MneeAccountFields,
  onlyFor: string,
): Promise<boolean> {
  await storage.getAndSetStorage()
  const account = storage.getCurrentAccountObject().account
  const id = account?.addresses?.identityAddress
  if (!account || typeof id !== 'string' || id === '' || id !== onlyFor) return false
  const settings = { ...account.settings }
  const stored = (settings as { maxKeyIndex?: unknown }).maxKeyIndex
  const raise = fields.settings?.maxKeyIndex
  if (raise !== undefined && !(typeof stored === 'number' && stored >= raise))
    (settings as { maxKeyIndex?: number }).maxKeyIndex = raise
  await storage.updateNested('accounts', {
    [id]: { ...account, ...(fields.mneeBalance ? { mneeBalance: fields.mneeBalance } : {}), settings },
  })
  return true
}
