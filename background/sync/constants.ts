/**
 * The timings and texts the device sync and the write-ahead backup share. Every value the design
 * leaves to us is named here, with the reason for its size, so a change is made in one place.
 *
 * How the values relate:
 * - The write-ahead budget (`WRITE_AHEAD_BUDGET_MS`) is what one own payment may wait for the
 *   backup before it goes out anyway. The first page of a push needs a signed exchange with the
 *   backup (and often a handshake before it), so it is not started with less than
 *   `FIRST_PAGE_MIN_MS` left; the calls before it share what remains of the budget.
 * - A backup call that outlives its limit is remembered by the client's in-flight tracker for at
 *   most `IN_FLIGHT_MAX_AGE_MS`, which is longer than the client's own time-out of every call
 *   (60 s): by then the late call has settled one way or the other.
 * - The back-off ladder is indexed by the count of failed runs in a row; network failures and a
 *   backup that is not connected are retried sooner (their caps), since both usually mend by
 *   themselves within minutes.
 */

// ---- device-sync scheduler ----

/** Delays after the 1st, 2nd, ... failed run in a row; the last entry for every later failure. */
export const BACKOFF_LADDER_MS: readonly number[] = Object.freeze([
  30_000,
  60_000,
  2 * 60_000,
  5 * 60_000,
  15 * 60_000,
  30 * 60_000,
])
/** Upper bound of a back-off after a network failure. */
export const NETWORK_BACKOFF_CAP_MS = 2 * 60_000
/** Upper bound of a back-off while the backup is not connected or the device store is not the enabled active store. */
export const NOT_CONNECTED_BACKOFF_CAP_MS = 5 * 60_000
/** The short delay: a deferred run is retried after it, and a burst of changes ends in one push this long after the last. */
export const SHORT_DELAY_MS = 3_000
/** A run that took at least this long is logged with its parts. */
export const SLOW_RUN_MS = 10_000
/** `pullIfStale` starts a full run when the last completed pull is older than this. */
export const PULL_STALE_MS = 10 * 60_000
/** Least time between two full runs started by `pullIfStale`. */
export const PULL_TRIGGER_GAP_MS = 60_000
/** Waits of `pushNow` while a site action runs (7 s in all). */
export const PUSH_NOW_BUSY_WAITS_MS: readonly number[] = Object.freeze([1_000, 2_000, 4_000])

// ---- backup calls ----

/** Limit of one `processSyncChunk` to a backup. */
export const CHUNK_CALL_MS = 45_000
/** Limit of the small calls a push makes of a backup before its first page. */
export const SMALL_CALL_MS = 15_000
/** With a deadline, the first page is not started when less than this remains of it. */
export const FIRST_PAGE_MIN_MS = 1_500
/** How long the push step waits for a backup still answering an earlier call before it gives up on it. */
export const PUSH_SETTLE_MS = 10_000
/** A late backup call is forgotten this long after it started, settled or not. */
export const IN_FLIGHT_MAX_AGE_MS = 90_000
/** Limit of the backup before a Store payment. */
export const STORE_PAYMENT_BACKUP_MS = 60_000

// ---- wake clock and sync health ----

/** Tick of `waitWithWakeDeadline` between wake events. */
export const WAKE_TICK_MS = 1_000
/** Accumulated failing time after which the sync health reads "failing". */
export const HEALTH_FAILING_MS = 30 * 60_000
/** Most failing time one failure adds, however long ago the previous one was. */
export const HEALTH_FAILURE_CREDIT_MS = 5 * 60_000

// ---- write-ahead backup ----

/** Time one own payment may wait for its write-ahead push. */
export const WRITE_AHEAD_BUDGET_MS = 5_000
/** Retry delays of unbacked marks by retry count; the last entry once the count passes the end. */
export const WRITE_AHEAD_RETRY_LADDER_MS: readonly number[] = Object.freeze([
  10_000,
  30_000,
  2 * 60_000,
  10 * 60_000,
  30 * 60_000,
])
/** After a failed write-ahead, payments within this time do not wait for the backup. */
export const WRITE_AHEAD_COOL_OFF_MS = 60_000
/** A delayed arm (a send committed now, broadcast later) is dropped this long after it was made. */
export const DELAYED_ARM_MAX_AGE_MS = 24 * 60 * 60_000
/**
 * Longest a payment waits for the save of its unbacked mark: the mark must be on disk before the
 * payment goes out, but host storage that never answers must not hold the payment for ever.
 */
export const MARK_SAVE_WAIT_MS = 3_000
/** Proof-request statuses of a send not yet broadcast; the backup receives them as "nosend". */
export const PRE_BROADCAST_REQ_STATUSES: ReadonlySet<string> = new Set(['unprocessed', 'unsent', 'sending'])

// ---- texts ----

export const BUSY_DEFERRED = 'a site action is in progress; sync deferred'
export const BUSY = 'a site action is in progress'
export const BACKUP_NOT_CONNECTED = 'backup storage is not connected'
export const STILL_ANSWERING = 'network: the backup is still answering an earlier request'
export const WRITE_AHEAD_NOT_CONNECTED = 'the backup is not connected'
export const WRITE_AHEAD_COOLING_OFF = 'the backup failed moments ago: not waited for'
export const STORE_PAYMENT_TOO_LONG = 'the backup took too long'
export const STORE_PAYMENT_NOT_UPDATED = 'the backup was not updated'

/** The failure of a backup call past its limit. */
export function timeLimitText(method: string): string {
  return `network: the backup did not answer in time (${method})`
}

// ---- device-active heal ----

/** How long a wrapped wallet call waits for a heal before it goes on (or, for createAction, fails). */
export const HEAL_WAIT_MS = 45_000
/** Limit of one backup-client call during a heal or a reconnect. */
export const HEAL_BACKUP_CALL_MS = 20_000
/** Deadline of all backup-client calls of one heal: a hanging backup cannot hold the heal longer. */
export const HEAL_DEADLINE_MS = 120_000
/** Reconnect back-off of set-aside backups by failure count; the last entry repeats. */
export const HEAL_RETRY_MS: readonly number[] = Object.freeze([30_000, 60_000, 120_000, 300_000, 600_000])
/** Least time between two automatic heals (after the stores were re-read). */
export const HEAL_AUTO_GAP_MS = 10_000
/** How long `ensureBackupConnected` waits for a configured backup to register. */
export const BACKUP_CONNECT_WAIT_MS = 20_000

export const HEAL_STILL_RUNNING = 'the heal is still running'
export const NOT_A_STORAGE_CLIENT = 'not a storage client'
export const BACKUP_CONNECT_TIMED_OUT = 'backup connect timed out'

// ---- pull planning ----

/** A full pass from the start is due this long after the last one completed. */
export const FULL_PASS_INTERVAL_MS = 7 * 24 * 60 * 60_000
/** The deep pull (the last 48 hours again) is due this long after the last one. */
export const DEEP_INTERVAL_MS = 24 * 60 * 60_000
/** How far back the deep pull moves the cursor. */
export const DEEP_PULL_SPAN_MS = 48 * 60 * 60_000
/** A running pass that made no progress for this much uptime is stalled. */
export const STALL_LIMIT_MS = 30 * 60_000
/**
 * Most uptime one stall check adds, however long ago the previous check was: a longer gap is a
 * suspended or switched-off background, which is no time the pass had to move. Pulls run at least
 * every few minutes while the background is up (the scheduler's stale age and back-off caps).
 */
export const STALL_STEP_MAX_MS = 15 * 60_000
/**
 * After a pass was given up, no new full pass (planned or on demand) starts for this long: a pass
 * that cannot finish over this backup must not restart from the start over and over.
 */
export const ABANDON_HOLD_MS = 6 * 60 * 60_000
/**
 * Least time between two on-demand full passes (a failed pull, a page naming payments this device
 * has no record of): each reads the whole wallet again, which a flaky network must not repeat hourly.
 */
export const ON_DEMAND_SPACING_MS = 3 * 60 * 60_000
/** A phone's wifi sighting is written at most this often (it costs a write of the sync state). */
export const WIFI_RECORD_INTERVAL_MS = 60 * 60_000
/** The very first periodic full pass starts within this long of the first plan, at random, so devices spread their load on the backup. */
export const FIRST_PASS_SPREAD_MS = 24 * 60 * 60_000
/** A phone on mobile data waits this long since the last wifi sighting (or full pass) before a due full pass runs anyway. */
export const MOBILE_DATA_WAIT_MS = 3 * 24 * 60 * 60_000
/** A given-up full pass resumes this much before the update times it found, for clocks that disagree. */
export const RESUME_MARGIN_MS = 10 * 60_000
/** Rough bytes of one transaction row with its raw transaction and proof, for the mobile-data notice. */
export const TX_ROW_BYTES = 2_000
/** Rough bytes of one output row, for the mobile-data notice. */
export const OUTPUT_ROW_BYTES = 500

// ---- backup deadlines on the pull path ----

/** Limit of one backup call on the pull path (a page of up to 1000 rows over a slow link). */
export const PULL_CALL_MS = 45_000
/**
 * Deadline of all backup calls of one pull: the pull holds the sync lane, and what it merged stays
 * merged, so a pull cut here goes on from its counts at the next run.
 */
export const PULL_TOTAL_MS = 5 * 60_000
