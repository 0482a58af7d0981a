/**
 * The USB-key presence check before signing (`requireUsbKeyPresent`).
 *
 * With USB key security on, signing goes on at once when the session saw a registered stick
 * recently (`usbLastSeenAt`) or was unlocked with the recovery code (`usbRecoverySessionAt`);
 * otherwise one check prompt ("usbCheck", requestID "usb-<ms>-<base36>") asks the user, and every
 * signing call meanwhile shares that one check. USB_CHECK_RESPONSE {requestID, ok} answers it; no
 * answer within the limit, a prompt that cannot be shown and a dismissal all fail it.
 *
 * Decisions the next engineer needs: the recent-sighting window is one minute, the check's limit
 * two minutes; an answer that names no running check changes nothing.
 */
import { isUsbSecurityOn } from '../../keys/storage/types.js'
import { describeError } from '../describeError.js'
import { BG_TAG } from '../startup/constants.js'
import { makeRequestId } from '../startup/requestId.js'
import type { BackgroundState } from '../startup/state.js'

export const USB_KEY_NOT_CONFIRMED = 'Your USB security key was not confirmed'
export const USB_RECENT_MS = 60_000
export const USB_CHECK_LIMIT_MS = 120_000

export interface UsbCheckRequest {
  requestID: string
  reason: string
  originator: string
}

interface PendingCheck {
  request: UsbCheckRequest
  resolve(): void
  reject(error: Error): void
}

export interface UsbChecks {
  require(reason: string, originator: string): Promise<void>
  /** USB_CHECK_RESPONSE: true when it named a running check. */
  answer(requestID: unknown, ok: unknown): boolean
  /** Fails every running check (prompts dismissed, popup not shown). */
  rejectAll(): void
  /** The running checks by requestID (what the prompt page reads). */
  readonly pending: ReadonlyMap<string, PendingCheck>
}

export function createUsbChecks(bg: BackgroundState): UsbChecks {
  const pending = new Map<string, PendingCheck>()
  let running: Promise<void> | undefined

  const settle = (requestID: string, ok: boolean): boolean => {
    const entry = pending.get(requestID)
    if (entry === undefined) return false
    pending.delete(requestID)
    if (ok) entry.resolve()
    else entry.reject(new Error(USB_KEY_NOT_CONFIRMED))
    return true
  }

  const startCheck = (reason: string, originator: string): Promise<void> => {
    const requestID = makeRequestId('usb', bg.timers.now())
    return new Promise<void>((resolve, reject) => {
      const timer = bg.timers.setTimer(() => settle(requestID, false), USB_CHECK_LIMIT_MS)
      pending.set(requestID, {
        request: { requestID, reason, originator },
        resolve: () => {
          bg.timers.clearTimer(timer)
          resolve()
        },
        reject: (error) => {
          bg.timers.clearTimer(timer)
          reject(error)
        },
      })
      void Promise.resolve()
        .then(() => bg.showPromptUi('usbCheck', requestID))
        .catch((error: unknown) => {
          bg.log.warn(`${BG_TAG} the USB check could not be shown:`, describeError(error))
          settle(requestID, false)
        })
    })
  }

  return {
    pending,
    async require(reason, originator) {
      await bg.storage.getAndSetStorage()
      if (!isUsbSecurityOn(bg.storage.getUsbSecurity())) return
      const marks = await bg.host.storage.session.get(['usbLastSeenAt', 'usbRecoverySessionAt'])
      const seen = marks.usbLastSeenAt
      const now = bg.timers.now()
      if (typeof seen === 'number' && seen <= now && now - seen < USB_RECENT_MS) return
      if (typeof marks.usbRecoverySessionAt === 'number') return
      if (running !== undefined) return await running
      const check = startCheck(reason, originator).finally(() => {
        if (running === check) running = undefined
      })
      running = check
      return await check
    },
    answer: (requestID, ok) => typeof requestID === 'string' && settle(requestID, ok === true),
    rejectAll: () => {
      for (const requestID of [...pending.keys()]) settle(requestID, false)
    },
  }
}
