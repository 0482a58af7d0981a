/**
 * The records of pots and their scheduled orders, as they are kept in the page's local storage.
 * Field names are the stored names: a change here is a storage change.
 */

export type PotUnit = 'BSV' | 'TOLV'

export interface PotInfo {
  /** The pot's id: its account's identity address. */
  identityAddress: string
  name: string
  unit: PotUnit
  emoji?: string
}

export type PotPeriod = 'day' | 'week' | 'month' | 'year' | { seconds: number }

export interface PotPayee {
  name: string
  service?: string
  address?: string
  paymail?: string
  origin?: string
  merchantKey?: string
  pinnedKey?: string
}

export interface PotAmount {
  value: number
  currency: 'USD' | 'TOLV'
}

export type PotOrderStatus = 'active' | 'lowFunds' | 'paused' | 'cancelled' | 'ended'

export interface PotReceipt {
  at: number
  txid: string
  usd: number
  sats: number
}

export interface PotReview {
  reason: string
  at: number
  servedKey?: string
}

export interface PotOrder {
  id: string
  potId: string
  payee: PotPayee
  amount: PotAmount
  period: PotPeriod
  start: number
  maxCount: number | null
  catchUp?: 'latest'
  memo?: string
  description?: string
  status: PotOrderStatus
  periodIndex: number
  paidCount: number
  nextDue?: number
  lastReceipt?: PotReceipt
  lastError?: string
  needsReview?: PotReview
  cancelledAt?: number
}

/** What a form, a link or a site gives to create an order. */
export type NewPotOrder = Omit<
  PotOrder,
  'id' | 'status' | 'periodIndex' | 'paidCount' | 'nextDue' | 'lastReceipt' | 'lastError' | 'needsReview' | 'cancelledAt'
>

/** A signed payment kept until the network took it: one per order. */
export interface WaitingPotPayment {
  subId: string
  potId: string
  periodIndex: number
  count: number
  dueTimes: number[]
  rawTx: string
  txid: string
  usd: number
  at: number
  unit?: 'TOLV'
  sats?: number
}

export const LIVE_STATUSES: ReadonlySet<PotOrderStatus> = new Set(['active', 'lowFunds'])

export function isLiveOrder(order: Pick<PotOrder, 'status'>): boolean {
  return LIVE_STATUSES.has(order.status)
}

export const MISSED_PAYMENT_CAP = 3
