/**
 * The funds snapshot a send starts from, and the sentence a short send reads.
 *
 * Decisions the next engineer needs:
 * - The reading credits arriving coins and sweeps the deposit basket first when there is
 *   something to move (each failure logged, never thrown), then reads the figures, so the send
 *   that follows can use them.
 * - `spendable` is the wallet's spendable balance of its default basket; a failing read of it
 *   fails the snapshot (the processor then goes on without one). The other figures read 0 on
 *   failure: they only add sentences to a message.
 * - The needed amount is read from the failure's fields first, then from its message.
 */
import { errorMessage } from '../failures.js'
import { splitDepositFunds, type DepositWallet } from './splitDepositFunds.js'

export interface FundsSnapshot {
  spendable: number
  arriving: number
  sweepable: number
  held: number
  unsweepable: number
}

export type FundingLog = (...args: unknown[]) => void

export interface SnapshotWallet extends DepositWallet {
  balanceAndUtxos?(basket?: string): Promise<{ total?: unknown }>
}

export interface SnapshotOptions {
  wallet: SnapshotWallet
  sweep?: () => Promise<unknown>
  arriving?: () => Promise<unknown>
  creditArriving?: () => Promise<unknown>
  now?: () => number
  log: FundingLog
}

export const SUPPORT_EMAIL = 'support@nimbrax.app'

const amount = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0

async function arrivingOf(options: SnapshotOptions): Promise<number> {
  try {
    return amount(await options.arriving?.())
  } catch {
    return 0
  }
}

async function depositOf(options: SnapshotOptions) {
  try {
    return await splitDepositFunds(options.wallet, (options.now ?? Date.now)())
  } catch {
    return { sweepable: 0, held: 0, unsweepable: 0 }
  }
}

async function spendableOf(wallet: SnapshotWallet): Promise<number> {
  if (typeof wallet.balanceAndUtxos !== 'function') throw new Error('the wallet cannot tell its balance')
  return amount((await wallet.balanceAndUtxos('default'))?.total)
}

export async function readFundsSnapshot(options: SnapshotOptions): Promise<FundsSnapshot> {
  let arriving = await arrivingOf(options)
  let deposit = await depositOf(options)
  let moved = false
  if (arriving > 0 && options.creditArriving !== undefined) {
    moved = true
    try {
      await options.creditArriving()
    } catch (error) {
      options.log(`[funding] crediting arriving coins failed: ${errorMessage(error)}`)
    }
  }
  if (deposit.sweepable > 0 && options.sweep !== undefined) {
    moved = true
    try {
      await options.sweep()
    } catch (error) {
      options.log(`[funding] deposit sweep failed: ${errorMessage(error)}`)
    }
  }
  if (moved) {
    arriving = await arrivingOf(options)
    deposit = await depositOf(options)
  }
  return { spendable: await spendableOf(options.wallet), arriving, ...deposit }
}

export const snapshotSummary = (s: FundsSnapshot): string =>
  `spendable ${s.spendable}, arriving ${s.arriving}, sweepable ${s.sweepable}, held ${s.held}, unsweepable ${s.unsweepable}`

function neededOf(error: unknown): number | undefined {
  const total = (error as { totalSatoshisNeeded?: unknown } | null)?.totalSatoshisNeeded
  if (typeof total === 'number' && Number.isSafeInteger(total) && total > 0) return total
  const match = /for a total of (\d{1,16})\b/i.exec(errorMessage(error))
  const read = match === null ? NaN : Number(match[1])
  return Number.isSafeInteger(read) && read > 0 ? read : undefined
}

const figure = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0

export function describeInsufficientFunds(error: unknown, snapshot: Partial<FundsSnapshot>): string {
  const need = neededOf(error)
  const spendable = figure(snapshot.spendable)
  const arriving = figure(snapshot.arriving)
  const moving = figure(snapshot.sweepable) + figure(snapshot.held)
  const unsweepable = figure(snapshot.unsweepable)
  const sentences = [
    `Insufficient funds: this needs ${need === undefined ? 'more than is spendable' : `${need} sats`}, and ${spendable} sats are spendable right now.`,
  ]
  if (arriving > 0)
    sentences.push(
      `${arriving} sats have arrived at your address but the wallet has not finished adding them; open NimbraX, tap refresh, and try again.`,
    )
  if (moving > 0)
    sentences.push(
      `${moving} sats of received payments are still being moved into your spendable balance; try again in a minute.`,
    )
  if (unsweepable > 0)
    sentences.push(
      `${unsweepable} sats of received payments can't be moved automatically; please email ${SUPPORT_EMAIL} so we can recover them.`,
    )
  if (sentences.length === 1) sentences.push('Add funds to NimbraX and try again.')
  return sentences.join(' ')
}
