/**
 * The indexer status the send view shows and prices from, read from the token details that the
 * BSV-21 client gives with fresh data. Only well-formed fields are kept.
 */
export interface ViewStatus {
  state: 'active' | 'inactive' | 'unknown'
  /** Sats; 0 when absent. */
  balance: number
  /** Sats per token output; 0 when absent. */
  feePerOutput: number
  feeAddress?: string
}

export const UNKNOWN_STATUS: ViewStatus = { state: 'unknown', balance: 0, feePerOutput: 0 }
const NOT_FUNDED_STATUS: ViewStatus = { state: 'inactive', balance: 0, feePerOutput: 0 }

const sats = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0

export function viewStatusOf(details: unknown): ViewStatus {
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return UNKNOWN_STATUS
  const status = (details as { status?: unknown }).status
  // The indexer answered but keeps no account for the token: reachable, not funded.
  if (status === null || typeof status !== 'object' || Array.isArray(status)) return NOT_FUNDED_STATUS
  const s = status as Record<string, unknown>
  const feeAddress = typeof s.fee_address === 'string' && s.fee_address !== '' ? s.fee_address : undefined
  return {
    state: s.is_active === true ? 'active' : 'inactive',
    balance: sats(s.balance),
    feePerOutput: sats(s.fee_per_output),
    ...(feeAddress !== undefined ? { feeAddress } : {}),
  }
}

/** What a funding payment of `sum` sats pays for, as the sheet explains it. */
export function fundingCoversText(sum: number, status: ViewStatus): string {
  const fee = status.feePerOutput > 0 ? status.feePerOutput : 1000
  const outputs = Math.floor((sum + Math.max(0, status.balance)) / fee)
  return `It lets the indexer check about ${outputs.toLocaleString('en-US')} token transfers for every holder.`
}
