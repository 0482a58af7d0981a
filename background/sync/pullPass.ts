/**
 * The pull pass record: the bookkeeping of the passes the device store runs over one backup,
 * kept as the member `pullPass` of the sync map text of the device store's `SyncState` for that
 * backup (the engine's sync state keeps members it does not know across its saves). Times are
 * milliseconds since the epoch; a member set to nothing is removed.
 */

/** A backup transaction whose coins are still to be confirmed by the coin check after a pull. */
export interface AwaitOutputsEntry {
  /** When it was listed; the oldest are looked at first. */
  at: number
  /** Re-pulls asked for so far. */
  tries: number
  /** Coins missing at the last look. */
  missing: number
  /** Not looked at before this time; absent means at once. */
  nextAt?: number
}

export interface PullPassRecord {
  /** A full pass from the start is owed: "unfiled" or "incomplete". */
  due?: 'unfiled' | 'incomplete'
  onDemandAt?: number
  startedAt?: number
  fromWhen?: number
  doneAt?: number
  firstAt?: number
  wifiAt?: number
  abandonedAt?: number
  deepStartedAt?: number
  deepFromWhen?: number
  deepDoneAt?: number
  healStartedAt?: number
  healFromWhen?: number
  healDoneAt?: number
  tailCheckedAt?: number
  tailStartedAt?: number
  tailFromWhen?: number
  /** Per entity, the highest backup id up to which device and backup were found in step. */
  tailSeen?: Record<string, number>
  /** Per entity, the backup's row count found by the last tail check. */
  tailCounts?: Record<string, number>
  /** The first entity the running tail pass leaves out (too large), with all entities after it. */
  tailUntil?: string
  progressKey?: string
  progressSeenAt?: number
  stuckMs?: number
  /** Backup transaction id (text) to its coin-check entry; absent when empty. */
  awaitOutputs?: Record<string, AwaitOutputsEntry>
  scanAt?: number
  /** Backup transaction id (text) to the expiry time of "no outputs on either side". */
  emptyOk?: Record<string, number>
  pullOkAt?: number
}
