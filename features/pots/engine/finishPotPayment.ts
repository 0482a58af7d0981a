/**
 * `finishPotPayment`: sends a waiting (signed, stored) payment and records it. The waiting payment
 * is dropped only after the order's advance is saved, or when it can no longer pay anything: the
 * order is final, its period was recorded already, or its coins were spent elsewhere.
 */
import { advancePotOrder } from '../orders/orderActions.js'
import { formatPotAmount } from '../orders/money.js'
import type { WaitingPotPayment } from '../orders/types.js'
import {
  broadcastVerdict,
  ENGINE_TEXTS,
  POTS_LOCK,
  safeReason,
  type PotsEngineDeps,
  type PotsWorld,
  type RunResult,
} from './engineTypes.js'

async function paused(deps: PotsEngineDeps): Promise<boolean> {
  if (deps.spendingPaused === undefined) return false
  try {
    return await deps.spendingPaused()
  } catch {
    return true
  }
}

/** The finishing steps, for a caller that already holds the pots lock. */
export async function finishHeld(
  world: PotsWorld,
  waiting: WaitingPotPayment,
  deps: PotsEngineDeps,
  now: number,
): Promise<RunResult> {
  const { store } = world
  const id = waiting.subId
  const fail = (reason: string): RunResult => ({ id, ok: false, reason })
  if (await paused(deps)) return fail(ENGINE_TEXTS.spendingPaused)
  const order = store.getPotOrder(id)
  // A final order pays nothing more, not even a payment signed before it ended.
  if (order === undefined || order.status === 'cancelled' || order.status === 'ended' || order.cancelledAt !== undefined) {
    store.dropWaitingPayment(id)
    return fail(ENGINE_TEXTS.stoppedWaiting)
  }
  // The period was recorded already (the last run saved its advance and stopped before dropping).
  if (order.periodIndex !== waiting.periodIndex) {
    store.dropWaitingPayment(id)
    return fail(ENGINE_TEXTS.stoppedWaiting)
  }
  const payee = order.payee.name
  const broadcast = waiting.unit === 'TOLV' ? deps.broadcastTolv : deps.broadcastBsv
  if (broadcast === undefined) return fail(ENGINE_TEXTS.noTolv)
  try {
    await broadcast(waiting.rawTx)
  } catch (error) {
    const reason = safeReason(error)
    const verdict = broadcastVerdict(reason)
    if (verdict === 'double-spend') {
      let known = true
      try {
        known = deps.txKnown === undefined ? true : await deps.txKnown(waiting.txid)
      } catch {
        // Unknown whether it went through: keep it, and ask again next run.
      }
      if (!known) {
        store.updatePotOrder(id, (o) => ({ ...o, lastError: ENGINE_TEXTS.spentElsewhere }))
        store.dropWaitingPayment(id)
        deps.notify(ENGINE_TEXTS.failedTitle(payee), ENGINE_TEXTS.spentElsewhere)
        return fail(ENGINE_TEXTS.spentElsewhere)
      }
    }
    if (verdict !== 'sent') {
      store.updatePotOrder(id, (o) => ({ ...o, lastError: reason }))
      deps.notify(ENGINE_TEXTS.waitingTitle(payee), reason)
      return fail(reason)
    }
  }
  const stored = store.getPotOrder(id)
  if (stored !== undefined && stored.periodIndex === waiting.periodIndex) {
    const next = advancePotOrder(stored, waiting.count)
    delete next.lastError
    store.savePotOrder({
      ...next,
      lastReceipt: { at: now, txid: waiting.txid, usd: waiting.usd, sats: waiting.unit === 'TOLV' ? 0 : (waiting.sats ?? 0) },
    })
    world.accounts.appendAgentLog(waiting.potId, {
      at: now,
      action: 'sub-pay',
      detail: `Paid ${payee} ${formatPotAmount(stored.amount)}${waiting.count > 1 ? ` × ${waiting.count}` : ''}`,
      usd: waiting.usd,
      txid: waiting.txid,
    })
  }
  store.dropWaitingPayment(id)
  return { id, ok: true, count: waiting.count, txid: waiting.txid }
}

export async function finishPotPayment(
  world: PotsWorld,
  waiting: WaitingPotPayment,
  deps: PotsEngineDeps,
  now: number,
): Promise<RunResult> {
  return await world.lock.request(POTS_LOCK, async () => {
    // Another page may have finished or replaced it meanwhile: work on what is stored now.
    const current = world.store.getWaitingPayment(waiting.subId)
    if (current === undefined) return { id: waiting.subId, ok: false, reason: ENGINE_TEXTS.stoppedWaiting }
    try {
      return await finishHeld(world, current, deps, now)
    } catch (error) {
      return { id: waiting.subId, ok: false, reason: safeReason(error) }
    }
  })
}
