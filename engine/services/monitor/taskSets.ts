/**
 * The three task sets the Monitor's adders append, in the order of the Monitor's task table. The
 * rows are built in this order:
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
import { TaskArcadeSSE } from './tasks/TaskArcadeSSE.js'
import { TaskCheckForProofs } from './tasks/TaskCheckForProofs.js'
import { TaskCheckNoSends } from './tasks/TaskCheckNoSends.js'
import { TaskCleanupActionBatches } from './tasks/TaskCleanupActionBatches.js'
import { TaskClock } from './tasks/TaskClock.js'
import { TaskFailAbandoned } from './tasks/TaskFailAbandoned.js'
import { TaskMineBlock } from './tasks/TaskMineBlock.js'
import { TaskMonitorCallHistory } from './tasks/TaskMonitorCallHistory.js'
import { TaskNewHeader } from './tasks/TaskNewHeader.js'
import { TaskNoSendExpiry } from './tasks/TaskNoSendExpiry.js'
import { TaskPurge } from './tasks/TaskPurge.js'
import { TaskReconcilePendingTransactions } from './tasks/TaskReconcilePendingTransactions.js'
import { TaskReorg } from './tasks/TaskReorg.js'
import { TaskReviewDoubleSpends } from './tasks/TaskReviewDoubleSpends.js'
import { TaskReviewProvenTxs } from './tasks/TaskReviewProvenTxs.js'
import { TaskReviewStatus } from './tasks/TaskReviewStatus.js'
import { TaskReviewUtxos } from './tasks/TaskReviewUtxos.js'
import { TaskSendWaiting } from './tasks/TaskSendWaiting.js'
import { TaskUnFail } from './tasks/TaskUnFail.js'

export interface TaskSet {
  /** Appended to the scheduled list, in order. */
  scheduled: MonitorTaskLike[]
  /** Appended to the list of tasks run only by name, in order. */
  byName: MonitorTaskLike[]
}

type SetName = 'default' | 'multiuser' | 'alltoother'

/** One row of the table as a set places it: the task, and whether it runs only by name. */
interface Placed {
  task: MonitorTaskLike
  byName: boolean
}

const SIX_HOURS_MSECS = 6 * 3600000

function tableOrder(monitor: Monitor, set: SetName): Placed[] {
  const all = set === 'alltoother'
  const scheduled = (task: MonitorTaskLike): Placed => ({ task, byName: all })
  const byName = (task: MonitorTaskLike): Placed => ({ task, byName: true })
  const purge = new TaskPurge(monitor, monitor.defaultPurgeParams, set === 'default' ? SIX_HOURS_MSECS : 0)
  const rows: Placed[] = [
    scheduled(new TaskClock(monitor)),
    scheduled(new TaskNewHeader(monitor)),
    scheduled(new TaskMonitorCallHistory(monitor)),
    scheduled(new TaskNoSendExpiry(monitor)),
    scheduled(new TaskSendWaiting(monitor)),
    scheduled(new TaskCheckForProofs(monitor)),
    scheduled(new TaskCheckNoSends(monitor)),
    scheduled(new TaskFailAbandoned(monitor, all ? 300000 : 480000)),
    scheduled(new TaskUnFail(monitor)),
    scheduled(new TaskReviewStatus(monitor)),
    scheduled(new TaskReorg(monitor)),
    byName(new TaskReviewUtxos(monitor)),
    scheduled(new TaskReviewDoubleSpends(monitor)),
    scheduled(new TaskReconcilePendingTransactions(monitor)),
    scheduled(new TaskReviewProvenTxs(monitor)),
    scheduled(new TaskCleanupActionBatches(monitor)),
  ]
  if (!all) rows.push(scheduled(new TaskArcadeSSE(monitor)))
  rows.push(byName(purge))
  // Last in either list, and only where blocks are made up.
  if (monitor.chain === 'mock') rows.push(scheduled(new TaskMineBlock(monitor)))
  return rows
}

function setOf(rows: Placed[], purgeFirst: boolean): TaskSet {
  const named = rows.filter((r) => r.byName).map((r) => r.task)
  // The by-name list of "default" and "multiuser" starts with Purge.
  if (purgeFirst)
    named.sort((a, b) => Number(b.name === TaskPurge.taskName) - Number(a.name === TaskPurge.taskName))
  return { scheduled: rows.filter((r) => !r.byName).map((r) => r.task), byName: named }
}

export function defaultTaskSet(monitor: Monitor): TaskSet {
  return setOf(tableOrder(monitor, 'default'), true)
}

export function multiUserTaskSet(monitor: Monitor): TaskSet {
  return setOf(tableOrder(monitor, 'multiuser'), true)
}

export function allToOtherTaskSet(monitor: Monitor): TaskSet {
  return setOf(tableOrder(monitor, 'alltoother'), false)
}
