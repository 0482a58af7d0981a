/**
 * The page messages that open, lock, switch and close the wallet: WALLET_UNLOCKED, WALLET_LOCKED,
 * SWITCH_ACCOUNT, CLOSE_WALLET (a page about to reload after a switch) and SIGNED_OUT (the device
 * wipe). Each answers {success, error?}.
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
 * SIGNED_OUT: the page is wiping the device and deletes the databases shortly after it sent this,
 * so the open wallet and its database connections close at once (a connection left open would
 * keep its database from being deleted).
 */
export async function signedOut(bg: BackgroundState): Promise<{ success: boolean }> {
  await lockWallet(bg, 'SIGNED_OUT', false)
  return { success: true }
}

export interface CloseWalletData {
  /** The identity whose wallet was open when the message came; null when none was. */
  open: string | null
  selected: string | null
  /** Whether a wallet of another account than the selected one was closed. */
  closed: boolean
}

/**
 * CLOSE_WALLET: a page reloads after a switch. The selected account's wallet stays open for the
 * reloaded page; a wallet of any other account (a switch the background missed) is closed and the
 * selected one brought up, so the reloaded page never reads another account's figures.
 */
export async function closeWallet(bg: BackgroundState): Promise<{ success: boolean; data: CloseWalletData }> {
  await bg.storage.getAndSetStorage()
  const selected = bg.storage.getCurrentAccountObject().selectedAccount ?? null
  const open = bg.accountContext?.identityAddress ?? null
  const stale = open !== null && open !== selected
  if (stale) await switchAccount(bg)
  return { success: true, data: { open, selected, closed: stale } }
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
