/**
 * The unlock screen's submission, as a function the screen calls and tests drive directly.
 *
 * With the USB security key on, the master comes from the recovery code (checked against the
 * settings' `masterCheck`) or from a stick found at hand; the password is tried only once that
 * master is known, so a bad code or a missing stick never costs a password attempt. After a right
 * password: the recovery mark, the KDF upgrade (USB key off), `lastActiveTime`, WALLET_UNLOCKED to
 * the background, `onUnlock`, and after a recovery with a lost stick the USB page in "rotate" mode.
 *
 * Decisions the next engineer needs:
 * - Nothing but a right password writes a session mark that outlives the call: the stick-seen mark
 *   (`usbLastSeenAt`) lets the background sign without asking for the stick again, so it is written
 *   only after the password opened the keys, not when the stick was merely found.
 * - The background's failure to bring the wallet up is logged and does not undo the unlock: the
 *   callers that need the wallet wait for it in the background.
 * - The password never leaves this function except into `verifyPassword` and `upgradeKdf`; log
 *   lines carry error names or the background's reply text only.
 */

import { errorName } from '../../keys/log.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { isUsbSecurityOn, type UsbSecuritySettings } from '../../keys/storage/types.js'
import {
  findPresentUsbKey as findStick,
  regrantLikelyStick as regrantStick,
  type PresentUsbKey,
} from '../../keys/usb/presence.js'
import { decodeRecoveryCode } from '../../keys/usb/recoveryCode.js'
import { verifyMasterCheck } from '../../keys/usb/keyMaterial.js'
import { openUsbKeyWindow as openUsbWindow } from '../../keys/usb/usbPage.js'

export const UNLOCK_TEXTS = Object.freeze({
  invalidCode: "That recovery code isn't valid",
  foreignCode: "That recovery code doesn't match this wallet",
  insertStick: 'Insert your USB key',
  wrongPassword: 'Incorrect password',
  emptyPassword: 'Type your password to unlock.',
  failed: 'The wallet could not be unlocked. Try again.',
})

/** Session keys this submission writes. */
export const RECOVERY_SESSION_KEY = 'usbRecoverySessionAt'
export const GRANT_ATTEMPT_KEY = 'usbGrantAttemptAt'
export const STICK_SEEN_KEY = 'usbLastSeenAt'

/**
 * Whether the re-grant attempt is noted in the session area. A host whose session area is the
 * background's memory behind a message hop turns it off: the note would outlast a page that dies
 * in the permission prompt only there, and nothing reads it meanwhile.
 */
export const NOTE_GRANT_ATTEMPTS = true

export interface RuntimeReplyLike {
  success?: boolean
  error?: unknown
}

export interface UnlockLog {
  error(...args: unknown[]): void
  warn(...args: unknown[]): void
}

export interface SubmitUnlockInput {
  storage: ChromeStorageService
  password: string
  /** Set when the user types the recovery code instead of using the stick; `lost` says it is gone. */
  recovery?: { code: string; lost?: boolean }
  /** The screen's last probe answer, reused so a "permission" answer asks for access first. */
  lastProbe?: PresentUsbKey
  findPresentUsbKey?: (settings: UsbSecuritySettings) => Promise<PresentUsbKey>
  regrantLikelyStick?: (stickIds: readonly string[]) => Promise<void>
  openUsbKeyWindow?: (mode: string, options: { viaRecovery?: boolean }) => Promise<void>
  sendRuntimeMessage: (message: { action: string }) => Promise<RuntimeReplyLike | undefined>
  onUnlock: () => void
  now?: () => number
  log?: UnlockLog
  noteGrantAttempts?: boolean
}

export interface SubmitUnlockResult {
  unlocked: boolean
  error?: string
  /** The probe answer to keep for rendering and the next submission. */
  probe?: PresentUsbKey
}

interface ProbeDeps {
  storage: ChromeStorageService
  settings: UsbSecuritySettings
  lastProbe: PresentUsbKey | undefined
  find: (settings: UsbSecuritySettings) => Promise<PresentUsbKey>
  regrant: (stickIds: readonly string[]) => Promise<void>
  now: () => number
  note: boolean
}

async function sessionWrite(run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch {
    // A lost note only changes which stick is asked first next time.
  }
}

const probeOnce = (deps: ProbeDeps): Promise<PresentUsbKey> =>
  deps.find(deps.settings).catch(() => ({ status: 'absent' }) as const)

/**
 * A found stick or a permission answer from the screen's last probe is used as it is; no answer or
 * a stick that was missing is probed again, since the user may have plugged it in since. A
 * permission answer asks access on the likeliest stick and probes again.
 */
export async function probeWithRegrant(deps: ProbeDeps): Promise<PresentUsbKey> {
  const kept = deps.lastProbe?.status === 'ok' || deps.lastProbe?.status === 'permission'
  const last = kept ? deps.lastProbe! : await probeOnce(deps)
  if (last.status !== 'permission') return last
  const session = deps.storage.areas.session
  if (deps.note) await sessionWrite(() => session.set({ [GRANT_ATTEMPT_KEY]: deps.now() }))
  try {
    await deps.regrant(last.stickIds)
  } catch {
    // A refused or failed prompt shows in the next probe.
  }
  if (deps.note) await sessionWrite(() => session.remove(GRANT_ATTEMPT_KEY))
  return probeOnce(deps)
}

type MasterStep =
  | { ok: true; master?: string; viaRecovery: boolean; stickSeen: boolean; probe?: PresentUsbKey }
  | { ok: false; error: string; probe?: PresentUsbKey }

async function masterFor(input: SubmitUnlockInput, now: () => number): Promise<MasterStep> {
  const { storage } = input
  const settings = storage.getUsbSecurity()
  if (!isUsbSecurityOn(settings)) return { ok: true, viaRecovery: false, stickSeen: false }
  if (input.recovery) {
    const master = decodeRecoveryCode(input.recovery.code)
    if (!master) return { ok: false, error: UNLOCK_TEXTS.invalidCode }
    const check = settings.masterCheck
    if (typeof check !== 'string' || !(await verifyMasterCheck(master, check))) {
      return { ok: false, error: UNLOCK_TEXTS.foreignCode }
    }
    return { ok: true, master, viaRecovery: true, stickSeen: false }
  }
  const probe = await probeWithRegrant({
    storage,
    settings,
    lastProbe: input.lastProbe,
    find: input.findPresentUsbKey ?? ((s) => findStick(s, storage.usb)),
    regrant: input.regrantLikelyStick ?? ((ids) => regrantStick(ids, storage.usb)),
    now,
    note: input.noteGrantAttempts ?? NOTE_GRANT_ATTEMPTS,
  })
  if (probe.status !== 'ok') return { ok: false, error: UNLOCK_TEXTS.insertStick, probe }
  return { ok: true, master: probe.master, viaRecovery: false, stickSeen: true, probe }
}

/** Whether the session still holds a pass key (never the key itself): what a failed bring-up met. */
async function sessionHoldsPassKey(input: SubmitUnlockInput): Promise<string> {
  try {
    const read = await input.storage.areas.session.get('passKey')
    return typeof read.passKey === 'string' && read.passKey !== '' ? 'yes' : 'no'
  } catch {
    return 'unread'
  }
}

async function tellBackground(input: SubmitUnlockInput, log: UnlockLog): Promise<void> {
  try {
    const reply = await input.sendRuntimeMessage({ action: 'WALLET_UNLOCKED' })
    if (!reply?.success)
      log.error('Wallet unlock failed:', reply?.error, `(a pass key in the session: ${await sessionHoldsPassKey(input)})`)
  } catch (e) {
    log.error('Wallet unlock error:', e instanceof Error ? e.message : errorName(e))
  }
}

export async function submitUnlock(input: SubmitUnlockInput): Promise<SubmitUnlockResult> {
  const { storage, password } = input
  const now = input.now ?? Date.now
  const log = input.log ?? console
  // Nothing typed is no attempt: it is not told as a wrong password, and no stick is probed for it.
  if (typeof password !== 'string' || password === '')
    return { unlocked: false, error: UNLOCK_TEXTS.emptyPassword }
  let step: MasterStep
  let opened: boolean
  try {
    await storage.getAndSetStorage()
    step = await masterFor(input, now)
    if (!step.ok) return { unlocked: false, error: step.error, probe: step.probe }
    opened = await storage.verifyPassword(password, step.master ? { master: step.master } : {})
  } catch (e) {
    log.error('[unlock] the unlock could not run:', errorName(e))
    return { unlocked: false, error: UNLOCK_TEXTS.failed }
  }
  if (!opened) return { unlocked: false, error: UNLOCK_TEXTS.wrongPassword, probe: step.probe }

  const session = storage.areas.session
  if (step.stickSeen) await sessionWrite(() => session.set({ [STICK_SEEN_KEY]: now() }))
  if (step.viaRecovery) await sessionWrite(() => session.set({ [RECOVERY_SESSION_KEY]: now() }))
  if (!step.master) await storage.upgradeKdf(password).catch(() => false)
  try {
    await storage.update({ lastActiveTime: now() })
  } catch (e) {
    log.warn('[unlock] the unlock time was not recorded:', errorName(e))
  }
  await tellBackground(input, log)
  input.onUnlock()
  if (step.viaRecovery && input.recovery?.lost) {
    const open = input.openUsbKeyWindow ?? ((mode, options) => openUsbWindow(mode, options))
    try {
      await open('rotate', { viaRecovery: true })
    } catch (e) {
      log.warn('[unlock] the USB page could not be opened:', errorName(e))
    }
  }
  return { unlocked: true, probe: step.probe }
}
