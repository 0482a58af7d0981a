/**
 * `balanceSplit`: the wallet's own balance for the home (GET_BALANCE): `total`, the satoshis the
 * wallet can spend now, and `pending`, the satoshis still arriving. It writes nothing.
 *
 * Decisions the next engineer needs:
 * - `total` is what the action engine would fund a payment from: the account's free managed
 *   change in its "default" basket on this device's store (`findAvailableManagedChangeInputs`,
 *   the query the engine's change allocation makes: spendable rows of the user's basket whose
 *   transaction is "completed", "unproven" or "sending", less the outputs an open action batch
 *   has reserved), each row still spendable and unspent. So the change of a send that is still
 *   going out counts, and a spent output, another user's or another basket's output does not.
 * - A coin held by an unsent payment is not spendable here (its row is spent by that payment, or
 *   reserved by the open batch), so it is never counted twice: it shows once, on the "held by
 *   unsent payments" line of the balance truth. A coin the store keeps unspendable with no
 *   spender (still waiting for its first broadcast, or held back by the inbound check) is not in
 *   `total` either.
 * - `pending` is the balance truth's `arrivingSats` (the tallies' `sumArrivingSats`), so the home
 *   and its truth lines name the same figure; it is never a second sum of its own. It is read
 *   through `runtime.arrivingSats()`, the same reads without the truth's other lines: the answer
 *   after a send must not wait for the held payments or the sync-health record.
 * - An account with no user row or no "default" basket yet holds nothing here: 0, not a failure.
 *   A runtime without a device store rejects: a 0 would be a lie on the wallet home.
 */
import { isSpendableManagedChange } from '../../engine/storage/StorageProvider.js'
import { DEFAULT_BASKET_NAME } from '../../engine/storage/records/defaults.js'
import { wholeOrZero } from '../sync/tallies/walletTotals.js'
import { deviceStoreOf } from './pullContext.js'
import type { RuntimeContext } from './types.js'

export const NO_DEVICE_STORE = "The wallet's store on this device is not open"

export interface BalanceSplit {
  /** Satoshis the wallet can spend now. */
  total: number
  /** Satoshis still arriving. */
  pending: number
}

/** Satoshis of the account's free change in the device store's "default" basket. */
export async function spendableSatsOf(
  runtime: Pick<RuntimeContext, 'storage' | 'identityKey'>,
): Promise<number> {
  const store = deviceStoreOf(runtime.storage)
  if (store === undefined) throw new Error(NO_DEVICE_STORE)
  const [user] = await store.findUsers({ partial: { identityKey: runtime.identityKey } })
  if (user === undefined) return 0
  const [basket] = await store.findOutputBaskets({
    partial: { userId: user.userId, name: DEFAULT_BASKET_NAME },
  })
  if (basket === undefined) return 0
  const free = await store.findAvailableManagedChangeInputs(user.userId, basket.basketId, false)
  let total = 0
  for (const output of free) if (isSpendableManagedChange(output)) total += wholeOrZero(output.satoshis)
  return total
}

export async function balanceSplit(
  runtime: Pick<RuntimeContext, 'storage' | 'identityKey' | 'arrivingSats'>,
): Promise<BalanceSplit> {
  const [total, arriving] = await Promise.all([spendableSatsOf(runtime), runtime.arrivingSats()])
  return { total, pending: wholeOrZero(arriving) }
}
