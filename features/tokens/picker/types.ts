/** The assets the send picker offers, as the wallet home builds them. */

/** The part of a BSV-21 balance record the picker reads. */
export interface PickerToken {
  /** Token id, "<txid>_<vout>". */
  id: string
  sym?: string
  /** Decimals of the raw amounts. */
  dec?: number
  all: { confirmed: bigint | number | string }
}

export interface PickerAsset {
  kind: 'bsv' | 'mnee' | 'bsv21'
  /** BSV amount (kind "bsv") or MNEE amount (kind "mnee"). */
  balance?: number
  /** USD value (kinds "bsv" and "mnee"). */
  usdBalance?: number
  /** The token (kind "bsv21"). */
  token?: PickerToken
  /** Picture address. */
  icon?: string
  /** The name shown and searched; by default "BSV", "MNEE" or the token's symbol. */
  name?: string
}

export interface AssetBalanceLabels {
  primary: string
  secondary: string
}

export interface SendAssetPickerProps {
  assets: readonly PickerAsset[]
  onBack: () => void
  onSelect: (asset: PickerAsset) => void
}
