/**
 * One look of the coin check after a pull: does the device hold every coin of one backup
 * transaction that the backup holds?
 *
 * Decisions the next engineer needs:
 * - A transaction whose raw bytes parse and whose every output the device holds is complete
 *   without asking the backup.
 * - The backup's answer is its word: only rows with a whole, non-negative `vout` count as coins,
 *   and the oldest update time of the missing ones is 0 (the epoch) unless every one of them has
 *   a valid time, so a heal pull started from it can never start after a missing coin.
 * - A backup that cannot answer leaves the payment for a later run ("unclear"), never closes it.
 */
import { Transaction } from '@bsv/sdk'
import { withTimeLimit } from '../boundedCalls.js'
import { logText } from '../logText.js'
import type { BackupCoin, BackupOutputs } from './backupOutputs.js'

export type LookVerdict =
  { kind: 'drop' | 'complete' | 'empty' | 'unclear' } | { kind: 'missing'; count: number; oldest: number }

/** What a look reads of the device store. */
export interface LookStore {
  findTransactions(args: {
    partial: { userId: number; transactionId: number }
  }): Promise<Array<{ txid?: string; rawTx?: ArrayLike<number> }>>
  findOutputs(args: {
    partial: { userId: number; transactionId?: number }
    noScript?: boolean
  }): Promise<Array<{ vout: number; transactionId: number }>>
}

export interface Look {
  store: LookStore
  userId: number
  backupOutputs: BackupOutputs
  log: (line: string) => void
}

const isVout = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

function timeOf(value: unknown): number | undefined {
  const date =
    value instanceof Date
      ? value
      : typeof value === 'string' || typeof value === 'number'
        ? new Date(value)
        : undefined
  const time = date?.getTime()
  return time !== undefined && Number.isFinite(time) ? time : undefined
}

function outputCount(rawTx: ArrayLike<number> | undefined): number {
  if (rawTx === undefined || rawTx.length === 0) return 0
  try {
    return Transaction.fromBinary(Array.from(rawTx)).outputs.length
  } catch {
    return 0
  }
}

export async function lookAtPayment(
  look: Look,
  backupId: string,
  deviceId: number | undefined,
  timeoutMs: number,
): Promise<LookVerdict> {
  if (deviceId === undefined) return { kind: 'drop' }
  const [row] = await look.store.findTransactions({
    partial: { userId: look.userId, transactionId: deviceId },
  })
  if (row === undefined) return { kind: 'drop' }
  const outputs = await look.store.findOutputs({
    partial: { userId: look.userId, transactionId: deviceId },
    noScript: true,
  })
  const held = new Set(outputs.map((o) => o.vout))
  const n = outputCount(row.rawTx)
  if (n > 0 && Array.from({ length: n }, (_, vout) => vout).every((vout) => held.has(vout))) {
    return { kind: 'complete' }
  }

  const name = row.txid !== undefined && row.txid !== '' ? row.txid : `backup transaction ${backupId}`
  let coins: readonly BackupCoin[]
  try {
    coins = await withTimeLimit(
      async () => await look.backupOutputs(Number(backupId), { timeoutMs }),
      timeoutMs,
      'the backup',
    )
    if (!Array.isArray(coins)) throw new Error('the backup answered no list of coins')
  } catch (error) {
    look.log(`[sync-integrity] the backup couldn't say which coins payment ${name} has: ${logText(error)}`)
    return { kind: 'unclear' }
  }

  if (coins.length === 0 && held.size === 0) return { kind: 'empty' }
  const missing = new Set<number>()
  let oldest = Infinity
  let everyTimed = true
  for (const coin of coins) {
    if (!isVout(coin?.vout) || held.has(coin.vout)) continue
    missing.add(coin.vout)
    const time = timeOf(coin.updated_at)
    if (time === undefined) everyTimed = false
    else oldest = Math.min(oldest, time)
  }
  if (missing.size === 0) return { kind: 'complete' }
  const vouts = [...missing.keys()].sort((a, b) => a - b)
  look.log(
    `[sync-integrity] payment ${name} arrived without ${vouts.length} of its coins (output ${vouts.join(', ')}): pulling them again`,
  )
  return { kind: 'missing', count: vouts.length, oldest: everyTimed ? Math.max(0, oldest) : 0 }
}
