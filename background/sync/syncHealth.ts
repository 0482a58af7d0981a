/**
 * The sync health record the runtime keeps beside its pulls: whether device sync is stuck, and
 * why, for the balance and settings screens.
 *
 * Decisions the next engineer needs:
 * - "failing" needs failing time, not a count of failures: each failure adds the time since the
 *   previous one, at most `HEALTH_FAILURE_CREDIT_MS`, so a handful of failures hours apart (a
 *   phone asleep in between) does not read as a wallet that has been failing for hours.
 * - `lastPullOkAt` never goes down; `hydrate` raises it from the stored record at start-up.
 * - Subscribers get a copy of the record after every change; their exceptions are swallowed.
 */
import { HEALTH_FAILING_MS, HEALTH_FAILURE_CREDIT_MS } from './constants.js'
import { errorMessage } from './failures.js'

export type SyncHealthReason = 'failing' | 'no-progress' | 'missing-outputs'

export interface SyncHealthRecord {
  stuck: boolean
  reason?: SyncHealthReason
  lastPullOkAt: number
  lastAttemptAt: number
  attempted: boolean
  lastAbandonedAt?: number
  lastError?: string
  passUnderWay: boolean
  missingOutputs: number
  healing: boolean
  changeNotBackedUp: number
}

/** What the integrity check after a pull reports. */
export interface PullIntegrityResult {
  caughtUp?: boolean
  givenUp?: number
  knownMissing?: number
  plan?: string
  pullOkAt?: number
}

export interface SyncHealth {
  get(): SyncHealthRecord
  subscribe(fn: (record: SyncHealthRecord) => void): () => void
  hydrate(lastPullOkAt: unknown): void
  attempt(): void
  plan(outcome: string): void
  succeeded(result?: PullIntegrityResult): void
  changeNotBackedUp(count: unknown): void
  failed(error: unknown): void
}

export function createSyncHealth(options: { now?: () => number } = {}): SyncHealth {
  const now = options.now ?? (() => Date.now())
  const record: SyncHealthRecord = {
    stuck: false,
    lastPullOkAt: 0,
    lastAttemptAt: 0,
    attempted: false,
    passUnderWay: false,
    missingOutputs: 0,
    healing: false,
    changeNotBackedUp: 0,
  }
  let failingMs = 0
  let previousFailureAt: number | undefined
  let noProgress = false
  let givenUp = 0
  const subscribers = new Set<(record: SyncHealthRecord) => void>()

  const copy = (): SyncHealthRecord => ({ ...record })

  const rebuild = (): void => {
    const reason: SyncHealthReason | undefined =
      failingMs >= HEALTH_FAILING_MS
        ? 'failing'
        : noProgress
          ? 'no-progress'
          : givenUp > 0
            ? 'missing-outputs'
            : undefined
    if (reason === undefined) delete record.reason
    else record.reason = reason
    record.stuck = reason !== undefined
    for (const fn of [...subscribers]) {
      try {
        fn(copy())
      } catch {
        // A subscriber's failure is its own.
      }
    }
  }

  return {
    get: copy,
    subscribe(fn) {
      subscribers.add(fn)
      return () => void subscribers.delete(fn)
    },
    hydrate(lastPullOkAt) {
      if (
        typeof lastPullOkAt === 'number' &&
        Number.isFinite(lastPullOkAt) &&
        lastPullOkAt > record.lastPullOkAt
      ) {
        record.lastPullOkAt = lastPullOkAt
        rebuild()
      }
    },
    attempt() {
      record.lastAttemptAt = now()
      record.attempted = true
      rebuild()
    },
    plan(outcome) {
      if (outcome === 'stuck') noProgress = true
      else if (outcome === 'abandoned') {
        noProgress = false
        record.lastAbandonedAt = now()
      }
      rebuild()
    },
    failed(error) {
      const t = now()
      if (previousFailureAt !== undefined)
        failingMs += Math.min(Math.max(0, t - previousFailureAt), HEALTH_FAILURE_CREDIT_MS)
      previousFailureAt = t
      record.lastError = errorMessage(error)
      rebuild()
    },
    succeeded(result) {
      failingMs = 0
      previousFailureAt = undefined
      delete record.lastError
      if (result !== undefined) {
        const caughtUp = result.caughtUp === true
        if (caughtUp) noProgress = false
        givenUp = typeof result.givenUp === 'number' && result.givenUp > 0 ? result.givenUp : 0
        record.passUnderWay = !caughtUp
        record.missingOutputs =
          typeof result.knownMissing === 'number' && result.knownMissing > 0 ? result.knownMissing : 0
        record.healing = result.plan === 'healing' || (record.healing && !caughtUp)
        const okAt = typeof result.pullOkAt === 'number' ? result.pullOkAt : caughtUp ? now() : undefined
        if (okAt !== undefined && okAt > record.lastPullOkAt) record.lastPullOkAt = okAt
      }
      rebuild()
    },
    changeNotBackedUp(count) {
      const value = typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
      if (value === record.changeNotBackedUp) return
      record.changeNotBackedUp = value
      rebuild()
    },
  }
}
