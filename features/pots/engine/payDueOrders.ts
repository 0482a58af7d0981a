/**
 * `payDueOrders`: one run of the payment rules over every order.
 *
 * Decisions worth knowing:
 * - A period is paid once. Inside the spend queue and under the "nimbra.pots" lock (shared by the
 *   app's tabs), the order is re-read, another page's waiting payment is finished instead of
 *   signing anew, and a freshly signed payment is stored and read back before any broadcast; if
 *   it cannot be recorded, nothing is sent.
 * - No payment goes past `maxCount`: the due state never lists one, and the advance ends the order.
 * - Failures are recorded on the order as plain text with anything key-like hidden.
 */
import { potServiceOf, BUILD_POT_SERVICES } from '../orders/potServices.js'
import { paymentSats, paymentUsd, tolvCents } from '../orders/money.js'
import { PayeeReviewError } from '../orders/payee.js'
import { dueState } from '../orders/schedule.js'
import { isLiveOrder, MISSED_PAYMENT_CAP, type PotOrder, type WaitingPotPayment } from '../orders/types.js'
import {
  ENGINE_TEXTS,
  POTS_LOCK,
  safeReason,
  type PotsEngineDeps,
  type PotsWorld,
  type RunResult,
} from './engineTypes.js'
import { finishHeld } from './finishPotPayment.js'

/**
 * Tested against the text of a signing failure, ignoring case. A match such as "Insufficient
 * funds" lets payHeld mark the order as low on funds, where other failures leave its status alone.
 */
const NOT_ENOUGH = /not enough|insufficient/i

function skipText(n: number, payee: string): string {
  return `Skipped ${n} missed ${n === 1 ? 'payment' : 'payments'} to ${payee}`
}

/**
 * With no pause check supplied, spending counts as allowed. A check that throws counts as paused,
 * so a run that can't find out pays nothing.
 */
async function spendingPaused(deps: PotsEngineDeps): Promise<boolean> {
  if (deps.spendingPaused === undefined) return false
  try {
    return await deps.spendingPaused()
  } catch {
    return true
  }
}

/**
 * `lowFunds` asks for a status change as well as the error text. It works only while recording is
 * on, because both go into the same store update.
 */
interface Failing {
  lowFunds?: boolean
  /** Writes `lastError` and sends the notice (the default); off for the quiet rows of the table. */
  record?: boolean
}

/**
 * Leaves `periodIndex` untouched, so a failed attempt doesn't use up the period. The low-funds
 * status is set only if the stored order is still live at that moment, so a stop made during
 * signing isn't overwritten.
 */
function failOrder(world: PotsWorld, deps: PotsEngineDeps, order: PotOrder, reason: string, how: Failing = {}): RunResult {
  if (how.record !== false) {
    world.store.updatePotOrder(order.id, (o) => ({
      ...o,
      lastError: reason,
      ...(how.lowFunds === true && isLiveOrder(o) ? { status: 'lowFunds' as const } : {}),
    }))
    deps.notify(ENGINE_TEXTS.failedTitle(order.payee.name), reason)
  }
  return { id: order.id, ok: false, reason }
}

/**
 * Moves past `n` periods without paying. The step applies only if the stored index still equals
 * the one the caller saw, so two pages can't skip the same periods twice: from index 4 with `n` =
 * 4 the order goes to 8, and a second attempt that still expects 4 changes nothing.
 */
function skipMissed(world: PotsWorld, order: PotOrder, n: number, now: number): PotOrder | undefined {
  const saved = world.store.updatePotOrder(order.id, (o) =>
    o.periodIndex === order.periodIndex ? { ...o, periodIndex: o.periodIndex + n } : o,
  )
  world.accounts.appendAgentLog(order.potId, { at: now, action: 'sub-skip', detail: skipText(n, order.payee.name), usd: 0 })
  return saved
}

/** The signing steps, under the spend queue and the pots lock. */
async function payHeld(
  world: PotsWorld,
  deps: PotsEngineDeps,
  seen: PotOrder,
  due: number[],
  usd: number,
  now: number,
): Promise<RunResult | undefined> {
  const { store, accounts } = world
  let order = store.getPotOrder(seen.id)
  // The wait for the queue and the lock may have been long. `due` and `usd` were worked out for
  // `seen.periodIndex`, so they mean nothing once the index has moved or the order has stopped
  // being live.
  if (order === undefined || !isLiveOrder(order) || order.periodIndex !== seen.periodIndex) return undefined
  // Another page signed this period and stopped before sending: finish that one, never sign anew.
  const other = store.getWaitingPayment(order.id)
  if (other !== undefined) return await finishHeld(world, other, deps, now)
  // Checks the whole sum of this payment, not one period's share, and does so before the payee is
  // looked up or anything is signed.
  const check = accounts.checkAgentSpend(order.potId, usd, now)
  if (!check.ok) return failOrder(world, deps, order, check.reason)
  let address: string
  try {
    const target = await deps.resolvePayee(order.payee)
    address = typeof target === 'string' ? target : target.address
    const pubkey = typeof target === 'string' ? undefined : target.pubkey
    // The first key served for a paymail is pinned; an existing pin is never replaced here. It is
    // stored before signing, so it stays even if the signing then fails.
    if (order.payee.paymail !== undefined && order.payee.pinnedKey === undefined && pubkey !== undefined) {
      store.updatePotOrder(order.id, (o) => ({ ...o, payee: { ...o.payee, pinnedKey: pubkey } }))
    }
  } catch (error) {
    const reason = safeReason(error)
    // A payee that needs review gets `needsReview` beside the error text. While that mark is
    // present payNew returns before signing, so the order pays nothing new.
    if (error instanceof PayeeReviewError) {
      store.updatePotOrder(order.id, (o) => ({
        ...o,
        lastError: reason,
        needsReview: { reason, at: now, ...(error.servedKey !== undefined ? { servedKey: error.servedKey } : {}) },
      }))
      deps.notify(ENGINE_TEXTS.reviewTitle(order.payee.name), reason)
      return { id: order.id, ok: false, reason }
    }
    return failOrder(world, deps, order, reason)
  }
  // Looking up the payee was awaited, so the order may have been stopped or moved on meanwhile.
  // This second read also brings in a key pinned just above.
  order = store.getPotOrder(seen.id)
  if (order === undefined || !isLiveOrder(order) || order.periodIndex !== seen.periodIndex) return undefined
  const count = due.length
  let signed: { rawTx: string; txid: string }
  let waiting: WaitingPotPayment
  try {
    if (order.amount.currency === 'TOLV') {
      // The casts rest on payNew, which turns away a TOLV order without a usable amount or signer
      // before it queues this step.
      const units = tolvCents(order.amount) as number
      signed = await (deps.signTolv as NonNullable<PotsEngineDeps['signTolv']>)(
        order.potId,
        due.map(() => ({ address, units })),
        order.memo,
      )
      waiting = { ...base(order, due, usd, now, signed), unit: 'TOLV' }
    } else {
      // Each due period becomes its own output in one transaction. At $50 a coin, a $5 payment is
      // 10,000,000 sats; with two periods due there are two such outputs and the waiting record
      // holds 20,000,000.
      const sats = paymentSats(order.amount, deps.rate) as number
      signed = await deps.signBsv(order.potId, due.map(() => ({ address, sats })), order.memo)
      waiting = { ...base(order, due, usd, now, signed), sats: sats * count }
    }
  } catch (error) {
    const reason = safeReason(error)
    return failOrder(world, deps, order, reason, { lowFunds: NOT_ENOUGH.test(reason) })
  }
  try {
    // The record is what lets a later run finish this payment instead of signing another. The
    // read-back catches storage that drops or alters the write without throwing, and the throw
    // below lands in the same catch as a failed write.
    store.putWaitingPayment(waiting)
    const back = store.getWaitingPayment(order.id)
    if (back?.txid !== waiting.txid || back.rawTx !== waiting.rawTx || back.periodIndex !== waiting.periodIndex) {
      throw new Error('not kept')
    }
  } catch {
    return failOrder(world, deps, order, ENGINE_TEXTS.cantRecord)
  }
  return await finishHeld(world, waiting, deps, now)
}

/**
 * Fields common to both currencies; the caller adds `unit` or `sats`. `periodIndex` is the order's
 * index when signed, `count` says how many periods are covered, and `usd` is the total for all of
 * them.
 */
function base(order: PotOrder, due: number[], usd: number, now: number, signed: { rawTx: string; txid: string }) {
  return {
    subId: order.id,
    potId: order.potId,
    periodIndex: order.periodIndex,
    count: due.length,
    dueTimes: due,
    rawTx: signed.rawTx,
    txid: signed.txid,
    usd,
    at: now,
  }
}

/**
 * Deals with a payment kept from an earlier run first, and goes on to payNew only when none is
 * left in the way.
 */
async function payOne(world: PotsWorld, deps: PotsEngineDeps, id: string, now: number): Promise<RunResult | undefined> {
  const { store, accounts } = world
  const order = store.getPotOrder(id)
  if (order === undefined) return undefined
  const waiting = store.getWaitingPayment(id)
  if (waiting !== undefined) {
    if (!isLiveOrder(order)) return { id, ok: false, reason: ENGINE_TEXTS.stoppedWaiting }
    // Uses the dollar sum stored with the kept payment, not today's amount. A refusal is returned
    // without being written to the order or sent as a notice, and the payment stays kept.
    const check = accounts.checkAgentSpend(order.potId, waiting.usd, now)
    if (!check.ok) return { id, ok: false, reason: check.reason }
    const finished = await world.lock.request(POTS_LOCK, async () => {
      // Read again under the lock, since another tab may have finished it during the wait. Then
      // there is nothing to send and the run continues with payNew.
      const current = store.getWaitingPayment(id)
      return current === undefined ? undefined : await finishHeld(world, current, deps, now)
    })
    // Still kept (not sent yet) or dropped because nothing was paid: this run stops here for the order.
    if (finished !== undefined && !finished.ok) {
      if (store.getWaitingPayment(id) !== undefined || finished.reason === ENGINE_TEXTS.spentElsewhere) return finished
    }
    // The kept payment went out: its result stands unless more falls due now.
    return (await payNew(world, deps, id, now)) ?? finished
  }
  return await payNew(world, deps, id, now)
}

/**
 * Settles how many periods to pay, and asks the user if needed, before taking the queue and the
 * lock, so an open question doesn't block other pages. payHeld therefore checks the order again.
 */
async function payNew(world: PotsWorld, deps: PotsEngineDeps, id: string, now: number): Promise<RunResult | undefined> {
  const { store, accounts } = world
  const cap = deps.missedCap ?? MISSED_PAYMENT_CAP
  let order = store.getPotOrder(id)
  if (order === undefined || !isLiveOrder(order)) return undefined
  let state = dueState(order, now, cap)
  if (order.needsReview !== undefined) {
    return state.missed > 0 ? { id, ok: false, reason: order.needsReview.reason } : undefined
  }
  if (state.missed === 0) return undefined
  // With five missed, four are skipped and a cap of 1 leaves the newest one to pay.
  if (order.catchUp === 'latest' && state.missed > 1) {
    order = skipMissed(world, order, state.missed - 1, now)
    if (order === undefined) return undefined
    state = dueState(order, now, 1)
  }
  const services = deps.serviceOrders ?? BUILD_POT_SERVICES
  if (order.payee.service !== undefined && potServiceOf(order.payee.service, services) === undefined) {
    return failOrder(world, deps, order, ENGINE_TEXTS.serviceGone)
  }
  if (state.needsConfirm) {
    let all = false
    try {
      all = await deps.askPayAllMissed(order, state.missed)
    } catch {
      all = false
    }
    // The question may stay open for a while, so the order is read again before acting on the
    // answer.
    order = store.getPotOrder(id)
    if (order === undefined || !isLiveOrder(order)) return undefined
    if (all) {
      // Passing the full missed count as the cap lets all of them through. On a no, with five
      // missed and a cap of 3, two are skipped and three remain.
      state = dueState(order, now, state.missed)
    } else {
      order = skipMissed(world, order, state.missed - cap, now)
      if (order === undefined) return undefined
      state = dueState(order, now, cap)
    }
  }
  // Without this stop an empty list would go on to signing with no outputs.
  if (state.due.length === 0) return undefined
  if (order.amount.currency === 'TOLV') {
    if (tolvCents(order.amount) === undefined || deps.signTolv === undefined || deps.broadcastTolv === undefined) {
      return failOrder(world, deps, order, ENGINE_TEXTS.noTolv)
    }
  } else if (paymentSats(order.amount, deps.rate) === undefined) {
    // Returned without a record or notice, so a missing price leaves no error on the order and a
    // later run can try again with a new rate.
    return { id, ok: false, reason: ENGINE_TEXTS.noPrice }
  }
  const usd = paymentUsd(order.amount) * state.due.length
  if (!accounts.isPotAccount(order.potId)) return failOrder(world, deps, order, ENGINE_TEXTS.notPot)
  const seen = order
  const due = state.due
  // The queue comes first and the lock second, so the lock isn't held while waiting for a turn in
  // the queue.
  return await accounts.enqueueSpend(() => world.lock.request(POTS_LOCK, () => payHeld(world, deps, seen, due, usd, now)))
}

/**
 * Orders are handled one after another against the same `now`. An order that throws becomes a
 * failed result and the rest still run; an order with nothing to report adds no entry.
 */
export async function payDueOrders(world: PotsWorld, deps: PotsEngineDeps, now: number): Promise<RunResult[]> {
  if (await spendingPaused(deps)) return []
  const results: RunResult[] = []
  for (const { id } of world.store.listPotOrders()) {
    let result: RunResult | undefined
    try {
      result = await payOne(world, deps, id, now)
    } catch (error) {
      result = { id, ok: false, reason: safeReason(error) }
    }
    if (result !== undefined) results.push(result)
  }
  return results
}
