/**
 * The move of the account's records onto this device, as the banner and the card read it
 * (STORAGE_MOVE_STATUS): the status read field by field, the banner's state and text, the card's
 * poll interval and its next-try sentence. No DOM.
 */
export interface StorageMoveStatus {
  onDevice: boolean
  moving: boolean
  failures: number
  /**
   * In milliseconds, on the same clock as the `now` handed to the functions below; 0 stands for no
   * known retry time.
   */
  nextRetryAt: number
  reason: string | null
  backup: {
    backupConfigured: boolean
    pendingPush: boolean
    failures: number
    lastPushOkAt: number
    paused?: boolean
    storageBusy?: boolean
  }
}

export type BannerState =
  'up-to-date' | 'not-on-device' | 'backup-pending' | 'backup-failing' | 'no-backup' | 'backup-never'

/**
 * The Record type makes a banner state without a text a compile error, so a new state needs its
 * sentence here.
 */
export const BANNER_TEXTS: Readonly<Record<BannerState, string>> = {
  'up-to-date': 'Your records are on this device and the online backup is up to date.',
  'not-on-device': 'Your records are still on the online backup. They move to this device on their own.',
  'backup-pending':
    'Your records are on this device. The latest changes are waiting to reach the online backup.',
  'backup-failing':
    'Your records are on this device, but the online backup has not taken the latest changes. The wallet keeps trying.',
  'no-backup': 'Your records are on this device only. No online backup is set up.',
  'backup-never': 'Your records are on this device. The online backup has not been reached yet.',
}

/**
 * Negative, non-finite and non-number values become 0, which the functions below read as "none" or
 * "not yet".
 */
const num = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0

/**
 * Returns nothing for a value that is no object. Otherwise each flag is true only for a literal
 * true, so 1 or "true" reads as false, and an empty reason becomes null.
 */
export function readMoveStatus(value: unknown): StorageMoveStatus | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const raw = value as Record<string, unknown>
  // A missing backup part becomes an empty record, which reads as no backup configured rather than
  // failing the whole status.
  const backup = (typeof raw.backup === 'object' && raw.backup !== null ? raw.backup : {}) as Record<
    string,
    unknown
  >
  return {
    onDevice: raw.onDevice === true,
    moving: raw.moving === true,
    failures: num(raw.failures),
    nextRetryAt: num(raw.nextRetryAt),
    reason: typeof raw.reason === 'string' && raw.reason !== '' ? raw.reason : null,
    backup: {
      backupConfigured: backup.backupConfigured === true,
      pendingPush: backup.pendingPush === true,
      failures: num(backup.failures),
      lastPushOkAt: num(backup.lastPushOkAt),
      paused: backup.paused === true,
      storageBusy: backup.storageBusy === true,
    },
  }
}

/**
 * The order decides when several conditions hold: being off the device outranks everything about
 * the backup, and failures outrank waiting changes. With 2 failures and a pending push the answer
 * is "backup-failing".
 */
export function bannerState(status: StorageMoveStatus): BannerState {
  if (!status.onDevice) return 'not-on-device'
  const backup = status.backup
  if (!backup.backupConfigured) return 'no-backup'
  if (backup.failures > 0) return 'backup-failing'
  if (backup.pendingPush) return 'backup-pending'
  return backup.lastPushOkAt > 0 ? 'up-to-date' : 'backup-never'
}

/** The card polls faster while a move runs or a retry is near, and at its base rate otherwise. */
export function movePollMs(status: StorageMoveStatus | undefined, baseMs: number, now: number): number {
  if (status === undefined) return baseMs
  // A base of 60,000 ms gives 5,000 while moving; the floor of 1,000 keeps a small base from
  // polling too often.
  if (status.moving) return Math.max(1000, Math.floor(baseMs / 12))
  // Aims one second past the retry, so that its outcome may show: a retry due in 8,000 ms polls
  // after 9,000, unless the base is shorter.
  if (status.nextRetryAt > now) return Math.max(1000, Math.min(baseMs, status.nextRetryAt - now + 1000))
  return baseMs
}

export function nextTrySentence(nextRetryAt: number, now: number): string {
  if (nextRetryAt <= 0) return 'It tries again on its own.'
  // At least one minute is named: 20 seconds away still reads "about 1 minute", and 90 seconds
  // rounds to 2.
  const minutes = Math.max(1, Math.round((nextRetryAt - now) / 60_000))
  return nextRetryAt <= now
    ? 'It tries again any moment now.'
    : `It tries again on its own in about ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`
}

export const MOVE_CARD_TEXT =
  'This account is still kept on the online backup. Payments wait until its records move to this device, so the change from each payment is made and kept here.'

/**
 * A running move hides earlier failures, so the last error is not shown beside "Moving now…".
 */
export function moveCardText(status: StorageMoveStatus, now: number): string {
  if (status.moving) return `${MOVE_CARD_TEXT} Moving now…`
  if (status.failures > 0)
    return `${MOVE_CARD_TEXT} The last try didn't finish${status.reason !== null ? ` (${status.reason})` : ''}. ${nextTrySentence(status.nextRetryAt, now)}`
  return MOVE_CARD_TEXT
}
