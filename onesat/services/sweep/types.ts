/**
 * The shapes of the sweep scan: what an outside key's addresses hold on the 1Sat indexer, sorted
 * into the kinds that are swept differently.
 */
import type { ZodAzaVezadova } from '../ZodAzaVezadova.js'

/** An output as the indexer's search answers it, after the scan's own checks. */
export interface ScannedOutput {
  /** "<txid>_<vout>" as the indexer wrote it. */
  outpoint: string
  satoshis: number
  /** "key:value" texts. */
  events: string[]
  /** Records keyed by tag ("ordlock", "insc", "bsv20", "bsv21"). */
  data?: Record<string, unknown>
  [member: string]: unknown
}

export interface SweepProgress {
  phase: 'sync' | 'search' | 'categorize'
  detail: string
}

export type SweepProgressHandler = (progress: SweepProgress) => void

export interface Bsv21SweepGroup {
  tokenId: string
  symbol?: string
  decimals: number
  icon?: string
  totalAmount: bigint
  outputs: ScannedOutput[]
  /** Outpoint → raw amount as decimal text. */
  amounts: Record<string, string>
  isActive: boolean
}

export interface Bsv20TransferReading {
  tick: string
  amount: string
  decimals: number
}

export interface SweepScanResult {
  funding: ScannedOutput[]
  ordinals: ScannedOutput[]
  opnsNames: ScannedOutput[]
  bsv21Tokens: Bsv21SweepGroup[]
  bsv20Tokens: ScannedOutput[]
  locked: ScannedOutput[]
  run: ScannedOutput[]
  listings: ScannedOutput[]
  totalFundingSats: number
}

export interface PreparedSweepInput {
  outpoint: string
  satoshis: number
  /** Hex. */
  lockingScript: string
}

/** The clients of the page's 1Sat services that a scan uses. */
export type SweepScanServices = Pick<ZodAzaVezadova, 'owner' | 'txo' | 'bsv21' | 'getBeefForTxid'>

export const emptyScanResult = (): SweepScanResult => ({
  funding: [],
  ordinals: [],
  opnsNames: [],
  bsv21Tokens: [],
  bsv20Tokens: [],
  locked: [],
  run: [],
  listings: [],
  totalFundingSats: 0,
})
