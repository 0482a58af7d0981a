/** The send asset picker of the wallet home. */
export { type AssetBalanceLabels, type PickerAsset, type PickerToken, type SendAssetPickerProps } from '../../tokens/index.js'
export { assetBalanceLabels } from '../../tokens/index.js'
export { SendAssetPicker } from './SendAssetPicker.js'
