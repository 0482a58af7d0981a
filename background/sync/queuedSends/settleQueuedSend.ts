/**
 * `settleQueuedSend`: the user's choice for one queued payment: send it now ("send") or cancel
 * it (anything else).
 *
 * Decisions the next engineer needs:
 * - A cancel is refused while the chain may have the payment (a failing check counts as "may
 *   have"): cancelling it would free coins the network already saw spent.
 * - "send" runs the engine's send task (a failure is ignored) and then only reports whether the
 *   network may have it; it never cancels.
 * - A failing listing or cancel answers `{ok: false}` with its message; the send stays queued.
 */
import { chainMayHave, isTxid, messageOf, storeAvailable, type StuckSendsOptions } from './stuckSends.js'

export type SettleAnswer =
  | { ok: true; txid: string; result: 'network-may-have-it' | 'still-queued' | 'cancelled' }
  | { ok: false; txid: string; error: string }

export interface SettleQueuedSendOptions extends StuckSendsOptions {
  sendWaiting(): Promise<unknown>
}

export const NOT_A_TXID = 'Not a transaction id'
export const STORAGE_REMOTE = 'This account’s storage is remote'
export const NOT_WAITING = 'That payment is not waiting to send'
export const NETWORK_MAY_HAVE_IT = 'The network may already have it, so it is kept'

export async function settleQueuedSend(
  options: SettleQueuedSendOptions,
  txid: string,
  what: string,
): Promise<SettleAnswer> {
  if (!isTxid(txid)) return { ok: false, txid, error: NOT_A_TXID }
  if (!storeAvailable(options)) return { ok: false, txid, error: STORAGE_REMOTE }
  const wanted = txid.toLowerCase()
  let send
  try {
    const listed = await options.listQueued()
    send = (Array.isArray(listed) ? listed : []).find(
      (queued) => isTxid(queued?.txid) && queued.txid.toLowerCase() === wanted,
    )
  } catch (error) {
    return { ok: false, txid, error: messageOf(error) }
  }
  if (send === undefined) return { ok: false, txid, error: NOT_WAITING }
  if (what === 'send') {
    try {
      await options.sendWaiting()
    } catch {
      // The send task's failure leaves the payment queued; the answer below says where it stands.
    }
    const known = await chainMayHave(options, send.txid)
    return { ok: true, txid, result: known ? 'network-may-have-it' : 'still-queued' }
  }
  if (await chainMayHave(options, send.txid)) return { ok: false, txid, error: NETWORK_MAY_HAVE_IT }
  try {
    await options.cancel(send)
  } catch (error) {
    return { ok: false, txid, error: messageOf(error) }
  }
  return { ok: true, txid, result: 'cancelled' }
}
