/**
 * Money arriving, told once and truly. Coins taken in at the receive and legacy addresses land in
 * the deposit basket, which the balance does not count; the deposit sweep moves them into the
 * wallet's change and pays the network for it. A notice of the amount taken in would name more
 * than the balance grows by, so the receipt waits for the sweep that moves the coins and says what
 * that sweep moved and the fee its own transaction paid.
 *
 * Decisions the next engineer needs:
 * - Every deposit sweep of the runtime runs through `sweep`, one at a time: a call while one runs
 *   joins one queued run after it (whatever arrived meanwhile is in the basket when that one lists
 *   it), so two sweeps never race for the same outputs and a receipt is never told twice.
 * - `taken` adds the satoshis to what is waiting to be told and asks for a sweep. A sweep that
 *   broadcast while something waits tells `received` (the deposits it moved) with `sweepFee` (the
 *   fee of its built transaction, when the wallet answered with it); what it moved is taken off
 *   what waits. What still waits once no sweep is queued (the deposits were left, as dust is, or
 *   the sweep failed) is told without a fee, once: the coins did arrive.
 * - A take-in may be reported after the sweep that moved its coins (a legacy take-in sweeps before
 *   it returns; another caller's sweep may run between a take-in and its report). So a sweep that
 *   moved deposits nobody waited on tells a plain balance change and keeps what it moved as
 *   unclaimed until the next sweep starts: a take-in reported meanwhile claims that receipt, with
 *   its fee. Deposits left from before this runtime opened are swept at once by the start-up
 *   passes, whose next sweep drops them unclaimed, so they are never told as a new payment.
 * - The sweep's result is checked as data: only whole non-negative satoshis count.
 */
import { describeError } from '../describeError.js'
import { INIT_TAG } from './constants.js'

export interface SweepReceipt {
  /** Satoshis that arrived: the deposits a sweep moved, or the coins taken in. */
  received?: number
  /** The network fee the sweep that moved `received` paid. */
  sweepFee?: number
}

export interface SweepReceiptsOptions {
  /** One deposit sweep: the 1Sat `sweepDeposit` result, or anything. */
  sweep: () => Promise<unknown>
  /** Tells the pages; an empty receipt is a plain balance change. */
  tell: (receipt: SweepReceipt) => void
  log: (line: string, ...details: unknown[]) => void
}

export interface SweepReceipts {
  /** The runtime's deposit sweep; it rejects as the sweep does, for its callers to log. */
  sweep(): Promise<unknown>
  /** Coins worth `satoshis` were taken into the deposit basket. */
  taken(satoshis: number): Promise<void>
}

const sats = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined

interface Moved {
  satoshis: number
  fee?: number
}

/** What a sweep moved and paid, or nothing when it broadcast nothing. */
function movedBy(result: unknown): Moved | undefined {
  if (typeof result !== 'object' || result === null) return undefined
  const { txid, satoshis, fee } = result as { txid?: unknown; satoshis?: unknown; fee?: unknown }
  const moved = sats(satoshis)
  if (typeof txid !== 'string' || moved === undefined || moved === 0) return undefined
  const paid = sats(fee)
  return paid !== undefined && paid <= moved ? { satoshis: moved, fee: paid } : { satoshis: moved }
}

export function createSweepReceipts(options: SweepReceiptsOptions): SweepReceipts {
  let waiting = 0
  let unclaimed: Moved | undefined
  let running: Promise<unknown> | undefined
  let queued: Promise<unknown> | undefined

  const tellMoved = (moved: Moved): void =>
    options.tell({ received: moved.satoshis, ...(moved.fee !== undefined ? { sweepFee: moved.fee } : {}) })
  const settle = (result: unknown): void => {
    const moved = movedBy(result)
    if (moved === undefined) return
    if (waiting === 0) {
      unclaimed = moved
      return options.tell({})
    }
    waiting = Math.max(0, waiting - moved.satoshis)
    tellMoved(moved)
  }
  const flush = (): void => {
    if (queued !== undefined || waiting === 0) return
    const received = waiting
    waiting = 0
    options.tell({ received })
  }
  const start = (): Promise<unknown> => {
    unclaimed = undefined
    const run = (async () => {
      try {
        const result = await options.sweep()
        settle(result)
        return result
      } finally {
        running = undefined
        flush()
      }
    })()
    running = run
    return run
  }
  const sweep = (): Promise<unknown> => {
    if (running === undefined) return start()
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = undefined
        return start()
      })
    return queued
  }

  return {
    sweep,
    async taken(satoshis) {
      const amount = sats(satoshis)
      if (amount === undefined || amount === 0) return
      const claimed = unclaimed
      unclaimed = undefined
      if (claimed !== undefined) {
        tellMoved(claimed)
        // Coins of this take-in that the sweep did not move still wait for one.
        if (amount <= claimed.satoshis) return
        waiting += amount - claimed.satoshis
      } else waiting += amount
      try {
        await sweep()
      } catch (error) {
        options.log(`${INIT_TAG} deposit sweep failed:`, describeError(error))
      }
    },
  }
}
