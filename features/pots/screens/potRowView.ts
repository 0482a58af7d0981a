/**
 * What one pot's row says, without the screen: its balance, how many subscriptions pay from it
 * and how many payments the balance still covers, and whether it runs low.
 *
 * A BSV pot without a known rate shows its satoshis and no coverage (nothing can price a dollar
 * payment), so it never shows as low then.
 */
import { bsvCoverage, COVERAGE_CAP, isLowCoverage, tolvCoverage } from '../orders/money.js'
import { isLiveOrder, type PotInfo, type PotOrder } from '../orders/types.js'

export interface PotRowContext {
  /** Satoshis for a BSV pot, cents for a TOLV pot; nothing while unknown or when the read failed. */
  balance: number | undefined
  orders: readonly PotOrder[]
  rate: number | undefined
}

export interface PotRowView {
  line: string
  lowFunds: boolean
}

export function potBalanceText(pot: Pick<PotInfo, 'unit'>, balance: number | undefined, rate: number | undefined): string {
  if (balance === undefined || !Number.isFinite(balance)) return '…'
  if (pot.unit === 'TOLV') return `$${(balance / 100).toFixed(2)}`
  if (rate !== undefined && rate > 0) return `$${((balance / 1e8) * rate).toFixed(2)}`
  return `${balance.toLocaleString()} sats`
}

export function potRowView(pot: PotInfo, context: PotRowContext): PotRowView {
  const live = context.orders.filter(isLiveOrder)
  const { balance } = context
  const rate = context.rate ?? 0
  let coverage: number | undefined
  if (balance !== undefined && Number.isFinite(balance)) {
    if (pot.unit === 'TOLV') coverage = tolvCoverage([...context.orders], balance)
    else if (rate > 0) coverage = bsvCoverage([...context.orders], balance, rate)
  }
  let line = potBalanceText(pot, balance, context.rate)
  if (pot.unit === 'TOLV') line += ' in TOLVs'
  if (live.length > 0) line += ` · ${live.length} ${live.length === 1 ? 'subscription' : 'subscriptions'}`
  if (live.length > 0 && coverage !== undefined) {
    line += ` · covers ${coverage >= COVERAGE_CAP ? '99+' : String(coverage)} payments`
  }
  return { line, lowFunds: live.length > 0 && coverage !== undefined && isLowCoverage(coverage) }
}
