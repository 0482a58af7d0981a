/**
 * The one store of pot orders and of their waiting payments, in the page's local storage.
 *
 * Decisions worth knowing:
 * - Every update reads the stored copy, applies its change and saves through `savePotOrder`, whose
 *   merge lets a cancellation or a pause made meanwhile win over a late write of the engine.
 * - Damaged data reads as empty; a record that is not a plain order is left out on read, so one
 *   bad entry does not hide the others.
 * - Writes throw when the storage refuses them: a caller that records money must know.
 */
import { nextDueOf } from './schedule.js'
import { isLiveOrder, type PotOrder, type WaitingPotPayment } from './types.js'
import type { KeyValueStorage } from './ports.js'

export const ORDERS_KEY = 'nimbra.potOrders'
export const WAITING_KEY = 'nimbra.potWaiting'

function readObject(storage: KeyValueStorage, key: string): Record<string, unknown> {
  try {
    const text = storage.getItem(key)
    if (text === null) return {}
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function looksLikeOrder(value: unknown, id: string): value is PotOrder {
  if (!isPlain(value)) return false
  const amount = value.amount
  return (
    value.id === id &&
    typeof value.potId === 'string' &&
    isPlain(value.payee) &&
    isPlain(amount) &&
    typeof amount.value === 'number' &&
    typeof value.start === 'number' &&
    typeof value.periodIndex === 'number' &&
    Number.isSafeInteger(value.periodIndex) &&
    typeof value.paidCount === 'number' &&
    typeof value.status === 'string'
  )
}

function looksLikeWaiting(value: unknown, id: string): value is WaitingPotPayment {
  return (
    isPlain(value) &&
    value.subId === id &&
    typeof value.rawTx === 'string' &&
    typeof value.txid === 'string' &&
    /^[0-9a-f]{64}$/.test(value.txid) &&
    Number.isSafeInteger(value.periodIndex) &&
    Number.isSafeInteger(value.count) &&
    (value.count as number) > 0
  )
}

export interface SaveOptions {
  resume?: boolean
}

export interface PotOrderStore {
  listPotOrders(potId?: string): PotOrder[]
  getPotOrder(id: string): PotOrder | undefined
  savePotOrder(order: PotOrder, options?: SaveOptions): PotOrder
  /** Reads the stored copy, applies `change` and saves it; nothing when the order is gone. */
  updatePotOrder(id: string, change: (order: PotOrder) => PotOrder, options?: SaveOptions): PotOrder | undefined
  onPotOrdersChange(callback: () => void): () => void
  getWaitingPayment(id: string): WaitingPotPayment | undefined
  putWaitingPayment(waiting: WaitingPotPayment): void
  dropWaitingPayment(id: string): void
}

export function createPotOrderStore(storage: KeyValueStorage): PotOrderStore {
  const listeners = new Set<() => void>()
  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch {
        // One screen's failing listener must not stop the others from hearing the change.
      }
    }
  }
  const readOrders = (): Record<string, PotOrder> => {
    const raw = readObject(storage, ORDERS_KEY)
    const out: Record<string, PotOrder> = {}
    for (const [id, value] of Object.entries(raw)) if (looksLikeOrder(value, id)) out[id] = value
    return out
  }

  const savePotOrder = (order: PotOrder, options: SaveOptions = {}): PotOrder => {
    const all = readOrders()
    const stored = all[order.id]
    let next: PotOrder = { ...order }
    if (stored !== undefined && (stored.status === 'cancelled' || stored.cancelledAt !== undefined)) {
      next = { ...next, status: 'cancelled', cancelledAt: stored.cancelledAt ?? order.cancelledAt ?? Date.now() }
    } else if (stored?.status === 'paused' && isLiveOrder(next) && options.resume !== true) {
      next = { ...next, status: 'paused' }
    }
    const due = nextDueOf(next)
    if (due !== undefined) next.nextDue = due
    all[next.id] = next
    storage.setItem(ORDERS_KEY, JSON.stringify(all))
    notify()
    return next
  }

  return {
    listPotOrders(potId) {
      const list = Object.values(readOrders())
      return potId === undefined ? list : list.filter((order) => order.potId === potId)
    },
    getPotOrder(id) {
      return readOrders()[id]
    },
    savePotOrder,
    updatePotOrder(id, change, options) {
      const stored = readOrders()[id]
      return stored === undefined ? undefined : savePotOrder(change(stored), options)
    },
    onPotOrdersChange(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
    getWaitingPayment(id) {
      const value = readObject(storage, WAITING_KEY)[id]
      return looksLikeWaiting(value, id) ? value : undefined
    },
    putWaitingPayment(waiting) {
      const all = readObject(storage, WAITING_KEY)
      all[waiting.subId] = waiting
      storage.setItem(WAITING_KEY, JSON.stringify(all))
    },
    dropWaitingPayment(id) {
      const all = readObject(storage, WAITING_KEY)
      if (!(id in all)) return
      delete all[id]
      storage.setItem(WAITING_KEY, JSON.stringify(all))
    },
  }
}
