/** The home's "asset-picker" view: the send picker over the home's balances. */
import type { HomeSlotProps } from '../home/types.js'
import { homePickerAssets, openPickedAsset } from './homePickerAssets.js'
import { SendAssetPicker } from './SendAssetPicker.js'

export default function AssetPickerView({ home }: HomeSlotProps) {
  return (
    <SendAssetPicker
      assets={homePickerAssets(home)}
      onBack={() => home.setView('main')}
      onSelect={(asset) => openPickedAsset(home, asset)}
    />
  )
}
