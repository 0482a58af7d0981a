/**
 * The backup before a Store payment: the device rows go to the backup first, within a minute, so
 * what the payment spends is on record elsewhere before the money leaves.
 *
 * The answer says how it went; the caller decides whether the payment goes ahead. A push that
 * does not finish within `timeoutMs` is not waited for any longer (it runs on in the scheduler).
 */
import { timersOf, type TimerHandle, type TimerPort } from '../permissions/timers.js'
import { STORE_PAYMENT_BACKUP_MS, STORE_PAYMENT_NOT_UPDATED, STORE_PAYMENT_TOO_LONG } from './constants.js'
import { errorMessage } from './failures.js'
import { safeLog } from './logText.js'
import type { SyncLog, SyncRunResult } from './types.js'

export type StorePaymentBackupResult =
  { ok: true; how: 'remote-active' | 'no-backup' | 'pushed' } | { ok: false; error: string }

export interface StorePaymentBackupOptions extends Omit<TimerPort, 'now'> {
  /** The device store is the active store. */
  deviceActive: boolean | (() => boolean)
  /** A backup store is configured. */
  backupConfigured: boolean | (() => boolean)
  pushNow: () => Promise<SyncRunResult>
  timeoutMs?: number
  log?: SyncLog
}

const truth = (value: boolean | (() => boolean)): boolean => (typeof value === 'function' ? value() : value)

export async function backupBeforeStorePayment(
  options: StorePaymentBackupOptions,
): Promise<StorePaymentBackupResult> {
  const { setTimer, clearTimer } = timersOf(options)
  const log: SyncLog = safeLog(options.log ?? ((line, ...details) => console.warn(line, ...details)))
  if (!truth(options.deviceActive)) return { ok: true, how: 'remote-active' }
  if (!truth(options.backupConfigured)) {
    log('[deviceSync] no backup configured: a Store payment goes out with its rows on this device only')
    return { ok: true, how: 'no-backup' }
  }
  let timer: TimerHandle | undefined
  const tooLong = new Promise<SyncRunResult>((resolve) => {
    timer = setTimer(
      () => resolve({ ok: false, error: STORE_PAYMENT_TOO_LONG }),
      options.timeoutMs ?? STORE_PAYMENT_BACKUP_MS,
    )
  })
  const pushed = options
    .pushNow()
    .catch((error: unknown): SyncRunResult => ({ ok: false, error: errorMessage(error) }))
  let answer: SyncRunResult
  try {
    answer = await Promise.race([pushed, tooLong])
  } finally {
    clearTimer(timer)
  }
  if (answer.ok && answer.pushed) return { ok: true, how: 'pushed' }
  const reason = answer.ok ? STORE_PAYMENT_NOT_UPDATED : answer.error
  log(`[deviceSync] Store payment backup failed: ${reason}`)
  return { ok: false, error: reason }
}
