/**
 * Start-up of the background, once per context, in this order: close out an interrupted storage
 * repair; close the extension's leftover popups (the USB-key page and the setup page survive);
 * drop `popupWindowId` and the leftover request keys; reload storage; then bring the wallet up
 * when the session still holds a pass key and the lock has not timed out, else lock (auto-lock at
 * start-up). Without an account, or without a pass key (locked already), nothing is written: a
 * page unlocking beside the start-up must keep the pass key it stores.
 */
import { describeError } from '../describeError.js'
import type { ExtensionHost, HostWindow } from '../platform/host.js'
import { lockTimedOut, writeLocked } from './autoLock.js'
import { BG_TAG, LEFTOVER_REQUEST_KEYS, POPUP_WINDOW_KEY } from './constants.js'
import { initializeWalletJoined } from './initializeWallet.js'
import { setupPrefix } from './openSetup.js'
import type { BackgroundState } from './state.js'

/** Whether a window is one of the extension's popups that must not outlive a restart. */
export function isLeftoverPopup(host: ExtensionHost, window: HostWindow): boolean {
  if (window.type !== 'popup' || typeof window.id !== 'number') return false
  const base = host.runtime.getURL('')
  const usb = host.runtime.getURL('usb.html')
  const setup = setupPrefix(host)
  const urls = (window.tabs ?? []).map((tab) => tab.url ?? '')
  if (!urls.some((url) => url.startsWith(base))) return false
  return !urls.some((url) => url.startsWith(usb) || url.startsWith(setup))
}

async function closeLeftoverPopups(bg: BackgroundState): Promise<void> {
  let windows: HostWindow[]
  try {
    windows = await bg.host.windows.getAll({ populate: true })
  } catch (error) {
    bg.log.warn(`${BG_TAG} could not list windows at start-up:`, describeError(error))
    return
  }
  await Promise.all(
    windows
      .filter((window) => isLeftoverPopup(bg.host, window))
      .map((window) => bg.host.windows.remove(window.id as number).catch(() => undefined)),
  )
}

export async function backgroundStartup(bg: BackgroundState): Promise<void> {
  try {
    await bg.deviceSync.closeOutInterruptedRepair?.(bg.storage)
  } catch (error) {
    bg.log.warn(`${BG_TAG} could not close out an interrupted storage repair:`, describeError(error))
  }
  await closeLeftoverPopups(bg)
  await bg.host.storage.local.remove(POPUP_WINDOW_KEY)
  await bg.host.storage.local.remove([...LEFTOVER_REQUEST_KEYS])
  await bg.storage.getAndSetStorage()

  const { account, lastActiveTime } = bg.storage.getCurrentAccountObject()
  const sealed = typeof account?.encryptedKeys === 'string' && account.encryptedKeys !== ''
  if (!sealed) return
  const passKey = await bg.storage.getPassKey()
  // No session: the wallet is locked already, and nothing is written. A page may be unlocking at
  // this moment (a reloaded page's worker starts beside its unlock screen): a late lock written now
  // would clear the pass key the page has just stored, and the unlock would meet a locked wallet.
  if (passKey === undefined) return
  const now = bg.timers.now()
  if (!lockTimedOut(lastActiveTime, bg.storage.getLockTimeout(), now)) {
    try {
      // A clock set back leaves a time in the future: from here it counts as now.
      if (typeof lastActiveTime === 'number' && lastActiveTime > now)
        await bg.storage.set({ lastActiveTime: now })
      await initializeWalletJoined(bg)
    } catch (error) {
      bg.log.error(`${BG_TAG} Failed to initialize wallet on startup — locking:`, describeError(error))
      await writeLocked(bg)
    }
    return
  }
  await lockTimedOutSession(bg, passKey)
}

/**
 * Locks the timed-out session read at start-up, unless a page has unlocked since the read: the
 * session and the lock time are read again first, and a new pass key or a fresh lock time means
 * an unlock is under way (or done), which a lock now would undo.
 */
async function lockTimedOutSession(bg: BackgroundState, read: string): Promise<void> {
  const [session, local] = await Promise.all([
    bg.storage.areas.session.get('passKey'),
    bg.storage.areas.local.get('lastActiveTime'),
  ])
  if (session.passKey !== read) return
  if (!lockTimedOut(local.lastActiveTime, bg.storage.getLockTimeout(), bg.timers.now())) return
  await writeLocked(bg)
}
