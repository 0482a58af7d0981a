/**
 * The shapes of the sweep page and its engine: the legacy keys a sweep spends from, what their
 * addresses hold, the selection, and what a run answers.
 */
import type { PrivateKey } from '@bsv/sdk'
import type { Bsv21SweepGroup, ScannedOutput } from '../../onesat/services/sweep/types.js'

/** WIF texts. */
export interface LegacyKeys {
  payPk: string
  ordPk: string
  identityPk?: string
}

/** P2PKH address → its private key. */
export type LegacyKeyMap = Map<string, PrivateKey>

export interface SweepOrdinal extends ScannedOutput {
  origin?: string
  contentType?: string
  name?: string
  contentUrl?: string
}

export interface SweepBsv21Token extends Omit<Bsv21SweepGroup, 'icon'> {
  /** A content address, empty when the token has none. */
  icon: string
}

export interface SweepAssets {
  funding: ScannedOutput[]
  ordinals: SweepOrdinal[]
  opnsNames: SweepOrdinal[]
  bsv21Tokens: SweepBsv21Token[]
  bsv20Tokens: ScannedOutput[]
  locked: ScannedOutput[]
  run: ScannedOutput[]
  totalFundingSats: number
  totalBsv: number
}

export interface Bsv20SweepGroup {
  tick: string
  outputs: ScannedOutput[]
  /** Outpoint → raw amount as decimal text. */
  amounts: Record<string, string>
  totalAmount: bigint
}

export interface SweepPlan {
  sweepBsv: boolean
  ordinalOutpoints: Set<string>
  opnsOutpoints: Set<string>
  bsv20Ticks: Set<string>
  bsv21TokenIds: Set<string>
}

export type SweepClass = 'bsv' | 'ordinals' | 'opns' | 'bsv20' | 'bsv21'

export type SweepHistoryEntry =
  | { sweepClass: SweepClass; label: string; txid: string; error?: undefined }
  | { sweepClass: SweepClass; label: string; error: string; txid?: undefined }

export interface SweepResult {
  bsvTxid?: string
  ordinalTxids: string[]
  bsv20Txids: string[]
  bsv21Txids: string[]
  errors: string[]
  sweptOutpoints: string[]
  cancelledListings: string[]
}

export interface DirectTransaction {
  txid: string
  /** Hex of the signed transaction. */
  rawtx: string
}

export type ProgressText = (text: string) => void
export type HistoryHandler = (entry: SweepHistoryEntry) => void
