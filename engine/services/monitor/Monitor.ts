/**
 * The Monitor: runs the wallet engine's maintenance tasks against the storage manager, follows the
 * chain tip and reorganisations, and forwards notifications to its owner.
 *
 * A pass (`runOnce`) makes the event subscriptions (once), sets up tasks not yet set up, asks every
 * scheduled task's trigger with one reading of the clock, then runs the willing tasks one after
 * another, writing what they report as monitor events and stamping their last-run times.
 *
 * Decisions the next engineer needs:
 * - Every trigger is asked before any task runs, so a flag one task sets during a pass is seen by
 *   the others at the next pass. With a remote active store only the tasks named in
 *   `Monitor.remoteActiveTaskNames` are asked, and `logEvent` writes nothing (it succeeds).
 * - The loop pauses `taskRunWaitMsecs` between passes in steps of at most 120000 ms (the engine's
 *   longest single wait), so every pause the options admit works; a stopped loop ends at the next
 *   step instead of sleeping out a long pause.
 * - Each loop carries its own generation: a loop that was stopped and whose pause is still under
 *   way never clears the running mark of a loop started after it.
 * - A failure while writing the event of another failure propagates out of the pass (a running
 *   loop then ends and `startTasks` fails): losing the record of a failure silently would be worse.
 * - Texts that reach a log line or an event are cleaned with `sanitizeErrorText` and cut: 128
 *   (task names), 64 (codes), 512 (descriptions), 1024 (log lines, stacks), 8192 (event details).
 * - Notifications run after the current step on their own promise and never fail their sender; a
 *   failing callback leaves an "error1" event.
 * - Task state is not persisted here: the wallet assembly saves `lastRunMsecsSinceEpoch` and the
 *   NewHeader queue around each pass with the task-state store.
 * - The event-stream task is built later; `removeTask`, `fetchSSEEvents` and `destroy` already
 *   reach any task named "ArcadeSSE" through its `close` and `fetchNow` members.
 */
import { WalletError, WERR_BAD_REQUEST, WERR_INVALID_PARAMETER } from '../../errors.js'
import { newMonitorEvent } from '../../storage/records.js'
import type { WalletStorageManager } from '../../storage/WalletStorageManager.js'
import { sanitizeErrorText, waitMsecs } from '../../utils.js'
import type { BlockHeader, ChainEventSource, ChainTipHeaderSource, MonitorServices } from '../types.js'
import {
  ChainEventSubscriptions,
  validateReorgEvent,
  type DeactivatedHeaderEntry,
  type ValidatedReorgEvent,
} from './chainEvents.js'
import type { MonitorTaskLike } from './MonitorTask.js'
import {
  DEFAULT_MAX_QUEUED_DEACTIVATED_HEADERS,
  MAX_QUEUED_DEACTIVATED_HEADERS,
  validateMonitorOptions,
  type ProvenTransactionNotice,
  type StartupTaskMode,
  type WalletMonitorOptions,
} from './options.js'
import { CheckForProofsRequest, CheckNoSendsRequest, requestNoSendExpiryCheck } from './requestFlags.js'
import { allToOtherTaskSet, defaultTaskSet, multiUserTaskSet, type TaskSet } from './taskSets.js'
import { copyValidBlockHeader, requireIntegerInRange } from './validators.js'

const NAME_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/
/** The engine's longest single wait; longer pauses are waited in steps of this. */
const MAX_WAIT_STEP_MSECS = 120_000
const ONE_DAY_MSECS = 86_400_000
const EVENT_STREAM_TASK = 'ArcadeSSE'

/** The members of the event-stream task the Monitor calls. */
interface EventStreamTask extends MonitorTaskLike {
  close?: () => unknown
  fetchNow?: () => Promise<number>
}

function isEventStreamTask(task: MonitorTaskLike): task is EventStreamTask {
  return task.name === EVENT_STREAM_TASK
}

export class Monitor {
  static readonly oneSecond = 1000
  static readonly oneMinute = 60000
  static readonly oneHour = 3600000
  static readonly oneDay = 86400000
  static readonly oneWeek = 604800000
  /** Tasks that may run while the active store is remote. */
  static readonly remoteActiveTaskNames: ReadonlySet<string> = new Set(['BackupSync'])

  readonly defaultPurgeParams = {
    purgeSpent: false,
    purgeCompleted: false,
    purgeFailed: true,
    purgeSpentAge: 2 * Monitor.oneWeek,
    purgeCompletedAge: 2 * Monitor.oneWeek,
    purgeFailedAge: 5 * Monitor.oneDay,
  }

  readonly options: WalletMonitorOptions
  readonly services: MonitorServices
  readonly chain: string
  readonly storage: WalletStorageManager
  readonly chaintracks: ChainTipHeaderSource | undefined
  readonly chaintracksWithEvents: ChainEventSource | undefined
  readonly logging: ((text: string) => void) | undefined
  readonly onTransactionBroadcasted: WalletMonitorOptions['onTransactionBroadcasted']
  readonly onTransactionProven: WalletMonitorOptions['onTransactionProven']
  readonly onTransactionStatusChanged: WalletMonitorOptions['onTransactionStatusChanged']

  _tasks: MonitorTaskLike[] = []
  _otherTasks: MonitorTaskLike[] = []
  _tasksRunning = false
  _runAsyncSetup = true
  readonly setupTasksComplete = new Set<MonitorTaskLike>()
  _tasksRunningPromise: Promise<void> = Promise.resolve()
  private loopGeneration = 0

  lastNewHeader: BlockHeader | undefined
  lastNewHeaderWhen: Date | undefined

  readonly deactivatedHeaders: DeactivatedHeaderEntry[] = []
  readonly deactivatedHeaderHashes = new Set<string>()
  readonly maxQueuedDeactivatedHeaders: number

  reorgInvalidationPending = false
  reorgInvalidationPromise: Promise<void> = Promise.resolve()

  private readonly subscriptions: ChainEventSubscriptions
  private subscriptionFailureLogged = false

  constructor(options: WalletMonitorOptions) {
    const checked = validateMonitorOptions(options)
    const services = checked.services as MonitorServices | undefined
    if (typeof services !== 'object' || services === null || typeof services.chain !== 'string') {
      throw new WERR_INVALID_PARAMETER('services', 'chain services that name their chain')
    }
    if (typeof checked.storage !== 'object' || checked.storage === null) {
      throw new WERR_INVALID_PARAMETER('storage', 'a WalletStorageManager')
    }
    this.options = checked
    this.services = services
    this.chain = services.chain
    const trackerChain = checked.chaintracks?.chain
    if (checked.chain !== this.chain || (trackerChain !== undefined && trackerChain !== this.chain)) {
      throw new WERR_INVALID_PARAMETER(
        'chain',
        'the same supported network across monitor, services, and ChainTracks',
      )
    }
    this.maxQueuedDeactivatedHeaders = requireIntegerInRange(
      checked.maxQueuedDeactivatedHeaders ?? DEFAULT_MAX_QUEUED_DEACTIVATED_HEADERS,
      'maxQueuedDeactivatedHeaders',
      1,
      MAX_QUEUED_DEACTIVATED_HEADERS,
    )
    this.logging = checked.logging
    this.storage = checked.storage
    this.chaintracks = checked.chaintracks
    this.chaintracksWithEvents = checked.chaintracksWithEvents
    this.onTransactionBroadcasted = checked.onTransactionBroadcasted
    this.onTransactionProven = checked.onTransactionProven
    this.onTransactionStatusChanged = checked.onTransactionStatusChanged
    this.subscriptions = new ChainEventSubscriptions(
      this.chaintracksWithEvents,
      this.chain,
      (depth, oldTip, newTip, deactivated) => this.processReorg(depth, oldTip, newTip, deactivated),
      (header) => this.processHeader(header),
    )
    this.applyStartupTaskMode(checked.startupTaskMode ?? 'none')
  }

  // ---- task lists ----

  applyStartupTaskMode(mode: StartupTaskMode): void {
    switch (mode) {
      case 'default':
        return this.addDefaultTasks()
      case 'multiuser':
        return this.addMultiUserTasks()
      case 'alltoother':
        return this.addAllTasksToOther()
      case 'none':
        return
      default:
        throw new WERR_INVALID_PARAMETER('startupTaskMode', "'none', 'default', 'multiuser', or 'alltoother'")
    }
  }

  addDefaultTasks(): void {
    this.addTaskSet(defaultTaskSet(this))
  }

  addMultiUserTasks(): void {
    this.addTaskSet(multiUserTaskSet(this))
  }

  addAllTasksToOther(): void {
    this.addTaskSet(allToOtherTaskSet(this))
  }

  private addTaskSet(set: TaskSet): void {
    for (const task of set.scheduled) this.addTask(task)
    this._otherTasks.push(...set.byName)
  }

  addTask(task: MonitorTaskLike): void {
    const name: unknown = (task as { name?: unknown } | undefined)?.name
    if (typeof name !== 'string' || !NAME_PATTERN.test(name)) {
      throw new WERR_INVALID_PARAMETER('task.name', 'a bounded control-free monitor task name')
    }
    if (this._tasks.some((t) => t.name === name))
      throw new WERR_BAD_REQUEST(`task ${name} has already been added.`)
    this._tasks.push(task)
    this._runAsyncSetup = true
  }

  removeTask(name: string): void {
    for (const task of this._tasks) if (task.name === name) this.closeEventStreamTask(task)
    this._tasks = this._tasks.filter((t) => t.name !== name)
  }

  private closeEventStreamTask(task: MonitorTaskLike): void {
    if (!isEventStreamTask(task) || typeof task.close !== 'function') return
    try {
      task.close()
    } catch {
      // Closing a stream that is already gone changes nothing.
    }
  }

  // ---- a pass ----

  async runOnce(): Promise<void> {
    await this.ensureEventSubscriptions()
    await this.setupTasksOnce()
    if (!this.storage.isAvailable()) await this.storage.makeAvailable()
    const due = await this.tasksReadyToRun()
    for (const task of due) await this.runScheduledTask(task)
  }

  private async setupTasksOnce(): Promise<void> {
    if (!this._runAsyncSetup) return
    const loopWasRunning = this._tasksRunning
    for (const task of this._tasks.slice()) {
      if (loopWasRunning && !this._tasksRunning) break
      if (this.setupTasksComplete.has(task)) continue
      try {
        await task.asyncSetup()
        this.setupTasksComplete.add(task)
      } catch (error) {
        await this.logTaskError(task, 'asyncSetup', 'error0', error)
      }
    }
    this._runAsyncSetup = this._tasks.some((t) => !this.setupTasksComplete.has(t))
  }

  /** Whether the task may run with the current active store. */
  canRunTask(task: MonitorTaskLike): boolean {
    return this.storage.getActive().isStorageProvider() || Monitor.remoteActiveTaskNames.has(task.name)
  }

  private async tasksReadyToRun(): Promise<MonitorTaskLike[]> {
    const now = Date.now()
    const due: MonitorTaskLike[] = []
    for (const task of this._tasks.slice()) {
      if (!this.canRunTask(task)) continue
      try {
        if (task.trigger(now).run) due.push(task)
      } catch (error) {
        await this.logTaskError(task, 'trigger', 'error0', error)
      }
    }
    return due
  }

  private async runScheduledTask(task: MonitorTaskLike): Promise<void> {
    try {
      if (!this.canRunTask(task)) return
      const text = await task.runTask()
      if (text === '') return
      const shown = task.name === 'MonitorCallHistory' ? '...' : sanitizeErrorText(text, 1024)
      this.emitLog(`Task${task.name} ${shown}`)
      await this.logEvent(task.name, sanitizeErrorText(text, 8192))
    } catch (error) {
      await this.logTaskError(task, 'runTask', 'error1', error, true)
    } finally {
      task.lastRunMsecsSinceEpoch = Date.now()
    }
  }

  /** Runs one task now by name, from either list; the empty text when no task bears the name. */
  async runTask(name: string): Promise<string> {
    const task = this._tasks.find((t) => t.name === name) ?? this._otherTasks.find((t) => t.name === name)
    if (task === undefined) return ''
    await task.asyncSetup()
    return await task.runTask()
  }

  // ---- the loop ----

  async startTasks(): Promise<void> {
    if (this._tasksRunning) throw new WERR_BAD_REQUEST('monitor tasks are already runnining.')
    const generation = ++this.loopGeneration
    this._tasksRunning = true
    let ended = (): void => {}
    this._tasksRunningPromise = new Promise<void>((resolve) => {
      ended = resolve
    })
    const current = (): boolean => this._tasksRunning && this.loopGeneration === generation
    try {
      while (current()) {
        await this.runOnce()
        await this.pauseBetweenPasses(current)
      }
    } finally {
      if (this.loopGeneration === generation) this._tasksRunning = false
      ended()
    }
  }

  private async pauseBetweenPasses(current: () => boolean): Promise<void> {
    let left = this.options.taskRunWaitMsecs
    do {
      const step = Math.min(left, MAX_WAIT_STEP_MSECS)
      await waitMsecs(step)
      left -= step
    } while (left > 0 && current())
  }

  stopTasks(): void {
    this._tasksRunning = false
  }

  // ---- events and log lines ----

  async logEvent(event: string, details?: string): Promise<void> {
    if (typeof event !== 'string' || !NAME_PATTERN.test(event)) {
      throw new WERR_INVALID_PARAMETER('event', 'a bounded control-free monitor event name')
    }
    if (!this.storage.isActiveStorageProvider()) return
    const row = newMonitorEvent(event, details === undefined ? undefined : sanitizeErrorText(details, 8192))
    await this.storage.runAsStorageProvider(async (store) => {
      await store.insertMonitorEvent(row)
    })
  }

  async logTaskError(
    task: MonitorTaskLike,
    phase: string,
    eventName: string,
    error: unknown,
    withStack = false,
  ): Promise<void> {
    const failure = WalletError.fromUnknown(error)
    let text = [
      'monitor task',
      sanitizeErrorText(task.name, 128),
      phase,
      'error',
      sanitizeErrorText(failure.code, 64),
      sanitizeErrorText(failure.description, 512),
    ].join(' ')
    if (withStack && typeof failure.stack === 'string' && failure.stack !== '') {
      text += ` ${sanitizeErrorText(failure.stack, 1024)}`
    }
    this.emitLog(text)
    await this.logEvent(eventName, text)
  }

  emitLog(text: string): void {
    if (this.logging === undefined) return
    try {
      this.logging(text)
    } catch {
      // A broken log sink must not change what the Monitor does.
    }
  }

  // ---- chain events ----

  /** The event subscriptions, made on first use; a failed attempt is retried at the next use. */
  get ready(): Promise<void> {
    return this.subscriptions.ready
  }

  /** The first step of every pass: one "chaintracksEventsError" per run of failures. */
  async ensureEventSubscriptions(): Promise<void> {
    try {
      await this.ready
      this.subscriptionFailureLogged = false
    } catch (error) {
      if (this.subscriptionFailureLogged) return
      const failure = WalletError.fromUnknown(error)
      const text = `monitor chaintracksWithEvents subscription unavailable ${sanitizeErrorText(failure.code, 64)} ${sanitizeErrorText(failure.description, 512)}`
      this.emitLog(text)
      await this.logEvent('chaintracksEventsError', text)
      this.subscriptionFailureLogged = true
    }
  }

  copyValidatedHeader(header: unknown, label: string): BlockHeader {
    return copyValidBlockHeader(header, label, this.chain !== 'mock')
  }

  /** Takes a new tip and asks the proof and expiry tasks of every Monitor to run. */
  processNewBlockHeader(header: unknown): void {
    const copy = this.copyValidatedHeader(header, 'new block header')
    this.lastNewHeader = copy
    this.lastNewHeaderWhen = new Date()
    CheckForProofsRequest.checkNow = true
    CheckNoSendsRequest.checkNow = true
    requestNoSendExpiryCheck()
  }

  validateReorgEvent(
    depth: unknown,
    oldTip: unknown,
    newTip: unknown,
    deactivatedHeaders?: unknown,
  ): ValidatedReorgEvent {
    return validateReorgEvent(
      depth,
      oldTip,
      newTip,
      deactivatedHeaders,
      this.maxQueuedDeactivatedHeaders,
      (h, label) => this.copyValidatedHeader(h, label),
    )
  }

  /** The reorganisation listener: checks the event, asks for one invalidation, queues the headers. */
  processReorg(depth: unknown, oldTip: unknown, newTip: unknown, deactivatedHeaders?: unknown): void {
    const event = this.validateReorgEvent(depth, oldTip, newTip, deactivatedHeaders)
    this.requestPreparedBeefInvalidation()
    const now = Date.now()
    for (const header of event.deactivatedHeaders)
      this.enqueueDeactivatedHeader({ whenMsecs: now, tries: 0, header })
  }

  /** The header listener; new tips are taken by polling (NewHeader), so it does nothing. */
  processHeader(_header: unknown): void {}

  enqueueDeactivatedHeader(entry: DeactivatedHeaderEntry): void {
    const header = this.copyValidatedHeader(entry.header, 'deactivated header')
    const whenMsecs: unknown = entry.whenMsecs
    if (
      !Number.isSafeInteger(whenMsecs) ||
      (whenMsecs as number) < 0 ||
      (whenMsecs as number) > Date.now() + ONE_DAY_MSECS
    ) {
      throw new WERR_INVALID_PARAMETER(
        'whenMsecs',
        'a non-negative timestamp no more than one day in the future',
      )
    }
    const tries = requireIntegerInRange(entry.tries, 'tries', 0, 1000)
    if (this.deactivatedHeaderHashes.has(header.hash)) return
    if (this.deactivatedHeaders.length >= this.maxQueuedDeactivatedHeaders) {
      const evicted = this.deactivatedHeaders.shift()
      if (evicted !== undefined) this.deactivatedHeaderHashes.delete(evicted.header.hash)
      this.logEvent('error1', 'monitor reorg queue reached capacity; evicted its oldest header').catch(
        () => undefined,
      )
    }
    this.deactivatedHeaders.push({ header, whenMsecs: whenMsecs as number, tries })
    this.deactivatedHeaderHashes.add(header.hash)
  }

  shiftDeactivatedHeader(): DeactivatedHeaderEntry | undefined {
    const entry = this.deactivatedHeaders.shift()
    if (entry !== undefined) this.deactivatedHeaderHashes.delete(entry.header.hash)
    return entry
  }

  /** The storage manager's drop of prepared BEEFs built against the old chain. */
  preparedBeefInvalidation(): Promise<void> {
    return this.storage.invalidatePreparedBeefsForReorg()
  }

  /** Starts one invalidation unless one is pending; requests meanwhile are absorbed by it. */
  requestPreparedBeefInvalidation(): void {
    if (this.reorgInvalidationPending) return
    this.reorgInvalidationPending = true
    let started: Promise<void>
    try {
      started = this.preparedBeefInvalidation()
    } catch (error) {
      started = Promise.reject(error)
    }
    this.reorgInvalidationPromise = started
      .catch(async (error: unknown) => {
        const failure = WalletError.fromUnknown(error)
        const text = `monitor reorg prepared-BEEF invalidation error ${sanitizeErrorText(failure.code, 64)} ${sanitizeErrorText(failure.description, 512)}`
        await this.logEvent('error1', text).catch(() => undefined)
      })
      .finally(() => {
        this.reorgInvalidationPending = false
      })
  }

  // ---- notifications ----

  callOnBroadcastedTransaction(result: unknown): void {
    const callback = this.onTransactionBroadcasted
    if (callback !== undefined) this.invokeCallback('onTransactionBroadcasted', () => callback(result))
  }

  callOnProvenTransaction(record: ProvenTransactionNotice): void {
    const callback = this.onTransactionProven
    if (callback === undefined) return
    const { txid, txIndex, blockHeight, blockHash, merklePath, merkleRoot } = record
    const copy: ProvenTransactionNotice = { txid, txIndex, blockHeight, blockHash, merklePath, merkleRoot }
    this.invokeCallback('onTransactionProven', () => callback(copy))
  }

  callOnTransactionStatusChanged(txid: string, status: string): void {
    const callback = this.onTransactionStatusChanged
    if (callback !== undefined)
      this.invokeCallback('onTransactionStatusChanged', () => callback(txid, status))
  }

  /** Runs the callback after the current step; a failure becomes an "error1" event. */
  invokeCallback(name: string, action: () => unknown): void {
    void Promise.resolve()
      .then(action)
      .catch(async (error: unknown) => {
        const text = `monitor ${name} callback error ${sanitizeErrorText(error, 512)}`
        await this.logEvent('error1', text).catch(() => undefined)
      })
  }

  // ---- event stream and shutdown ----

  /** Asks the first scheduled event-stream task to (re)connect; 0 when there is none. */
  async fetchSSEEvents(): Promise<number> {
    const task = this._tasks.find(isEventStreamTask)
    if (task === undefined || typeof task.fetchNow !== 'function') return 0
    return await task.fetchNow()
  }

  /** Ends event streams and subscriptions and waits for a pending invalidation; the loop is the owner's to stop. */
  async destroy(): Promise<void> {
    const closed = new Set<MonitorTaskLike>()
    for (const task of [...this._tasks, ...this._otherTasks]) {
      if (closed.has(task)) continue
      closed.add(task)
      this.closeEventStreamTask(task)
    }
    if (this.chaintracksWithEvents !== undefined) await this.subscriptions.close()
    await this.reorgInvalidationPromise
  }
}
