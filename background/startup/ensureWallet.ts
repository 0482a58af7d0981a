/**
 * `ensureWallet`: every caller's way to the open wallet. It waits for start-up and for a running
 * master backup (bounded), re-reads `lastActiveTime` (the auto-lock), joins a running switch or
 * bring-up, and otherwise waits for an unlock (one prompt for all) or for setup. With `failFast`
 * it never queues and never prompts.
 *
 * `openWalletNow` is the look that waits on no user: start-up, the auto-lock re-read and a
 * running switch or bring-up, then the open wallet or undefined (locked, or not set up yet). It
 * never prompts, never opens the setup page and does not wait for a master backup.
 */
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import type { HostTab } from '../platform/host.js'
import type { WalletRuntime } from '../runtime/types.js'
import { autoLockIfIdle } from './autoLock.js'
import { NO_WALLET_YET, WALLET_NOT_AVAILABLE } from './constants.js'
import type { BackgroundState } from './state.js'
import { waitForUnlock } from './unlockWait.js'
import { waitForSetup } from './waitForSetup.js'

async function joined(running: Promise<PermissionsManager | undefined> | undefined) {
  if (running === undefined) return undefined
  try {
    return await running
  } catch {
    return undefined
  }
}

/** The open wallet after the auto-lock re-read, joining a running switch or bring-up. */
async function openOrJoined(bg: BackgroundState): Promise<PermissionsManager | undefined> {
  await autoLockIfIdle(bg)
  if (bg.accountContext !== undefined) return bg.accountContext.wallet
  const running = await joined(bg.switching ?? bg.initializing)
  if (running !== undefined) return running
  // Reread: the joined bring-up may have opened it.
  return (bg.accountContext as WalletRuntime | undefined)?.wallet
}

export async function openWalletNow(bg: BackgroundState): Promise<PermissionsManager | undefined> {
  await bg.startup
  return await openOrJoined(bg)
}

export async function ensureWallet(
  bg: BackgroundState,
  failFast = false,
  tab?: HostTab,
  /** A call of the wallet's own pages: it waits for an unlock without opening the unlock prompt. */
  quiet = false,
): Promise<PermissionsManager> {
  await bg.startup
  if (bg.masterBackupGate.active) await bg.masterBackupGate.wait()
  const open = await openOrJoined(bg)
  if (open !== undefined) return open

  await bg.storage.getAndSetStorage()
  const { account } = bg.storage.getCurrentAccountObject()
  if (typeof account?.encryptedKeys === 'string' && account.encryptedKeys !== '') {
    if (failFast) throw new Error(WALLET_NOT_AVAILABLE)
    return await waitForUnlock(bg, quiet)
  }
  if (failFast) throw new Error(NO_WALLET_YET)
  return await waitForSetup({
    waiters: bg.waiters,
    openSetup: () => bg.openSetup(tab),
    ms: bg.options.setupWaitMs,
    setTimer: bg.timers.setTimer,
    clearTimer: bg.timers.clearTimer,
  })
}
