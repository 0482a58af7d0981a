/**
 * The operations that change pot orders. Each reads the stored copy and saves through the store's
 * merge, so no operation can undo a cancellation made meanwhile.
 */
import type { PotOrderStore } from './orderStore.js'
import type { PotAccounts } from './ports.js'
import { getPot } from './ports.js'
import { BUILD_POT_SERVICES, type PotServiceTable } from './potServices.js'
import { countAllows } from './schedule.js'
import { isLiveOrder, type NewPotOrder, type PotOrder } from './types.js'
import { potUnitFits, validatePotOrder } from './validatePotOrder.js'

export interface OrderActionDeps {
  store: PotOrderStore
  accounts: PotAccounts
  /**
   * When left out, validation uses the build's own table.
   */
  services?: PotServiceTable
  chain?: string
  /**
   * Lets a caller fix the ids; otherwise each is "pot-" and a random UUID.
   */
  newId?: () => string
}

const randomId = () => `pot-${crypto.randomUUID()}`

export function createPotOrder(deps: OrderActionDeps, draft: NewPotOrder, _rate: number, now = Date.now()): PotOrder {
  const error = validatePotOrder(draft, deps.accounts, deps.services ?? BUILD_POT_SERVICES, deps.chain)
  if (error !== undefined) throw new Error(error)
  const id = (deps.newId ?? randomId)()
  // An id already in use is refused, because saving under it would replace the stored order.
  if (id.length === 0 || id.length > 128 || deps.store.getPotOrder(id) !== undefined) {
    throw new Error('Could not create this order. Nothing was paid.')
  }
  void now
  // Nothing is written before this point, so a refused draft leaves the store untouched. The save
  // also fills in nextDue.
  return deps.store.savePotOrder({ ...draft, id, status: 'active', periodIndex: 0, paidCount: 0 })
}

/** The order moved on by `count` payments; "ended" once its count of payments is made. */
export function advancePotOrder(order: PotOrder, count: number): PotOrder {
  // Returns a changed copy and saves nothing. With maxCount 2, moving from index 1 by 1 gives
  // index 2, which the count no longer allows, so the order ends; a cancelled order stays
  // cancelled.
  const periodIndex = order.periodIndex + count
  const paidCount = order.paidCount + count
  const ended = !countAllows(order, periodIndex)
  return { ...order, periodIndex, paidCount, status: ended && order.status !== 'cancelled' ? 'ended' : order.status }
}

export function pausePotOrder(store: PotOrderStore, id: string): PotOrder | undefined {
  // An order that is not live keeps its status, though it is still saved and listeners still hear
  // of it.
  return store.updatePotOrder(id, (o) => (isLiveOrder(o) ? { ...o, status: 'paused' } : o))
}

export function resumePotOrder(store: PotOrderStore, id: string): PotOrder | undefined {
  // Without the resume option the store's merge would see the stored pause and turn this write
  // back to paused.
  return store.updatePotOrder(id, (o) => (o.status === 'paused' ? { ...o, status: 'active' } : o), { resume: true })
}

export function pauseAllPotOrders(store: PotOrderStore): void {
  for (const order of store.listPotOrders()) pausePotOrder(store, order.id)
}

export function resumeAllPotOrders(store: PotOrderStore): void {
  for (const order of store.listPotOrders()) resumePotOrder(store, order.id)
}

export function cancelPotOrder(store: PotOrderStore, id: string, now = Date.now()): PotOrder | undefined {
  // A second cancellation keeps the first one's time.
  return store.updatePotOrder(id, (o) =>
    o.status === 'cancelled' ? o : { ...o, status: 'cancelled', cancelledAt: o.cancelledAt ?? now },
  )
}

export function movePotOrder(deps: OrderActionDeps, id: string, potId: string): PotOrder | undefined {
  const pot = deps.accounts.isPotAccount(potId) ? getPot(deps.accounts, potId) : undefined
  if (pot === undefined) throw new Error('Pick a pot')
  return deps.store.updatePotOrder(id, (o) => {
    // The check runs on the stored copy's currency, and throwing inside the change leaves before
    // the save, so the order stays in its old pot.
    if (!potUnitFits(pot.unit, o.amount.currency)) throw new Error('That pot pays in another unit')
    return { ...o, potId }
  })
}

export function acceptPayeeKey(store: PotOrderStore, id: string, key: string | undefined): PotOrder | undefined {
  return store.updatePotOrder(id, (o) => {
    const payee = { ...o.payee }
    // No key means the pin is removed. The payee is copied first so that the order handed in is
    // not altered, and either choice clears needsReview.
    if (key === undefined) delete payee.pinnedKey
    else payee.pinnedKey = key
    const next: PotOrder = { ...o, payee }
    delete next.needsReview
    return next
  })
}
