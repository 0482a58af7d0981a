/**
 * The three task sets the Monitor's adders append, in the order of the Monitor's task table. Only
 * the tasks built so far are here (Clock, NewHeader, NoSendExpiry, Reorg); the send, proof, review
 * and clean-up tasks take their places in this order as they land:
 *
 *   Clock, NewHeader, MonitorCallHistory, NoSendExpiry, SendWaiting, CheckForProofs, CheckNoSends,
 *   FailAbandoned, UnFail, ReviewStatus, Reorg, ReviewUtxos, ReviewDoubleSpends,
 *   ReconcilePendingTransactions, ReviewProvenTxs, CleanupActionBatches, ArcadeSSE, Purge, MineBlock
 *
 * In the "default" and "multiuser" sets ReviewUtxos and Purge go to the by-name list (Purge first);
 * "alltoother" puts every task in the by-name list in table order.
 */
import type { Monitor } from './Monitor.js'
import type { MonitorTaskLike } from './MonitorTask.js'
import { TaskClock } from './tasks/TaskClock.js'
import { TaskNewHeader } from './tasks/TaskNewHeader.js'
import { TaskNoSendExpiry } from './tasks/TaskNoSendExpiry.js'
import { TaskReorg } from './tasks/TaskReorg.js'

export interface TaskSet {
  /** Appended to the scheduled list, in order. */
  scheduled: MonitorTaskLike[]
  /** Appended to the list of tasks run only by name, in order. */
  byName: MonitorTaskLike[]
}

function tableOrder(monitor: Monitor): MonitorTaskLike[] {
  return [
    new TaskClock(monitor),
    new TaskNewHeader(monitor),
    new TaskNoSendExpiry(monitor),
    new TaskReorg(monitor),
  ]
}

export function defaultTaskSet(monitor: Monitor): TaskSet {
  return { scheduled: tableOrder(monitor), byName: [] }
}

export function multiUserTaskSet(monitor: Monitor): TaskSet {
  return { scheduled: tableOrder(monitor), byName: [] }
}

export function allToOtherTaskSet(monitor: Monitor): TaskSet {
  return { scheduled: [], byName: tableOrder(monitor) }
}
