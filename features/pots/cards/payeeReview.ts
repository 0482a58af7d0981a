/**
 * The review of a payee whose destination changed: the order pays nothing until the user has seen
 * where the payee points now and said yes. The check resolves the payee ignoring the pinned key
 * (to show what is served now), asks the user with the address and key in plain words, and only on
 * a yes pins the served key, which ends the review.
 */
import { acceptPayeeKey } from '../orders/orderActions.js'
import type { PotOrderStore } from '../orders/orderStore.js'
import { shortPayeeKey } from '../orders/money.js'
import type { PayeeTarget } from '../orders/payee.js'
import type { PotOrder, PotPayee } from '../orders/types.js'

export interface PayeeReviewPorts {
  store: PotOrderStore
  resolvePayee(payee: PotPayee, options: { ignorePin?: boolean }): Promise<PayeeTarget>
  confirm(text: string): boolean
}

export function payeeReviewQuestion(order: Pick<PotOrder, 'payee'>, target: PayeeTarget): string {
  const who = order.payee.paymail ?? order.payee.name
  const key = target.pubkey !== undefined ? `wallet key ${shortPayeeKey(target.pubkey)}` : 'no wallet key'
  return `Pay ${who} at ${target.address} (${key}) from now on?`
}

/** Answers whether the new destination was taken; a failed check throws its message. */
export async function checkNewDestination(order: PotOrder, ports: PayeeReviewPorts): Promise<boolean> {
  const target = await ports.resolvePayee(order.payee, { ignorePin: true })
  if (!ports.confirm(payeeReviewQuestion(order, target))) return false
  acceptPayeeKey(ports.store, order.id, target.pubkey)
  return true
}
