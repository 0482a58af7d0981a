/**
 * The most a token send may pay the token's indexer, and the check of the indexer's fee address.
 *
 * Decisions worth knowing:
 * - The action pays the fee per output for every token output it makes: one per recipient row and
 *   one more for the change. The bound counts the change output always, since whether there is
 *   change is only known once the coins are chosen: (rows + 1) × fee.
 * - A fee address that is not the one derived from the token's id is refused before any confirm
 *   sheet: the indexer's answer alone never decides where money goes.
 */
import { isBsvAddress } from '../../names/index.js'

export interface FeeStatus {
  feeAddress?: string
  feePerOutput?: number
}

export interface IndexerFeeLine {
  address: string
  sats: number
}

export function indexerFeeLine(
  status: FeeStatus | null | undefined,
  rows: number | readonly unknown[],
): IndexerFeeLine | undefined {
  const count = typeof rows === 'number' ? rows : rows.length
  const address = status?.feeAddress
  const fee = status?.feePerOutput
  if (typeof address !== 'string' || address === '') return undefined
  if (typeof fee !== 'number' || !Number.isSafeInteger(fee) || fee <= 0) return undefined
  if (!Number.isSafeInteger(count) || count <= 0) return undefined
  return { address, sats: (count + 1) * fee }
}

/**
 * Whether the status names a fee address the token's indexer may not use: not an address of the
 * chain, or not the expected one when an expected one exists.
 */
export function feeAddressWrong(
  status: FeeStatus | null | undefined,
  expected: string | null | undefined,
  chain = 'main',
): boolean {
  const address = status?.feeAddress
  if (typeof address !== 'string' || address === '') return false
  if (!isBsvAddress(address, chain)) return true
  return typeof expected === 'string' && expected !== '' && expected !== address
}
