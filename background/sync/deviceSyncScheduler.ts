/**
 * The device-sync scheduler of one account: when the device store is the active store, it pushes
 * the device's rows to the backups and pulls what other devices wrote there, one run at a time.
 *
 * A run is a push, or a full run (the pull from the backup first, then a push). Requests that
 * arrive while a run is going join it; a full run asked during a push waits for the push and then
 * runs (every such caller shares one promise); a site action in progress defers the run; failures
 * back off along a ladder; an own payment that needs the backup now (`pushNow`) waits for the
 * running run and then gets a push of its own, while long pulls are told to stop early.
 *
 * Decisions the next engineer needs:
 * - Timers and the clock come only through `setTimer`, `clearTimer` and `now` (and `pushNow`'s
 *   `sleep`); each defaults to the platform's, looked up when called, so fake timers drive it.
 * - Gate checks between the slices of a run first await `yieldTo.idle()`; the check uses the
 *   mode "full" until the full run's pull has finished, so a deferral before then keeps the full
 *   run owed (`pendingFull`).
 * - A pull that throws does not stop the push: the device's rows still reach the backup, the run
 *   answers the pull's failure, counts as failed and keeps the full run owed.
 * - Back-off caps: see ./failures for which failures are network failures and which are of the
 *   second kind (backup not connected, device not the enabled active store).
 * - A timer that fires while a run is going joins that run, as any push request does.
 * - A pull that answers "yielded" while an own payment waits for the run (`pushWaiting()`) is not
 *   called again in that run: the run goes on to its push and ends, the waiting payment gets its
 *   push, and the full run stays owed (`pendingFull`, timer armed with the short delay). Calling
 *   it again would only give way again, and the payment would wait for ever.
 */
import { describeError } from '../describeError.js'
import { timersOf, type TimerHandle, type TimerPort } from '../permissions/timers.js'
import {
  BACKOFF_LADDER_MS,
  BACKUP_NOT_CONNECTED,
  BUSY,
  BUSY_DEFERRED,
  NETWORK_BACKOFF_CAP_MS,
  NOT_CONNECTED_BACKOFF_CAP_MS,
  PULL_STALE_MS,
  PULL_TRIGGER_GAP_MS,
  PUSH_NOW_BUSY_WAITS_MS,
  SHORT_DELAY_MS,
  SLOW_RUN_MS,
} from './constants.js'
import { errorMessage, isNetworkFailure, isNotConnectedFailure } from './failures.js'
import type { SyncLog, SyncRunResult } from './types.js'

export type SyncMode = 'push' | 'full'

export type PullOutcome = { ok: true } | { ok: false; error: string }

export interface DeviceSyncSchedulerOptions extends TimerPort {
  /** Device sync applies: the device store is active and a backup store is configured. */
  applies: () => boolean
  /** A site action is in progress. */
  busy?: () => boolean
  /** Awaited before every gate check inside a run. */
  yieldTo?: { idle(): Promise<unknown> }
  /** Makes sure a backup store is connected. */
  ensureBackup: () => Promise<boolean>
  /** One slice of the pull; "yielded" when more remains and the slice gave way. */
  pull: () => Promise<unknown>
  /** One push over the backups; "yielded" when it gave way. */
  push: () => Promise<unknown>
  /** Told the outcome of each full run's pull. */
  onPull?: (result: PullOutcome) => void
  log?: SyncLog
}

export interface DeviceSyncState {
  failures: number
  pendingPush: boolean
  pendingFull: boolean
  scheduled: boolean
  running: boolean
  lastPushOkAt: number
  lastPullOkAt: number
  lastPullAttemptAt: number
}

export interface PushNowOptions {
  busyWaitMs?: readonly number[]
  sleep?: (ms: number) => Promise<void>
}

export interface DeviceSyncScheduler {
  syncNow(): Promise<SyncRunResult>
  pushNow(options?: PushNowOptions): Promise<SyncRunResult>
  changed(): void
  pullIfStale(maxAgeMs?: number): Promise<SyncRunResult> | null
  pushWaiting(): boolean
  state(): DeviceSyncState
}

const NOT_APPLICABLE: SyncRunResult = Object.freeze({ ok: true, pulled: false, pushed: false })

/** The back-off after the `failures`-th failure in a row, lowered to `cap`. */
export function backoffDelay(failures: number, cap = Infinity): number {
  const ladder = BACKOFF_LADDER_MS
  const entry = ladder[Math.min(Math.max(failures, 1), ladder.length) - 1] ?? 0
  return Math.min(entry, cap)
}

const minutes = (ms: number): number => Math.round(ms / 60_000)

export function createDeviceSyncScheduler(options: DeviceSyncSchedulerOptions): DeviceSyncScheduler {
  const { setTimer, clearTimer, now } = timersOf(options)
  const log: SyncLog = (line, ...details) => {
    try {
      options.log?.(line, ...details)
    } catch {
      // A failing log sink must not fail the run.
    }
  }
  const busy = (): boolean => options.busy?.() === true

  let current: { mode: SyncMode; promise: Promise<SyncRunResult> } | undefined
  let upgrade: Promise<SyncRunResult> | undefined
  let timer: TimerHandle | undefined
  let failures = 0
  let pendingPush = false
  let pendingFull = false
  let lastPushOkAt = 0
  let lastPullOkAt = 0
  let lastPullAttemptAt = 0
  let lastStaleTrigger = -Infinity
  let waitingPushes = 0

  const arm = (ms: number): void => {
    pendingPush = true
    if (timer !== undefined) clearTimer(timer)
    timer = setTimer(fire, ms)
  }

  function fire(): void {
    timer = undefined
    if (pendingFull) void request('full')
    else if (pendingPush) void request('push')
  }

  const gateCheck = (mode: SyncMode): SyncRunResult | undefined => {
    if (!options.applies()) return NOT_APPLICABLE
    if (busy()) {
      if (mode === 'full') pendingFull = true
      arm(SHORT_DELAY_MS)
      return { ok: false, error: BUSY_DEFERRED }
    }
    return undefined
  }

  const reportPull = (result: PullOutcome): void => {
    try {
      options.onPull?.(result)
    } catch {
      // A listener's failure is not the pull's.
    }
  }

  async function run(mode: SyncMode): Promise<SyncRunResult> {
    const started = now()
    let pullFinished = mode === 'push'
    let pullReported = mode === 'push'
    let pulled = false
    let pullFailure: { error: unknown } | undefined
    let pullMs = 0
    let yields = 0
    let pullGaveWay = false
    const gate = async (): Promise<SyncRunResult | undefined> => {
      if (options.yieldTo !== undefined) await options.yieldTo.idle()
      return gateCheck(pullFinished ? 'push' : 'full')
    }
    try {
      const first = gateCheck(mode)
      if (first !== undefined) return first
      let answer = await gate()
      if (answer !== undefined) return answer
      if (!(await options.ensureBackup())) throw new Error(BACKUP_NOT_CONNECTED)

      if (mode === 'full') {
        lastPullAttemptAt = now()
        try {
          while ((await options.pull()) === 'yielded') {
            yields++
            answer = await gate()
            if (answer !== undefined) {
              // The pull neither completed nor failed: nothing to report.
              pullReported = true
              return answer
            }
            if (waitingPushes > 0) {
              // The pull gave way to an own payment that waits for this run to end: pulling on
              // would only give way again. The pull stays owed and runs again shortly.
              pullGaveWay = true
              break
            }
          }
          pullFinished = true
          pullReported = true
          if (pullGaveWay) {
            pendingFull = true
          } else {
            pulled = true
            pendingFull = false
            lastPullOkAt = now()
            pullMs = lastPullOkAt - lastPullAttemptAt
            reportPull({ ok: true })
          }
        } catch (error) {
          pullFailure = { error }
          pendingFull = true
          pullFinished = true
          pullReported = true
          reportPull({ ok: false, error: errorMessage(error) })
        }
      }

      pendingPush = false
      const pushStarted = now()
      for (;;) {
        answer = await gate()
        if (answer !== undefined) {
          pendingPush = true
          return answer
        }
        if ((await options.push()) !== 'yielded') break
        yields++
      }
      const ended = now()
      if (ended - started >= SLOW_RUN_MS) {
        const parts = [
          ...(pulled ? [`pull ${pullMs} ms`] : []),
          `push ${ended - pushStarted} ms`,
          ...(yields > 0 ? [`let own payments go first ${yields}×`] : []),
        ]
        log(`[deviceSync] ${mode} took ${ended - started} ms (${parts.join(', ')})`)
      }
      if (!pendingPush) lastPushOkAt = now()

      if (pullFailure !== undefined) {
        failures++
        const delay = backoffDelay(
          failures,
          isNetworkFailure(pullFailure.error) ? NETWORK_BACKOFF_CAP_MS : Infinity,
        )
        arm(delay)
        // The push did succeed; only the pull is owed.
        pendingPush = false
        log(
          `[deviceSync] pull failed (pushed anyway; retry in ${minutes(delay)} min):`,
          describeError(pullFailure.error),
        )
        return { ok: false, error: errorMessage(pullFailure.error) }
      }
      failures = 0
      if (pullGaveWay) arm(SHORT_DELAY_MS)
      return { ok: true, pulled, pushed: true }
    } catch (error) {
      if (!pullReported) reportPull({ ok: false, error: errorMessage(error) })
      failures++
      pendingPush = true
      if (mode === 'full' && !pulled) pendingFull = true
      const cap = isNotConnectedFailure(error)
        ? NOT_CONNECTED_BACKOFF_CAP_MS
        : isNetworkFailure(error)
          ? NETWORK_BACKOFF_CAP_MS
          : Infinity
      const delay = backoffDelay(failures, cap)
      arm(delay)
      log(`[deviceSync] ${mode} failed (retry in ${minutes(delay)} min):`, describeError(error))
      return { ok: false, error: errorMessage(error) }
    }
  }

  const start = (mode: SyncMode): Promise<SyncRunResult> => {
    const entry: { mode: SyncMode; promise: Promise<SyncRunResult> } = {
      mode,
      promise: Promise.resolve(NOT_APPLICABLE),
    }
    entry.promise = (async () => {
      try {
        return await run(mode)
      } finally {
        if (current === entry) current = undefined
      }
    })()
    current = entry
    return entry.promise
  }

  const settledRun = async (promise: Promise<unknown>): Promise<void> => {
    await promise.then(
      () => undefined,
      () => undefined,
    )
  }

  function request(mode: SyncMode): Promise<SyncRunResult> {
    if (current === undefined) return start(mode)
    if (mode === 'push' || current.mode === 'full') return current.promise
    upgrade ??= (async () => {
      try {
        while (current !== undefined && current.mode !== 'full') await settledRun(current.promise)
        if (current !== undefined) return await current.promise
        return await start('full')
      } finally {
        upgrade = undefined
      }
    })()
    return upgrade
  }

  const platformSleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      setTimer(resolve, ms)
    })

  return {
    syncNow: () => request('full'),

    async pushNow(pushOptions: PushNowOptions = {}): Promise<SyncRunResult> {
      if (!options.applies()) return NOT_APPLICABLE
      const sleep = pushOptions.sleep ?? platformSleep
      for (const wait of pushOptions.busyWaitMs ?? PUSH_NOW_BUSY_WAITS_MS) {
        if (!busy()) break
        await sleep(wait)
      }
      if (busy()) return { ok: false, error: BUSY }
      waitingPushes++
      try {
        while (current !== undefined) await settledRun(current.promise)
      } finally {
        waitingPushes--
      }
      return await start('push')
    },

    changed(): void {
      if (failures === 0) arm(SHORT_DELAY_MS)
      else pendingPush = true
    },

    pullIfStale(maxAgeMs = PULL_STALE_MS): Promise<SyncRunResult> | null {
      if (!options.applies()) return null
      const t = now()
      if (lastPullOkAt > 0 && t - lastPullOkAt < maxAgeMs) return null
      if (current?.mode === 'full') return null
      if (timer !== undefined && failures > 0) return null
      if (t - lastStaleTrigger < PULL_TRIGGER_GAP_MS) return null
      lastStaleTrigger = t
      return request('full')
    },

    pushWaiting: () => waitingPushes > 0,

    state: (): DeviceSyncState => ({
      failures,
      pendingPush,
      pendingFull,
      scheduled: timer !== undefined,
      running: current !== undefined,
      lastPushOkAt,
      lastPullOkAt,
      lastPullAttemptAt,
    }),
  }
}
