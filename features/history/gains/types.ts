/**
 * The records of the gains report: acquisitions and disposals of an asset taken from the history,
 * the day groups of the UK rules, the matches, and what the report writes per disposal and asset.
 * Money is in the report currency; a BSV quantity is in satoshis, a token's in whole tokens, an
 * NFT's is 1.
 */

import type { TxHistoryRow } from '../model/types.js'

/** What the report reads of a history row. */
export type GainRow = Pick<
  TxHistoryRow,
  'txid' | 'time' | 'type' | 'asset' | 'amountSats' | 'feeSats' | 'label' | 'usdRate' | 'usdRateIsCurrent'
>

/** The price of one BSV in the report currency for the row's day; undefined when none is known. */
export type GainPrice = (row: GainRow) => number | undefined

/** The sortable day "YYYY-MM-DD" of a time in ms. */
export type GainDay = (time: number) => string

export interface GainOptions {
  /** Txids that move coins between the user's own wallets: left out. */
  ownWallet?: Iterable<string>
  /** "<txid>|<asset key>" → the value the user entered for that lot. */
  lotValue?: ReadonlyMap<string, number>
}

export type GainSide = 'acquire' | 'dispose'

export interface GainEvent {
  /** "BSV", or the key of a token or NFT (`gainAssetKey`). */
  asset: string
  label: string
  time: number
  day: string
  txid: string
  side: GainSide
  /** Above 0. */
  qty: number
  /** Cost of an acquisition, proceeds of a disposal. */
  fiat: number
  flags: string[]
}

export interface GainWarning {
  txid: string
  text: string
}

export type GainRule = 'same-day' | 'bed-and-breakfast' | 's104' | 'fifo' | 'unmatched'

export interface GainMatch {
  rule: GainRule
  qty: number
  cost: number
  /** The day of the acquisition matched, for the rules that match a dated one. */
  acquiredOn?: string
}

export interface DayGroup {
  day: string
  /** The earliest event time of the group. */
  time: number
  qty: number
  fiat: number
  txids: string[]
  flags: string[]
  /** Quantity not yet matched. */
  left: number
  matches?: GainMatch[]
}

export interface DisposalRecord {
  asset: string
  label: string
  day: string
  /** The disposal's own time (FIFO), or its day group's earliest (UK rules). */
  time: number
  qty: number
  proceeds: number
  cost: number
  /** Proceeds minus cost; negative for a loss. */
  gain: number
  matches: GainMatch[]
  txids: string[]
  flags: string[]
}

export interface AssetGainSummary {
  asset: string
  label: string
  disposals: number
  proceeds: number
  cost: number
  /** Sum of the gains of 0 or more. */
  gains: number
  /** Sum of the magnitudes of the losses. */
  losses: number
  net: number
}

export const BSV_ASSET = 'BSV'

export const GAIN_FLAGS = {
  noPrice: 'no price for the day: valued at 0',
  currentRate: 'priced at the current rate',
  gift: 'received (airdrop / gift): cost 0',
  sentAway: 'sent away: value 0 unless entered',
  unmatched: 'no matching acquisition: cost taken as 0',
  entered: 'value entered by you',
} as const

/** Quantities below this are rounding left-overs of token arithmetic, not holdings. */
export const QTY_EPSILON = 1e-12
