/**
 * The check every allowing answer of a prompt sheet passes before it is sent: with the USB security
 * key on, a registered stick must be at hand at the moment of the answer, so a wallet left unlocked
 * with the stick pulled out cannot approve a site's request. With the USB key off it always passes.
 *
 * Fails closed: settings that cannot be read, a search that throws, or a stick that does not match
 * the registered ones all refuse, with one sentence the sheet shows above its buttons.
 */

import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { isPlainObject, isUsbSecurityOn, type UsbSecuritySettings } from '../storage/types.js'
import { findPresentUsbKey, regrantLikelyStick, type PresentUsbKey } from '../usb/presence.js'

export type ApprovalCheckResult = { ok: true } | { ok: false; message: string }

export const APPROVAL_CHECK_TEXTS = Object.freeze({
  insertKey: 'Insert your USB key, or allow access to it, then approve again.',
  unreadable: 'Your security settings could not be read, so nothing was approved. Try again.',
})

/** What the check uses of the page; tests replace the stick search. */
export interface ApprovalCheckDeps {
  find?: (settings: UsbSecuritySettings) => Promise<PresentUsbKey>
  regrant?: (stickIds: readonly string[]) => Promise<void>
}

/** The USB settings as stored now, not as the page's snapshot last saw them. */
async function storedUsbSecurity(storage: ChromeStorageService): Promise<unknown> {
  const stored = await storage.get(['usbSecurity'])
  return isPlainObject(stored) ? stored.usbSecurity : undefined
}

export async function approvalCheck(
  storage: ChromeStorageService,
  deps: ApprovalCheckDeps = {},
): Promise<ApprovalCheckResult> {
  let settings: unknown
  try {
    settings = await storedUsbSecurity(storage)
  } catch {
    return { ok: false, message: APPROVAL_CHECK_TEXTS.unreadable }
  }
  if (!isUsbSecurityOn(settings)) return { ok: true }
  const find = deps.find ?? ((s: UsbSecuritySettings) => findPresentUsbKey(s, storage.usb))
  const regrant = deps.regrant ?? ((ids: readonly string[]) => regrantLikelyStick(ids, storage.usb))
  const probe = () => find(settings).catch((): PresentUsbKey => ({ status: 'absent' }))
  let found = await probe()
  if (found.status === 'permission') {
    // Asked inside the user's press, so the browser may show its access question for the stick.
    await regrant(found.stickIds).catch(() => undefined)
    found = await probe()
  }
  return found.status === 'ok' ? { ok: true } : { ok: false, message: APPROVAL_CHECK_TEXTS.insertKey }
}
