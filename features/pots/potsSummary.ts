/**
 * What the home's Pots tile shows of the pots: how many pots and regular payments there are, and
 * one line per payment that still runs (cancelled and ended ones are left out).
 */
import { formatPotAmount, periodLabel } from './orders/money.js'
import type { PotOrderStore } from './orders/orderStore.js'
import type { PotAccounts } from './orders/ports.js'
import { nextDueOf } from './orders/schedule.js'
import type { PotOrder } from './orders/types.js'

export interface PotPaymentLine {
  id: string
  payee: string
  amount: string
  next: string
  status: string
  error?: string
}

const SHOWN: ReadonlySet<PotOrder['status']> = new Set(['active', 'lowFunds', 'paused'])

const STATUS_TEXT: Record<string, string> = { active: 'Active', lowFunds: 'Low funds', paused: 'Paused' }

export function potsCounts(accounts: Pick<PotAccounts, 'listPots'>, store: Pick<PotOrderStore, 'listPotOrders'>) {
  return {
    pots: accounts.listPots().length,
    payments: store.listPotOrders().filter((o) => SHOWN.has(o.status)).length,
  }
}

export function potPaymentLines(store: Pick<PotOrderStore, 'listPotOrders'>): PotPaymentLine[] {
  return store
    .listPotOrders()
    .filter((o) => SHOWN.has(o.status))
    .map((o) => {
      const due = nextDueOf(o)
      return {
        id: o.id,
        payee: o.payee.name,
        amount: `${formatPotAmount(o.amount)} ${periodLabel(o.period)}`,
        next: due === undefined ? 'No payment left' : `Next ${new Date(due).toISOString().slice(0, 10)}`,
        status: o.needsReview !== undefined ? 'Check the payee' : (STATUS_TEXT[o.status] ?? o.status),
        ...(o.lastError !== undefined ? { error: o.lastError } : {}),
      }
    })
}
