/**
 * What the wallet home offers in its send picker, and where picking one leads.
 *
 * Decisions worth knowing:
 * - BSV and the MNEE stablecoin are offered (MNEE counts 1 USD each); the home holds no token
 *   balances yet, so a token leads nowhere rather than to a send view that could not send it.
 * - The send view opened from the picker goes back to the picker.
 */
import type { WalletHome } from '../home/types.js'
import type { PickerAsset } from '../../tokens/index.js'

/**
 * BSV with its balance once the background answered it, and its dollar value once a price is
 * known; until then the picker shows them as unknown (a 0 would be a wrong balance).
 */
export function homePickerAssets(
  home: Pick<WalletHome, 'bsvBalance' | 'bsvBalanceFresh' | 'usdPrice'> & {
    mnee?: Pick<WalletHome['mnee'], 'balance'>
  },
): PickerAsset[] {
  const mnee: PickerAsset[] = home.mnee
    ? [{ kind: 'mnee', balance: home.mnee.balance, usdBalance: home.mnee.balance }]
    : []
  if (!home.bsvBalanceFresh || !Number.isFinite(home.bsvBalance)) return [{ kind: 'bsv' }, ...mnee]
  const balance = home.bsvBalance
  const priced = Number.isFinite(home.usdPrice) && home.usdPrice > 0
  return [{ kind: 'bsv', balance, ...(priced ? { usdBalance: balance * home.usdPrice } : {}) }, ...mnee]
}

/** Opens the send view of the picked asset; false when the home has none for it. */
export function openPickedAsset(
  home: Pick<WalletHome, 'setView' | 'setReturnView'>,
  asset: PickerAsset,
): boolean {
  if (asset.kind === 'bsv21') return false
  home.setReturnView('asset-picker')
  home.setView(asset.kind === 'mnee' ? 'sendMNEE' : 'send')
  return true
}
