/**
 * The runtime's port to the engine's send queue, for the queued-sends review, the user's
 * send-now or cancel and the send-retry clock: the queue as this device's store lists it, the
 * monitor's "SendWaiting" task, the runtime's chain check, and the cancel that frees a send's
 * coins.
 *
 * Decisions the next engineer needs:
 * - The queue is the proven-transaction requests of status "unsent" or "sending" on this
 *   device's active store. Requests of status "nosend" are not listed: on this device they are
 *   the user's own no-send payments (some of them protected, with their own expiry sweep), and
 *   nothing here can tell another device's never-broadcast payment from them.
 * - Only while this device's store is active (`available`); a remote active store has its own
 *   monitor. A monitor built while a remote store was active gets the send task when this
 *   device's store has become active (`withSendTask`).
 * - The cancel runs in one storage transaction and acts only while the request is still
 *   "unsent" or "sending": a send that went out or was settled since it was listed is left as
 *   it is. It fails the user's transaction of that txid (its inputs go back to the wallet, its
 *   outputs become unspendable) and marks the request "invalid" so the send task never posts it
 *   again.
 * - `settleFailedShare` is the store side of ../sync/queuedSends/failedShare.ts. It settles on
 *   the active store only, whichever that is, never on both: a record written on a remote store
 *   is settled there (`settleOnRemote`), since this device's copy is not the one the sends read.
 *   On this device's store one storage
 *   transaction reads the user's transaction of the reference and the requests of its txid. A
 *   transaction still "unsigned" or "unprocessed" whose requests are all "unprocessed" (or that
 *   has none) was never posted: it fails (its inputs spendable again) and its requests become
 *   "invalid". One whose request is "unsent" or "sending" may have reached a broadcaster: it is
 *   left queued (a transaction still "unsigned" or "unprocessed" becomes "sending", so the
 *   history shows it waiting). Anything else (sent, settled, another user's) is left as it is.
 */
import type { Monitor } from '../../engine/services/monitor/Monitor.js'
import { TaskSendWaiting } from '../../engine/services/monitor/tasks/TaskSendWaiting.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { FailedShareVerdict } from '../sync/queuedSends/failedShare.js'
import type { SettleQueuedSendOptions } from '../sync/queuedSends/settleQueuedSend.js'
import type { QueuedSend } from '../sync/queuedSends/stuckSends.js'
import { millisOf } from '../sync/tallies/heldRows.js'

const QUEUED_STATUSES = ['unsent', 'sending'] as const
const TERMINAL_TX: ReadonlySet<string> = new Set(['completed', 'failed'])
/** A transaction written but not yet shared. */
const UNSHARED_TX: ReadonlySet<string> = new Set(['unsigned', 'unprocessed'])

export type QueuedSendsPort = Required<Pick<SettleQueuedSendOptions, 'available'>> &
  Pick<SettleQueuedSendOptions, 'listQueued' | 'knownOnChain' | 'cancel' | 'sendWaiting'> & {
    settleFailedShare(share: { txid: string; reference: string }): Promise<FailedShareVerdict | undefined>
  }

export interface QueuedSendsWiring {
  manager: WalletStorageManager
  monitor:
    (Pick<Monitor, 'runTask'> & Partial<Pick<Monitor, 'addTask' | '_tasks' | '_otherTasks'>>) | undefined
  /** True whenever the chain may know the transaction. */
  knownOnChain(txid: string): Promise<boolean>
  isClosed(): boolean
}

/**
 * The monitor of a wallet opened with a remote active store has no tasks of its own (that store's
 * monitor sends); once this device's store is active (a local-first switch after opening), its
 * queue is this monitor's to send, so the send task is added the first time it is asked for.
 */
function withSendTask(monitor: NonNullable<QueuedSendsWiring['monitor']>): void {
  const held = [...(monitor._tasks ?? []), ...(monitor._otherTasks ?? [])]
  if (monitor.addTask === undefined || held.some((task) => task.name === TaskSendWaiting.taskName)) return
  monitor.addTask(new TaskSendWaiting(monitor as Monitor))
}

/**
 * A failed share while a remote store is active: that store holds the record, so it is settled
 * there and nowhere else. Its requests say whether a broadcaster may have it ("unsent" or
 * "sending": its own monitor posts it, "queued"); with every request "unprocessed", or none, the
 * store's own abort releases it, and only the abort's "aborted" makes it "released" (an abort
 * that declines may have met a sent transaction: "queued", never "nothing was sent").
 */
async function settleOnRemote(
  manager: WalletStorageManager,
  txid: string,
  reference: string,
): Promise<FailedShareVerdict | undefined> {
  const reqs: unknown = await manager.findProvenTxReqs({ partial: { txid } })
  if (!Array.isArray(reqs)) return undefined
  const statuses = reqs.map((req) => req as { txid?: unknown; status?: unknown } | null)
  // A store's answer about another txid, or one without a status, says nothing of this one.
  if (statuses.some((req) => req === null || req.txid !== txid || typeof req.status !== 'string'))
    return undefined
  if (statuses.some((req) => (QUEUED_STATUSES as readonly unknown[]).includes(req!.status))) return 'queued'
  if (!statuses.every((req) => req!.status === 'unprocessed')) return undefined
  const { aborted } = await manager.abortAction({ reference })
  return aborted === true ? 'released' : 'queued'
}

export function queuedSendsOf(wiring: QueuedSendsWiring): QueuedSendsPort {
  const { manager } = wiring
  const available = (): boolean => !wiring.isClosed() && manager.isActiveStorageProvider()
  return {
    available,
    listQueued: async () =>
      await manager.runAsStorageProvider(async (store) => {
        const reqs = await store.findProvenTxReqs({ partial: {}, status: [...QUEUED_STATUSES] })
        return reqs.map((req): QueuedSend => ({
          txid: req.txid,
          reqStatus: req.status,
          attempts: req.attempts,
          createdAt: millisOf(req.created_at),
        }))
      }),
    knownOnChain: (txid) => wiring.knownOnChain(txid),
    settleFailedShare: async ({ txid, reference }) => {
      if (wiring.isClosed()) return undefined
      if (!manager.isActiveStorageProvider()) return await settleOnRemote(manager, txid, reference)
      const { userId } = await manager.getAuth()
      return await manager.runAsStorageProvider(
        async (store) =>
          await store.transaction(async (trx): Promise<FailedShareVerdict | undefined> => {
            const [txs, reqs] = await Promise.all([
              store.findTransactions({ partial: { userId, reference }, noRawTx: true, trx }),
              store.findProvenTxReqs({ partial: { txid }, trx }),
            ])
            const tx = txs.length === 1 ? txs[0]! : undefined
            if (tx === undefined || TERMINAL_TX.has(tx.status)) return undefined
            if (tx.txid !== undefined && tx.txid !== null && tx.txid !== txid) return undefined
            const unshared = UNSHARED_TX.has(tx.status)
            if (unshared && reqs.every((req) => req.status === 'unprocessed')) {
              await store.updateTransactionStatus('failed', tx.transactionId, undefined, undefined, trx)
              for (const req of reqs)
                await store.updateProvenTxReq(req.provenTxReqId, { status: 'invalid' }, trx)
              return 'released'
            }
            if (!reqs.some((req) => (QUEUED_STATUSES as readonly string[]).includes(req.status)))
              return undefined
            if (unshared)
              await store.updateTransactionStatus('sending', tx.transactionId, undefined, undefined, trx)
            return 'queued'
          }),
      )
    },
    sendWaiting: async () => {
      if (wiring.monitor === undefined || !available()) return ''
      withSendTask(wiring.monitor)
      return await wiring.monitor.runTask(TaskSendWaiting.taskName)
    },
    cancel: async (send) => {
      if (!available()) throw new Error('This account’s storage is remote')
      const { userId } = await manager.getAuth()
      await manager.runAsStorageProvider(async (store) => {
        await store.transaction(async (trx) => {
          const reqs = await store.findProvenTxReqs({ partial: { txid: send.txid }, trx })
          const queued = reqs.filter((req) => (QUEUED_STATUSES as readonly string[]).includes(req.status))
          if (queued.length === 0) throw new Error(`${send.txid} is no longer waiting to send`)
          const txs = await store.findTransactions({
            partial: { userId, txid: send.txid },
            noRawTx: true,
            trx,
          })
          for (const tx of txs) {
            if (!TERMINAL_TX.has(tx.status))
              await store.updateTransactionStatus('failed', tx.transactionId, undefined, undefined, trx)
          }
          for (const req of queued)
            await store.updateProvenTxReq(req.provenTxReqId, { status: 'invalid' }, trx)
        })
      })
    },
  }
}
