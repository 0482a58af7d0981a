/**
 * The lock scan's two questions to the background, over runtime messages: which wallet store is in
 * use ("LOCK_SCAN_STORE"), and the repair of one transaction the device holds as failed
 * ("STORAGE_RECOVER_TXID").
 *
 * Decisions the next engineer needs:
 * - The store check waits at most `LOCK_SCAN_STORE_TIMEOUT_MS` (15 s, labelled "The store
 *   check"); its answer counts only when `success` is true and `data.store` is a non-empty text.
 *   A failure, a time-out or any other answer is no store: the scan then runs without one.
 * - A repair counts only on `success` true; a thrown send or any other answer is false, so the
 *   scan reports the lock for the user's repair instead.
 * - The sender is a port (the page's `sendRuntimeMessage` by default), so tests hand a stand-in
 *   background.
 */
import { withTimeout } from '../../../kit/async/withTimeout.js'
import { sendRuntimeMessage, type RuntimeMessage } from '../../services/index.js'

export const LOCK_SCAN_STORE_TIMEOUT_MS = 15_000
export const LOCK_SCAN_STORE_ACTION = 'LOCK_SCAN_STORE'
export const RECOVER_TXID_ACTION = 'STORAGE_RECOVER_TXID'

export type RuntimeSend = (message: RuntimeMessage) => Promise<unknown>
type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>

const pageSend: RuntimeSend = (message) => sendRuntimeMessage(message)

export async function lockScanStore(
  send: RuntimeSend = pageSend,
  timers: Timers = globalThis,
): Promise<string | undefined> {
  try {
    const reply = (await withTimeout(
      Promise.resolve().then(() => send({ action: LOCK_SCAN_STORE_ACTION })),
      LOCK_SCAN_STORE_TIMEOUT_MS,
      'The store check',
      timers,
    )) as { success?: unknown; data?: { store?: unknown } } | undefined
    const store = reply?.success === true ? reply.data?.store : undefined
    return typeof store === 'string' && store !== '' ? store : undefined
  } catch {
    return undefined
  }
}

export async function repairLockTxid(txid: string, send: RuntimeSend = pageSend): Promise<boolean> {
  try {
    const reply = (await send({ action: RECOVER_TXID_ACTION, txid })) as { success?: unknown } | undefined
    return reply?.success === true
  } catch {
    return false
  }
}

/** The scan options the locks screen passes: the store in use and the repair of a failed transaction. */
export async function lockScanOptions(
  send: RuntimeSend = pageSend,
): Promise<{ store?: string; repairTxid: (txid: string) => Promise<boolean> }> {
  const store = await lockScanStore(send)
  return {
    ...(store !== undefined ? { store } : {}),
    repairTxid: (txid) => repairLockTxid(txid, send),
  }
}
