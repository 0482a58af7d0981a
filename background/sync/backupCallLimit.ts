/**
 * Time limits on the calls a push makes of a backup client, and the tracker of calls that outlived
 * them.
 *
 * One slow backup must not hold the single sync lane (nor an own payment) for the client's own
 * time-out of a minute per call. `withBackupCallLimit` gives the caller a failure once a call's
 * limit has passed, while the call itself runs on: it is handed to the client's in-flight tracker,
 * and every later push to that client waits for (the scheduler) or refuses (the write-ahead) a
 * client that is still answering, so no second sync is started over a call the backup may still
 * merge.
 *
 * Decisions the next engineer needs:
 * - The limited methods are `processSyncChunk` and the calls a push makes of the writer before
 *   its first page: `makeAvailable` (its settings), `getSyncCheckpoint`, `findOrInsertUser` and
 *   `findOrInsertSyncStateAuth` (the sync-state lookups). Every other method is the client's own,
 *   bound to it; other members pass through.
 * - A deadline limits the calls before the first `processSyncChunk` to what remains of it, and
 *   refuses that first page when less than the first-page minimum remains; the first page that
 *   starts switches the deadline off, so a push that has begun moving rows is cut only by the
 *   per-call limits.
 * - A late call's outcome is swallowed: its caller has already been given the time-limit failure.
 */
import { timersOf, type TimerHandle, type TimerPort } from '../permissions/timers.js'
import { guardMethods, raceLimit } from './backupDeadline.js'
import {
  CHUNK_CALL_MS,
  FIRST_PAGE_MIN_MS,
  IN_FLIGHT_MAX_AGE_MS,
  SMALL_CALL_MS,
  timeLimitText,
} from './constants.js'
import type { InFlightTracker } from './types.js'

/** The methods whose calls are limited. */
export const LIMITED_BACKUP_METHODS: ReadonlySet<string> = new Set([
  'processSyncChunk',
  'makeAvailable',
  'getSyncCheckpoint',
  'findOrInsertUser',
  'findOrInsertSyncStateAuth',
])

export interface BackupCallLimitOptions extends Omit<TimerPort, 'now'> {
  inFlight: InFlightTracker
  /** Limit of `processSyncChunk`. */
  callMs?: number
  /** Limit of the other limited methods. */
  smallCallMs?: number
  /** The first page is refused when less than this remains of `deadlineAt`. */
  firstPageMinMs?: number
  /** Time (ms, on `now`'s clock) by which the push must have started its first page. */
  deadlineAt?: number
  now?: () => number
}

/** A proxy of `client` whose limited methods fail once their time limit has passed. */
export function withBackupCallLimit<C extends object>(client: C, options: BackupCallLimitOptions): C {
  const timers = timersOf(options)
  const { now } = timers
  const callMs = options.callMs ?? CHUNK_CALL_MS
  const smallCallMs = options.smallCallMs ?? SMALL_CALL_MS
  const firstPageMinMs = options.firstPageMinMs ?? FIRST_PAGE_MIN_MS
  let deadlineAt = options.deadlineAt

  const limited = (method: string, start: () => unknown): Promise<unknown> => {
    let limit = method === 'processSyncChunk' ? callMs : smallCallMs
    if (deadlineAt !== undefined) {
      const remaining = deadlineAt - now()
      if (method === 'processSyncChunk') {
        if (remaining < firstPageMinMs) return Promise.reject(new Error(timeLimitText(method)))
        deadlineAt = undefined
      } else {
        if (remaining <= 0) return Promise.reject(new Error(timeLimitText(method)))
        limit = Math.min(limit, remaining)
      }
    }
    return raceLimit(method, limit, start, timers, { onLate: (call) => options.inFlight.add(call) })
  }

  return guardMethods(client, LIMITED_BACKUP_METHODS, limited)
}

export interface InFlightTrackerOptions extends TimerPort {
  /** A call is forgotten this long after it was added, settled or not. */
  maxAgeMs?: number
}

/** The tracker of one backup client's late calls. */
export function createInFlightTracker(options: InFlightTrackerOptions = {}): InFlightTracker {
  const { setTimer, clearTimer, now } = timersOf(options)
  const maxAgeMs = options.maxAgeMs ?? IN_FLIGHT_MAX_AGE_MS
  interface Entry {
    at: number
    done: Promise<void>
  }
  const entries = new Set<Entry>()

  const dropOld = (): void => {
    const t = now()
    for (const entry of entries) if (t - entry.at >= maxAgeMs) entries.delete(entry)
  }

  return {
    add(call) {
      const entry: Entry = { at: now(), done: Promise.resolve() }
      entry.done = Promise.resolve(call).then(
        () => void entries.delete(entry),
        () => void entries.delete(entry),
      )
      entries.add(entry)
    },
    async settled(waitMs) {
      dropOld()
      if (entries.size === 0) return true
      if (!(waitMs > 0)) return false
      const t = now()
      const ageOut = Math.max(...[...entries].map((e) => e.at + maxAgeMs - t))
      const wait = Math.max(0, Math.min(waitMs, ageOut))
      let timer: TimerHandle | undefined
      await Promise.race([
        Promise.all([...entries].map((e) => e.done)),
        new Promise<void>((resolve) => {
          timer = setTimer(resolve, wait)
        }),
      ])
      clearTimer(timer)
      dropOld()
      return entries.size === 0
    },
  }
}
