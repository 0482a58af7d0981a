/**
 * `walletTotals`: what a wallet holds, in the terms the store switch and the restore compare
 * before and after the active store moves: the change basket's output count as the wallet
 * reports it, the satoshis of its outputs not marked unspendable, their outpoints, and the
 * wallet's action count. It writes nothing.
 *
 * Decisions the next engineer needs:
 * - `coins` are "<txid>.<vout>" with a lower-case txid (`parseOutpointText`), the form the
 *   callers compare; an outpoint that does not read as one is left out of `coins`.
 * - An output with `spendable` missing counts as spendable; a satoshi amount that is not a
 *   non-negative whole number counts as 0, so a malformed row never inflates the total.
 * - Pages of 1000 from offset 0; the walk stops after a short page or when the next offset would
 *   reach the reported total, so a wallet of exactly 1000 outputs is read in one page.
 */
import type { WalletInterface } from '@bsv/sdk'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'

export const WALLET_TOTALS_PAGE = 1000

export interface WalletTotals {
  /** The change basket's total output count, as the wallet reports it. */
  outputs: number
  /** Satoshis of the change basket's outputs not marked unspendable. */
  spendableSats: number
  /** The wallet's total action count. */
  actions: number
  /** Outpoints of the outputs counted in `spendableSats`, "<txid>.<vout>" with a lower-case txid. */
  coins: string[]
}

export type TallyWallet = Pick<WalletInterface, 'listOutputs' | 'listActions'>

/** A count or amount the wallet answered: a non-negative whole number, else 0. */
export function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0
}

/** The wallet's total action count (one listing of limit 1). */
export async function totalActionsOf(wallet: Pick<WalletInterface, 'listActions'>): Promise<number> {
  const reply = await wallet.listActions({ labels: [], limit: 1 })
  return wholeOrZero(reply.totalActions)
}

export async function walletTotals(wallet: TallyWallet): Promise<WalletTotals> {
  let outputs = 0
  let spendableSats = 0
  const coins: string[] = []
  for (let offset = 0; ;) {
    const page = await wallet.listOutputs({ basket: 'default', limit: WALLET_TOTALS_PAGE, offset })
    outputs = wholeOrZero(page.totalOutputs)
    const listed = Array.isArray(page.outputs) ? page.outputs : []
    for (const output of listed) {
      if (output.spendable === false) continue
      spendableSats += wholeOrZero(output.satoshis)
      const coin = parseOutpointText(output.outpoint)
      if (coin !== undefined) coins.push(coin.outpoint)
    }
    if (listed.length < WALLET_TOTALS_PAGE) break
    offset += WALLET_TOTALS_PAGE
    if (offset >= outputs) break
  }
  return { outputs, spendableSats, actions: await totalActionsOf(wallet), coins }
}
