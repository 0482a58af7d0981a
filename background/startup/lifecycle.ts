/**
 * The page messages that open, lock and switch the wallet: WALLET_UNLOCKED, WALLET_LOCKED and
 * SWITCH_ACCOUNT. Each answers {success, error?}.
 */
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { describeError } from '../describeError.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import { lockWallet, releaseRuntime } from './autoLock.js'
import { BG_TAG, WALLET_NOT_AVAILABLE } from './constants.js'
import { initializeWalletJoined } from './initializeWallet.js'
import type { BackgroundState } from './state.js'
import { rejectWaiters, resolveWaiters } from './unlockWait.js'

/** After an unlock: bring the wallet up and release every waiting caller with it. */
export async function walletUnlocked(bg: BackgroundState): Promise<{ success: boolean; error?: string }> {
  await bg.startup
  try {
    const wallet = bg.accountContext?.wallet ?? (await initializeWalletJoined(bg))
    if (wallet === undefined) {
      rejectWaiters(bg, WALLET_NOT_AVAILABLE)
      return { success: false, error: WALLET_NOT_AVAILABLE }
    }
    resolveWaiters(bg, wallet)
    return { success: true }
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error)
    bg.log.error(`${BG_TAG} WALLET_UNLOCKED: the wallet did not open:`, describeError(error))
    rejectWaiters(bg, text || WALLET_NOT_AVAILABLE)
    return { success: false, error: text || WALLET_NOT_AVAILABLE }
  }
}

/** A page locked the wallet (it has cleared the pass key and stored the lock already). */
export async function walletLocked(bg: BackgroundState): Promise<{ success: boolean }> {
  await lockWallet(bg, 'WALLET_LOCKED', false)
  return { success: true }
}

/**
 * SWITCH_ACCOUNT: the runtime of the newly selected account replaces the open one. A switch asked
 * while one runs joins it, and the running one goes round once more: its bring-up may already have
 * read the account selected before, and that account's wallet must not stay open (and answer
 * sites) while another one is selected.
 */
export function switchAccount(bg: BackgroundState): Promise<PermissionsManager | undefined> {
  bg.switchRequests += 1
  if (bg.switching !== undefined) return bg.switching
  const running = (async () => {
    for (;;) {
      const served = bg.switchRequests
      const wallet = await runSwitch(bg)
      if (served === bg.switchRequests) return wallet
    }
  })().finally(() => {
    if (bg.switching === running) bg.switching = undefined
  })
  bg.switching = running
  return running
}

async function runSwitch(bg: BackgroundState): Promise<PermissionsManager | undefined> {
  bg.log.log(`${BG_TAG} switchAccount: starting`)
  try {
    bg.options.settlePendingAsks?.()
    const open = bg.accountContext
    bg.accountContext = undefined
    await releaseRuntime(bg, open, 'switchAccount')
    bg.storage = bg.options.makeStorageService?.(bg.host) ?? new ChromeStorageService(bg.host.storage)
    await bg.storage.getAndSetStorage()
    // A bring-up of the previous account still running is not this switch's wallet.
    await bg.initializing?.catch(() => undefined)
    const wallet = await initializeWalletJoined(bg)
    if (wallet !== undefined) await bg.storage.set({ isLocked: false, lastActiveTime: bg.timers.now() })
    await Promise.resolve(bg.options.afterSwitch?.(wallet)).catch(() => undefined)
    return wallet
  } catch (error) {
    bg.log.error(`${BG_TAG} switchAccount: failed to initialize wallet:`, describeError(error))
    return undefined
  }
}

export { lockWallet }
