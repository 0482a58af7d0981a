/**
 * The three task sets the Monitor's adders append, in the order of the Monitor's task table. The
 * tasks not built yet (the review and clean-up tasks) take their places in this order as they land:
 *
 *   Clock, NewHeader, MonitorCallHistory, NoSendExpiry, SendWaiting, CheckForProofs, CheckNoSends,
 *   FailAbandoned, UnFail, ReviewStatus, Reorg, ReviewUtxos, ReviewDoubleSpends,
 *   ReconcilePendingTransactions, ReviewProvenTxs, CleanupActionBatches, ArcadeSSE, Purge, MineBlock
 *
 * In the "default" and "multiuser" sets ReviewUtxos and Purge go to the by-name list (Purge first);
 * "alltoother" puts every task in the by-name list in table order. MineBlock is added only on the
 * chain "mock".
 */
import type { Monitor } from './Monitor.js'
import type { MonitorTaskLike } from './MonitorTask.js'
import { TaskCheckForProofs } from './tasks/TaskCheckForProofs.js'
import { TaskCheckNoSends } from './tasks/TaskCheckNoSends.js'
import { TaskClock } from './tasks/TaskClock.js'
import { TaskMineBlock } from './tasks/TaskMineBlock.js'
import { TaskMonitorCallHistory } from './tasks/TaskMonitorCallHistory.js'
import { TaskNewHeader } from './tasks/TaskNewHeader.js'
import { TaskNoSendExpiry } from './tasks/TaskNoSendExpiry.js'
import { TaskReorg } from './tasks/TaskReorg.js'
import { TaskSendWaiting } from './tasks/TaskSendWaiting.js'
import { TaskUnFail } from './tasks/TaskUnFail.js'

export interface TaskSet {
  /** Appended to the scheduled list, in order. */
  scheduled: MonitorTaskLike[]
  /** Appended to the list of tasks run only by name, in order. */
  byName: MonitorTaskLike[]
}

function tableOrder(monitor: Monitor): MonitorTaskLike[] {
  const tasks: MonitorTaskLike[] = [
    new TaskClock(monitor),
    new TaskNewHeader(monitor),
    new TaskMonitorCallHistory(monitor),
    new TaskNoSendExpiry(monitor),
    new TaskSendWaiting(monitor),
    new TaskCheckForProofs(monitor),
    new TaskCheckNoSends(monitor),
    new TaskUnFail(monitor),
    new TaskReorg(monitor),
  ]
  if (monitor.chain === 'mock') tasks.push(new TaskMineBlock(monitor))
  return tasks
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
