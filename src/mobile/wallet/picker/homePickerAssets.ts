/**
 * What the wallet home offers in its send picker, and where picking one leads.
 *
 * Decisions worth knowing:
 * - The home holds no stablecoin or token balances yet (those parts answer nothing), so BSV is
 *   the one asset offered; an asset of another kind leads nowhere rather than to a send view that
 *   could not send it.
 * - The send view opened from the picker goes back to the picker.
 */
import type { WalletHome } from '../home/types.js'
import type { PickerAsset } from './types.js'

/**
 * BSV with its balance once the background answered it, and its dollar value once a price is
 * known; until then the picker shows them as unknown (a 0 would be a wrong balance).
 */
export function homePickerAssets(
  home: Pick<WalletHome, 'bsvBalance' | 'bsvBalanceFresh' | 'usdPrice'>,
): PickerAsset[] {
  if (!home.bsvBalanceFresh || !Number.isFinite(home.bsvBalance)) return [{ kind: 'bsv' }]
  const balance = home.bsvBalance
  const priced = Number.isFinite(home.usdPrice) && home.usdPrice > 0
  return [{ kind: 'bsv', balance, ...(priced ? { usdBalance: balance * home.usdPrice } : {}) }]
}

/** Opens the send view of the picked asset; false when the home has none for it. */
export function openPickedAsset(
  home: Pick<WalletHome, 'setView' | 'setReturnView'>,
  asset: PickerAsset,
): boolean {
  if (asset.kind !== 'bsv') return false
  home.setReturnView('asset-picker')
  home.setView('send')
  return true
}
