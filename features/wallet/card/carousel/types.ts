/** What the balance carousel's cards are made of. */
import type { DisplayCurrency } from '../../../prices/index.js'

export interface CardButton {
  label: string
  primary?: boolean
  run: () => void
}

export interface CarouselCard {
  /** "bsv" for the BSV card; otherwise the asset's id ("mnee" or a token id). */
  id: string
  title: string
  colour: string
  backLines: readonly string[]
  backButtons: readonly CardButton[]
}

/** A card's live balance: whole units and the unit's symbol. */
export interface LiveAmount {
  amount: number
  unit: string
  decimals: number
}

export interface CarouselContextValue {
  /** USD per unit of each token id that has a price. */
  tokens: Readonly<Record<string, number>>
  /** USD per BSV; 0 while none is known. */
  rate: number
  fx: DisplayCurrency
  /** The live balance of a card id, when the page holds one. */
  readLive: (id: string) => LiveAmount | undefined
}
