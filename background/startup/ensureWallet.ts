/**
 * `ensureWallet`: every caller's way to the open wallet. It waits for start-up and for a running
 * master backup (bounded), re-reads `lastActiveTime` (the auto-lock), joins a running switch or
 * bring-up, and otherwise waits for an unlock (one prompt for all) or for setup. With `failFast`
 * it never queues and never prompts.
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

export async function ensureWallet(
  bg: BackgroundState,
  failFast = false,
  tab?: HostTab,
): Promise<PermissionsManager> {
  await bg.startup
  if (bg.masterBackupGate.active) await bg.masterBackupGate.wait()
  await autoLockIfIdle(bg)
  if (bg.accountContext !== undefined) return bg.accountContext.wallet

  const running = await joined(bg.switching ?? bg.initializing)
  if (running !== undefined) return running
  // Reread: the joined bring-up may have opened it.
  const opened = bg.accountContext as WalletRuntime | undefined
  if (opened !== undefined) return opened.wallet

  await bg.storage.getAndSetStorage()
  const { account } = bg.storage.getCurrentAccountObject()
  if (typeof account?.encryptedKeys === 'string' && account.encryptedKeys !== '') {
    if (failFast) throw new Error(WALLET_NOT_AVAILABLE)
    return await waitForUnlock(bg)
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
