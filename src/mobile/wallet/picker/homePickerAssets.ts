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

export function homePickerAssets(home: Pick<WalletHome, 'bsvBalance' | 'usdPrice'>): PickerAsset[] {
  const balance = Number.isFinite(home.bsvBalance) ? home.bsvBalance : 0
  const price = Number.isFinite(home.usdPrice) && home.usdPrice > 0 ? home.usdPrice : 0
  return [{ kind: 'bsv', balance, usdBalance: balance * price }]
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
