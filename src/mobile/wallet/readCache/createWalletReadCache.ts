/*
 * Returns the very wallet it was given, so calls on it go straight through, beside a control whose
 * counters stay at zero. Each control also joins the shared set `pageReadCaches`.
 */
import type { OneSatWallet } from '../../../../onesat/actions/types.js'
import type { WalletReadCacheControl, WalletReadCacheOptions } from './types.js'

export const pageReadCaches = new Set<WalletReadCacheControl>()

export function createWalletReadCache(
  wallet: OneSatWallet,
  _options: WalletReadCacheOptions,
): { wallet: OneSatWallet; control: WalletReadCacheControl } {
  const control: WalletReadCacheControl = {
    clear: () => {},
    invalidateLists: () => {},
    stats: () => ({ keyHits: 0, keyMisses: 0, listHits: 0, listMisses: 0 }),
  }
  pageReadCaches.add(control)
  return { wallet, control }
}
