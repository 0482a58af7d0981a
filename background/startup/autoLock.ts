/**
 * Locking in the background: the lock itself (as WALLET_LOCKED asks it) and the auto-lock that
 * re-reads `lastActiveTime` when a caller asks for the wallet and on a host alarm while a wallet is
 * open, so the wallet locks on time with no page open.
 *
 * Decisions the next engineer needs:
 * - `lastActiveTime` is written by the wallet's pages (and by unlock and account switch); a site's
 *   calls never move it, so a site cannot keep the wallet open.
 * - A `lastActiveTime` later than now (the clock was set back) counts as now and is stored as now,
 *   so the time-out runs from here and the wallet still locks; left in the future it would keep
 *   the wallet open for good.
 * - A lock raises `lockGeneration` first, so a bring-up in flight discards what it opens.
 */
import { describeError } from '../describeError.js'
import { releaseAllSiteSpends } from '../permissions/guards/index.js'
import type { WalletRuntime } from '../runtime/types.js'
import { AUTO_LOCK_ALARM, AUTO_LOCK_PERIOD_MINUTES, BG_TAG } from './constants.js'
import type { BackgroundState } from './state.js'

/** Whether the inactivity limit has passed since `lastActiveTime` (a future time counts as now). */
export function lockTimedOut(lastActiveTime: unknown, timeoutMs: number, now: number): boolean {
  const last = typeof lastActiveTime === 'number' && Number.isFinite(lastActiveTime) ? lastActiveTime : 0
  return now - Math.min(last, now) >= timeoutMs
}

/** Reloads storage and tells whether the lock has timed out; a future `lastActiveTime` is stored as now. */
export async function readLockTimedOut(bg: BackgroundState): Promise<boolean> {
  await bg.storage.getAndSetStorage()
  const now = bg.timers.now()
  const last = bg.storage.storage?.lastActiveTime
  if (typeof last === 'number' && last > now) {
    await bg.storage.set({ lastActiveTime: now })
    return false
  }
  return lockTimedOut(last, bg.storage.getLockTimeout(), now)
}

/**
 * Closes a runtime that is no longer the open wallet; a close failure is logged. Every site payment
 * held apart for the closing wallet is released first, so the calls waiting behind one go on (and
 * meet the closed wallet) instead of waiting out the hold.
 */
export async function releaseRuntime(
  bg: BackgroundState,
  runtime: WalletRuntime | undefined,
  reason: string,
) {
  if (runtime === undefined) return
  releaseAllSiteSpends()
  try {
    await runtime.close()
  } catch (error) {
    bg.log.warn(`${BG_TAG} closing the wallet (${reason}) failed:`, describeError(error))
  }
}

/**
 * Locks: `lockGeneration` rises, the open runtime is released and `accountContext` is none. With
 * `writeStored` (the background locks on its own) the pass key is cleared and `isLocked` true,
 * `lastActiveTime` 0 are stored, as a page does before it sends WALLET_LOCKED.
 */
export async function lockWallet(bg: BackgroundState, reason: string, writeStored: boolean): Promise<void> {
  bg.lockGeneration += 1
  const runtime = bg.accountContext
  bg.accountContext = undefined
  void Promise.resolve(bg.host.alarms.clear(AUTO_LOCK_ALARM)).catch(() => undefined)
  if (writeStored) await writeLocked(bg)
  await releaseRuntime(bg, runtime, reason)
}

/** Pass key cleared, `isLocked` true, `lastActiveTime` 0. */
export async function writeLocked(bg: BackgroundState): Promise<void> {
  await bg.storage.clearPassKey()
  await bg.storage.set({ isLocked: true, lastActiveTime: 0 })
}

/** Locks when a wallet is open and its time-out has run out; answers whether it locked. */
export async function autoLockIfIdle(bg: BackgroundState): Promise<boolean> {
  if (bg.accountContext === undefined) return false
  const generation = bg.lockGeneration
  const timedOut = await readLockTimedOut(bg)
  // A lock or a new bring-up meanwhile has settled the question already.
  if (!timedOut || generation !== bg.lockGeneration || bg.accountContext === undefined) return false
  bg.log.log(`${BG_TAG} auto-lock: inactive longer than the lock time-out; locking`)
  await lockWallet(bg, 'autoLock', true)
  return true
}

/** Arms the host alarm that checks the auto-lock while a wallet is open. */
export function armAutoLockAlarm(bg: BackgroundState): void {
  try {
    void Promise.resolve(
      bg.host.alarms.create(AUTO_LOCK_ALARM, { periodInMinutes: AUTO_LOCK_PERIOD_MINUTES }),
    ).catch((error: unknown) => bg.log.warn(`${BG_TAG} auto-lock alarm not armed:`, describeError(error)))
  } catch (error) {
    bg.log.warn(`${BG_TAG} auto-lock alarm not armed:`, describeError(error))
  }
}
