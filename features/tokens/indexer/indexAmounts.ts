/**
 * The amounts of an indexer account: what a first funding must reach, a top-up, the payment the
 * screens suggest and how many transfers a balance pays for. Pure arithmetic on a checked status.
 */
import { DEFAULT_FEE_PER_OUTPUT, DEFAULT_MIN_FUNDING, needsIndexFunding, type IndexerStatus } from './indexerStatus.js'

/** Output fees added above the minimum, the floor in output fees, and an active top-up's size. */
export const MIN_FUNDING_EXTRA_FEES = 10
export const MIN_FUNDING_FLOOR_FEES = 250
export const ACTIVE_TOP_UP_FEES = 1000

const positive = (value: number | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback

export function minimumIndexFunding(status: Partial<IndexerStatus>): number {
  const f = positive(status.feePerOutput, DEFAULT_FEE_PER_OUTPUT)
  const m = positive(status.minFunding, DEFAULT_MIN_FUNDING)
  const c = positive(status.credits, 0)
  return Math.max(Math.max(0, m - c) + MIN_FUNDING_EXTRA_FEES * f, MIN_FUNDING_FLOOR_FEES * f)
}

export function indexTopUpAmount(status: IndexerStatus, fallback: number = DEFAULT_MIN_FUNDING): number {
  if (status.minFunding > 0) return Math.max(status.feePerOutput, status.minFunding - Math.max(0, status.balance))
  return Math.max(status.feePerOutput, fallback)
}

export function suggestedIndexPayment(status: IndexerStatus): number {
  return needsIndexFunding(status) ? minimumIndexFunding(status) : ACTIVE_TOP_UP_FEES * status.feePerOutput
}

export function transfersCovered(status: IndexerStatus): number {
  if (!(status.feePerOutput > 0)) return 0
  return Math.max(0, Math.floor(status.balance / status.feePerOutput))
}

/** The formatter's text, with " · <n> sats" added when it does not already say "sats". */
export function formatWithSats(sats: number, format: (sats: number) => string): string {
  const text = format(sats)
  return text.includes('sats') ? text : `${text} · ${sats.toLocaleString('en-US')} sats`
}

/**
 * The top-up a token's fund card offers: a first deposit while the fund cannot pay one output
 * (no status, inactive, or a balance under one output's fee), else a thousand outputs' fees.
 */
export function indexTopUpSats(status: IndexerStatus | null | undefined): number {
  if (status == null) return minimumIndexFunding({})
  return suggestedIndexPayment(status)
}

/** The outputs a fund's balance still pays for, rounded down; 0 without a positive fee. */
export function indexedOutputsLeft(status: Pick<IndexerStatus, 'balance' | 'feePerOutput'>): number {
  return transfersCovered(status as IndexerStatus)
}

/** A fund's sats label: the formatter's text, with the grouped sats added unless it says "sats". */
export function indexFundLabel(sats: number, format: (sats: number) => string): string {
  return formatWithSats(sats, format)
}
