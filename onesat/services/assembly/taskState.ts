/**
 * The Monitor's task state kept across openings: restored into the tasks once at assembly, saved
 * after every pass of the Monitor's `runOnce`.
 *
 * Decisions the next engineer needs:
 * - The saved map is the device's own record, but it is read as data that may be damaged: a
 *   last-run time counts only as a whole number of milliseconds from 0 up to now (a time in the
 *   future would hold a task back until then), a header only when it is a canonical header with
 *   valid proof of work (the NewHeader task accepts no other tip), a queue time only as a valid
 *   ISO time. A header whose height its own time cannot reach (a relabelled header a lying
 *   service once gave) is no header either. A value that fails is left out and logged once as
 *   "[wallet-core] saved task state ignored:" with the names; the wallet opens whatever the map
 *   holds.
 * - `runOnce` of the Monitor instance is replaced, so the Monitor's own loop saves too. When a
 *   header waited in the NewHeader queue before a pass and none waits after it, the pass runs once
 *   more, so the header that left the queue is processed within the same call; the map is saved
 *   once, after both. A failing pass propagates and nothing is saved.
 * - Overlapping `runOnce` calls are not guarded: the owners run it with the task loop stopped.
 */
import type { Monitor } from '../../../engine/services/monitor/Monitor.js'
import type { MonitorTaskLike } from '../../../engine/services/monitor/MonitorTask.js'
import type {
  MonitorTaskState,
  NewHeaderTaskState,
  TaskStateStore,
} from '../../../engine/services/monitor/taskStateStore.js'
import { copyValidBlockHeader, requireReachableHeight } from '../../../engine/services/monitor/validators.js'
import type { BlockHeader } from '../../../engine/services/types.js'

const NEW_HEADER = 'NewHeader'

/** The members of the NewHeader task that are saved. */
interface NewHeaderFields {
  header: BlockHeader | undefined
  queuedHeader: BlockHeader | undefined
  queuedHeaderWhen: Date | undefined
}

type NewHeaderTask = MonitorTaskLike & NewHeaderFields

function newHeaderTask(monitor: Monitor): NewHeaderTask | undefined {
  return monitor._tasks.find((task) => task.name === NEW_HEADER) as NewHeaderTask | undefined
}

function lastRunOf(value: unknown, now: number): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= now
    ? value
    : undefined
}

function headerOf(value: unknown, label: string): BlockHeader | undefined {
  try {
    const header = copyValidBlockHeader(value, label, true)
    requireReachableHeight(header, label)
    return header
  } catch {
    return undefined
  }
}

function timeOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined
  const time = new Date(value)
  return Number.isNaN(time.getTime()) ? undefined : time
}

/** Restores the saved state of `store` into the Monitor's tasks. */
export async function restoreTaskState(monitor: Monitor, store: TaskStateStore): Promise<void> {
  const saved: MonitorTaskState = await store.load()
  const now = Date.now()
  const ignored: string[] = []
  for (const task of monitor._tasks) {
    if (!Object.hasOwn(saved, task.name)) continue
    const entry: unknown = saved[task.name]
    if (typeof entry !== 'object' || entry === null) {
      const lastRun = lastRunOf(entry, now)
      if (lastRun === undefined) ignored.push(task.name)
      else task.lastRunMsecsSinceEpoch = lastRun
      continue
    }
    const record = entry as Partial<Record<keyof NewHeaderTaskState, unknown>>
    const lastRun = lastRunOf(record.lastRun, now)
    if (lastRun !== undefined) task.lastRunMsecsSinceEpoch = lastRun
    else if (record.lastRun !== undefined) ignored.push(`${task.name}.lastRun`)
    if (task.name !== NEW_HEADER) continue
    const fields = task as NewHeaderTask
    for (const member of ['header', 'queuedHeader'] as const) {
      const value = record[member]
      if (value === undefined || value === null) continue
      const header = headerOf(value, `${task.name}.${member}`)
      if (header === undefined) ignored.push(`${task.name}.${member}`)
      else fields[member] = header
    }
    const when = record.queuedHeaderWhen
    if (when !== undefined && when !== null) {
      const time = timeOf(when)
      if (time === undefined) ignored.push(`${task.name}.queuedHeaderWhen`)
      else fields.queuedHeaderWhen = time
    }
  }
  if (ignored.length > 0) console.warn('[wallet-core] saved task state ignored:', ignored.join(', '))
}

/** The map of every task's state, as it is saved. */
export function taskStateOf(monitor: Monitor): MonitorTaskState {
  const map: MonitorTaskState = {}
  for (const task of monitor._tasks) {
    if (task.name !== NEW_HEADER) {
      map[task.name] = task.lastRunMsecsSinceEpoch
      continue
    }
    const fields = task as NewHeaderTask
    map[task.name] = {
      lastRun: task.lastRunMsecsSinceEpoch,
      header: fields.header ?? null,
      queuedHeader: fields.queuedHeader ?? null,
      queuedHeaderWhen: fields.queuedHeaderWhen?.toISOString() ?? null,
    }
  }
  return map
}

/** Replaces the Monitor's `runOnce` with one that saves the task state after each pass. */
export function saveTaskStateAfterEachPass(monitor: Monitor, store: TaskStateStore): void {
  const ownRunOnce = monitor.runOnce.bind(monitor)
  const queued = (): boolean => newHeaderTask(monitor)?.queuedHeader !== undefined
  monitor.runOnce = async (): Promise<void> => {
    const heldBefore = queued()
    await ownRunOnce()
    if (heldBefore && !queued()) await ownRunOnce()
    await store.save(taskStateOf(monitor))
  }
}
