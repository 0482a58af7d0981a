/**
 * Puts a token first in the current account's pinned tokens (`favoriteTokens`), in underscore
 * form, without other entries of the same id; the account record is written back whole under its
 * own identity address. Nothing happens without a current account; a write error is ignored
 * (a pin is a preference).
 */
import { normTokenId } from '../tokenListModel.js'
import { writeAccountSettings, type AccountStorage } from '../../services/index.js'

export async function pinFavoriteToken(storage: AccountStorage, tokenId: string): Promise<void> {
  const id = normTokenId(tokenId.trim())
  if (id === '') return
  try {
    await storage.getAndSetStorage()
    const account = storage.getCurrentAccountObject().account
    if (!account) return
    const current = Array.isArray(account.settings?.favoriteTokens) ? account.settings.favoriteTokens : []
    const others = current.filter((t) => typeof t === 'string' && normTokenId(t) !== id)
    await writeAccountSettings(storage, { favoriteTokens: [id, ...others] }, {
      onlyFor: account.addresses?.identityAddress ?? '',
    })
  } catch {
    // The pin is lost, nothing else.
  }
}
