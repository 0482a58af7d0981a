/**
 * The values the coin check after a pull leaves open, with the reason for each size.
 *
 * A run looks at a few payments, each with at most one backup read, and yields to the user's own
 * payments; so its bounds keep a run to seconds even on a slow backup, and the list bounded so
 * that a backup that keeps naming payments cannot grow the record without end.
 */

/** Most entries the list of payments to look at holds. */
export const INTEGRITY_LIST_CAP = 500
/** Re-pulls asked for one payment before the check gives up on pulls and owes a full pass. */
export const INTEGRITY_REPULL_LIMIT = 3
/** Entries looked at in one run. */
export const INTEGRITY_PER_RUN = 20
/** Time one run may spend on its looks. */
export const INTEGRITY_RUN_BUDGET_MS = 15_000
/** No new look starts with less than this left of the budget: a backup read needs a round trip. */
export const INTEGRITY_MIN_SLICE_MS = 1_000
/** Limit of one read of a payment's coins on the backup. */
export const INTEGRITY_CALL_MS = 8_000
/** The device-wide scan for payments without any coin runs at most this often. */
export const INTEGRITY_SCAN_INTERVAL_MS = 24 * 60 * 60_000
/** A payment the backup could not answer for is looked at again after this. */
export const INTEGRITY_UNCLEAR_DELAY_MS = 10 * 60_000
/** A payment past the re-pull limit is looked at again after this (a full pass is owed meanwhile). */
export const INTEGRITY_GIVEN_UP_DELAY_MS = 6 * 60 * 60_000
/** A run that looked at nothing writes `pullOkAt` again only when the stored one is older than this. */
export const INTEGRITY_QUIET_WINDOW_MS = 30 * 60_000
/** A payment known to have no coins on either side is not listed again for this long. */
export const EMPTY_OK_LIFETIME_MS = 30 * 24 * 60 * 60_000
