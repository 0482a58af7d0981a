/*
 * Gives each asset the same fixed labels, without reading its balance.
 */
import type { AssetBalanceLabels, PickerAsset } from './types.js'

export function assetBalanceLabels(_asset: PickerAsset): AssetBalanceLabels {
  return { primary: '', secondary: '' }
}
