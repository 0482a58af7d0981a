/** The send asset picker of the wallet home. */
export * from './types.js'
export { assetBalanceLabels } from './assetBalanceLabels.js'
export { SendAssetPicker } from './SendAssetPicker.js'
