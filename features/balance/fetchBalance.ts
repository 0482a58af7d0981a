/**
 * The page's request for the wallet balance, and the amount still pending that it publishes.
 *
 * Decisions worth knowing:
 * - The pending amount is one number per page: `createBalanceRequest` holds it, and the page makes
 *   one and hands it to the screens that show balances. It starts at 0 and changes only here.
 * - The background's reply is checked before use: a failed reply rejects with the background's
 *   own text ("Wallet not available", "Wallet not initialized", the engine's message), else
 *   `BALANCE_FAILED`, and leaves the pending amount as it was. A total that is not a whole-able
 *   number of at least 0 is not a balance: it rejects the same way rather than show a wrong number.
 * - A listener that throws does not stop the others, nor the reply.
 */

import { readMember } from '../../engine/utils.js'

export const GET_BALANCE = 'GET_BALANCE'
export const BALANCE_FAILED = 'Failed to get balance'

export type SendBalanceMessage = (message: { action: typeof GET_BALANCE }) => Promise<unknown>

export interface BalanceRequest {
  /** The total balance in satoshis. */
  fetchBalance(): Promise<number>
  /** The last published pending amount (satoshis, whole, at least 0). */
  getPendingSats(): number
  /** Called with no arguments whenever the pending amount changes; returns the unsubscribe. */
  onPendingSats(listener: () => void): () => void
}

/** A finite amount above 0, rounded to whole satoshis; anything else counts as 0. */
export function pendingFromReply(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0
}

export function createBalanceRequest(send: SendBalanceMessage): BalanceRequest {
  let pending = 0
  const listeners = new Set<() => void>()

  const publish = (next: number) => {
    if (next === pending) return
    pending = next
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch {
        // One screen's listener failing must not keep the others from the new amount.
      }
    }
  }

  return {
    async fetchBalance() {
      const reply = await send({ action: GET_BALANCE })
      if (readMember(reply, 'success') !== true) {
        const error = readMember(reply, 'error')
        throw new Error(typeof error === 'string' && error !== '' ? error : BALANCE_FAILED)
      }
      const data = readMember(reply, 'data')
      const total = data === undefined || data === null ? 0 : data
      if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) throw new Error(BALANCE_FAILED)
      publish(pendingFromReply(readMember(reply, 'pending')))
      return total
    },
    getPendingSats: () => pending,
    onPendingSats(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}
