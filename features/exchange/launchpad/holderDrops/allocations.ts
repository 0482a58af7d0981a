/**
 * Who gets what in a holder drop: the same amount each, or a total split by holding with the
 * leftover units going to the largest remainders; the cut into batches and the cost estimate.
 *
 * Decisions worth knowing:
 * - The split is exact in big integers: the shares of a result always add up to the total.
 * - Holders whose share falls below the minimum leave the pool and the split starts again over
 *   those left, so the remaining shares grow; a round drops every holder under the minimum at
 *   once, and remainders are ranked with one sort per round.
 */
import {
  DEFAULT_BATCH_SIZE,
  MAX_BATCH_SIZE,
  type DropAsset,
  type DropRecipient,
  type HolderDropEstimate,
  type HolderRow,
} from './holderDropTypes.js'

export const EQUAL_ZERO_TEXT = 'The amount each must be more than zero.'
export const TOTAL_ZERO_TEXT = 'The total to send must be more than zero.'

export function equalAllocation(holders: readonly HolderRow[], each: bigint): DropRecipient[] {
  if (each <= 0n) throw new Error(EQUAL_ZERO_TEXT)
  return holders.map((holder) => ({ address: holder.address, holding: holder.amt, amount: each }))
}

export function proportionalAllocation(
  holders: readonly HolderRow[],
  total: bigint,
  minimum: bigint = 1n,
): DropRecipient[] {
  if (total <= 0n) throw new Error(TOTAL_ZERO_TEXT)
  const floor = minimum < 1n ? 1n : minimum
  let pool = holders.filter((holder) => holder.amt > 0n)
  for (;;) {
    if (pool.length === 0) return []
    let sum = 0n
    for (const holder of pool) sum += holder.amt
    const shares = new Array<bigint>(pool.length)
    const remainders = new Array<bigint>(pool.length)
    let given = 0n
    for (let i = 0; i < pool.length; i++) {
      const product = total * pool[i]!.amt
      shares[i] = product / sum
      remainders[i] = product % sum
      given += shares[i]!
    }
    let left = total - given
    if (left > 0n) {
      const order = pool.map((_, i) => i)
      order.sort((a, b) => (remainders[a] === remainders[b] ? a - b : remainders[a]! > remainders[b]! ? -1 : 1))
      for (let k = 0; left > 0n; k++, left--) shares[order[k]!]! += 1n
    }
    if (shares.every((share) => share >= floor))
      return pool.map((holder, i) => ({ address: holder.address, holding: holder.amt, amount: shares[i]! }))
    pool = pool.filter((_, i) => shares[i]! >= floor)
  }
}

/** The batch size as the sheet may use it: whole, 50 for none, between 1 and 100. */
export function dropBatchSize(size: unknown): number {
  const whole = Math.floor(Number(size))
  if (!Number.isFinite(whole) || whole === 0) return DEFAULT_BATCH_SIZE
  return Math.min(MAX_BATCH_SIZE, Math.max(1, whole))
}

export function batchRecipients<T>(list: readonly T[], size: unknown = DEFAULT_BATCH_SIZE): T[][] {
  const step = dropBatchSize(size)
  const batches: T[][] = []
  for (let i = 0; i < list.length; i += step) batches.push(list.slice(i, i + step))
  return batches
}

export interface EstimateOptions {
  batchSize?: unknown
  satsPerKb: number
  /** The token indexer's fee per output (token drops). */
  feePerOutput?: number
}

/** Bytes of one batch's transaction of `n` recipients. */
export function dropBatchBytes(n: number, token: boolean): number {
  return 10 + 148 * 3 + (token ? 120 : 34) * n + 68 + 80
}

export function estimateHolderDrop(
  recipients: readonly DropRecipient[],
  asset: DropAsset,
  options: EstimateOptions,
): HolderDropEstimate {
  const token = asset.kind === 'token'
  const batches = batchRecipients(recipients, options.batchSize)
  let minerFee = 0
  let indexerFee = 0
  const perOutput = token && (options.feePerOutput ?? 0) > 0 ? (options.feePerOutput as number) : 0
  for (const batch of batches) {
    minerFee += Math.max(1, Math.ceil((dropBatchBytes(batch.length, token) * options.satsPerKb) / 1000))
    indexerFee += perOutput * (batch.length + 1)
  }
  let total = 0n
  for (const recipient of recipients) total += recipient.amount
  const satsOut =
    (token ? BigInt(recipients.length) : total) + BigInt(minerFee) + BigInt(indexerFee)
  return { holders: recipients.length, batches: batches.length, total, minerFee, indexerFee, satsOut }
}
