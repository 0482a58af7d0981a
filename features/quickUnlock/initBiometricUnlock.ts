/**
 * Biometric quick unlock in the main page: the selected account's pass key is sealed in the host's
 * biometric store, and an unlock reads it back behind the system prompt, proves it against the
 * account's sealed keys and writes it to the session area as a password unlock does.
 *
 * Decisions worth knowing:
 * - A value read back unlocks only when it opens the account's keys to a JSON record. Anything
 *   else (empty, not a pass key, a key from before a password change) breaks the seal: it is
 *   removed and the account waits for the next password unlock to seal again without asking.
 * - With the USB security key on, a password alone does not unlock, and neither does the seal: a
 *   registered stick must be at hand (its master passing the settings' check) before the prompt
 *   runs, and only the current sealed form of the keys counts, as for a password unlock.
 * - The pass key goes nowhere but the biometric store and the session area; log lines carry the
 *   error's code and message, never a value.
 * - The handled-this-page flag is set before the offer's first await, so two quick calls of
 *   `onWalletReady` make one offer. An open overlay leaves the flag unset (a later call may
 *   offer); without a document no overlay counts.
 * - Re-enrol and offer seal only a pass key that opens the account's keys now.
 * - A salt change (password change, key-derivation upgrade) drops every seal made before it and
 *   marks those accounts for re-enrolment; removal of `accounts` drops every seal and flag.
 */

import { openAccountKeys, isCurrentSealedForm } from '../../keys/accountKeys.js'
import { isHex64 } from '../../keys/bytes.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { isUsbSecurityOn, type AccountRecord, type UsbSecuritySettings } from '../../keys/storage/types.js'
import type { StorageAreas, StorageChange } from '../../keys/platform/storageAreas.js'
import type { UsbEnvironment } from '../../keys/usb/environment.js'
import { findPresentUsbKey } from '../../keys/usb/presence.js'
import { STICK_SEEN_KEY, UNLOCK_TEXTS } from '../unlock/index.js'
import type { QuickUnlockProvider as ScreenProvider } from '../unlock/index.js'
import { OVERLAY_CLASS } from '../../kit/platform/overlayElement.js'
import { createHostSecureStore, type HostSecureStore } from '../../kit/native/hostSecureStore.js'
import {
  biometryName,
  createQuickUnlockMarks,
  secretKeyOf,
  sentenceStart,
  type QuickUnlockMarks,
} from './quickUnlockMarks.js'

export const SHEET_BACKDROP_CLASS = 'olvan-sheet-backdrop'
export const UNLOCK_REASON = 'Unlock your wallet'
export const UNLOCK_FAILED_WARNING = '[biometric] unlock failed:'
export const BROKEN_SEAL_WARNING =
  '[biometric] sealed passKey no longer works; re-enrol after a password unlock'

export type BiometricCalls = Pick<
  HostSecureStore,
  'biometricStatus' | 'biometricGet' | 'biometricSet' | 'biometricRemove'
>

export interface ConfirmRequest {
  title: string
  message: string
  confirmLabel: string
  cancelLabel: string
}

export interface QuickUnlockHost {
  storage: StorageAreas
  runtime?: { sendMessage(message: unknown): Promise<unknown> | unknown }
}

export interface QuickUnlockDeps {
  /** The native biometric calls; the bridge's by default. */
  bio?: BiometricCalls
  /** The host's modal: true when confirmed. */
  confirm: (request: ConfirmRequest) => Promise<boolean>
  /** The host's short notice (toast). */
  notify: (text: string) => void
  marks?: QuickUnlockMarks
  /** Handle store and marks of the USB security key (the page's own by default). */
  usb?: UsbEnvironment
  document?: Pick<Document, 'querySelector'>
  now?: () => number
  log?: Pick<Console, 'warn'>
}

export interface QuickUnlockProvider extends ScreenProvider {
  label: string
  disableLabel: string
  isAvailable(): Promise<boolean>
  unlock(): Promise<boolean>
  disable(): Promise<void>
  enable(): Promise<void>
  settingLabel: string
  verify(reason: string): Promise<boolean>
  autoPrompt: true
  notice(): Promise<string | undefined>
}

export interface QuickUnlockRecord {
  quickUnlock?: QuickUnlockProvider
  onWalletReady?: () => void
}

export interface QuickUnlockTexts {
  label: string
  disableLabel: string
  settingLabel: string
  failed: string
  broken: string
  offerTitle: string
  offerMessage: string
  offerConfirm: string
  offerCancel: string
}

export function quickUnlockTexts(biometry: string): QuickUnlockTexts {
  const name = biometryName(biometry)
  const Name = sentenceStart(name)
  return {
    label: `Use ${name}`,
    disableLabel: `Stop using ${name}`,
    settingLabel: `Unlock with ${name}`,
    failed: `${Name} didn't work. Use your password.`,
    broken: `${Name} needs setting up again. Unlock once with your password.`,
    offerTitle: `Unlock with ${name}?`,
    offerMessage: `Use ${name} instead of your password to unlock your wallet on this device. Your password still works and is still needed for backups and sensitive settings.`,
    offerConfirm: `Use ${name}`,
    offerCancel: 'Not now',
  }
}

export type OfferDecision = 'none' | 're-enrol' | 'offer'

export interface OfferFacts {
  hasPassKey: boolean
  hasAccountKeys: boolean
  enrolled: boolean
  needsReenrol: boolean
  declined: boolean
  offeredThisSession: boolean
  overlayOpen: boolean
}

/** Sealing needs a pass key and the account's keys; a broken seal re-enrols even after a decline. */
export function decideOffer(facts: OfferFacts): OfferDecision {
  if (!facts.hasPassKey || !facts.hasAccountKeys || facts.overlayOpen) return 'none'
  if (facts.needsReenrol) return 're-enrol'
  if (facts.enrolled || facts.declined || facts.offeredThisSession) return 'none'
  return 'offer'
}

type Outcome = { kind: 'value'; valid: boolean; value: string } | { kind: 'cancelled' } | { kind: 'error' }

interface Selected {
  id: string
  account: AccountRecord & { encryptedKeys: string }
  usb: UsbSecuritySettings | undefined
}

async function opens(encryptedKeys: string, passKey: string): Promise<boolean> {
  if (!isHex64(passKey)) return false
  try {
    await openAccountKeys(encryptedKeys, passKey)
    return true
  } catch {
    return false
  }
}

const errorCode = (e: unknown): string => {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : 'error'
}
const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e))

function overlayOpen(doc: Pick<Document, 'querySelector'> | undefined): boolean {
  if (!doc || typeof doc.querySelector !== 'function') return false
  try {
    return doc.querySelector(`.${OVERLAY_CLASS}, .${SHEET_BACKDROP_CLASS}`) !== null
  } catch {
    return false
  }
}

export async function initBiometricUnlock(
  host: QuickUnlockHost,
  deps: QuickUnlockDeps,
): Promise<QuickUnlockRecord> {
  const bio = deps.bio ?? createHostSecureStore()
  let biometry: string
  try {
    const status = await bio.biometricStatus()
    if (status?.available !== true) return {}
    biometry = typeof status.biometryType === 'string' ? status.biometryType : 'none'
  } catch {
    return {}
  }
  const texts = quickUnlockTexts(biometry)
  const marks = deps.marks ?? createQuickUnlockMarks()
  const log = deps.log ?? console
  const now = deps.now ?? Date.now
  const doc = 'document' in deps ? deps.document : (globalThis as { document?: Document }).document
  const storage = new ChromeStorageService(host.storage, { usb: deps.usb })
  let handled = false

  const selected = async (): Promise<Selected | undefined> => {
    await storage.getAndSetStorage()
    const snapshot = storage.storage
    const id = snapshot?.selectedAccount
    const account = typeof id === 'string' && id ? snapshot?.accounts?.[id] : undefined
    if (typeof id !== 'string' || typeof account?.encryptedKeys !== 'string' || !account.encryptedKeys)
      return undefined
    return { id, account: account as Selected['account'], usb: storage.getUsbSecurity() }
  }

  const seal = async (id: string, passKey: string) => {
    await bio.biometricSet({ key: secretKeyOf(id), value: passKey })
    marks.setAccount(id, { enrolled: true, reenrol: false })
  }

  const read = async (sel: Selected, reason: string): Promise<Outcome> => {
    try {
      const { value } = await bio.biometricGet({ key: secretKeyOf(sel.id), reason })
      const text = typeof value === 'string' ? value : ''
      return {
        kind: 'value',
        value: text,
        valid: text !== '' && (await opens(sel.account.encryptedKeys, text)),
      }
    } catch (e) {
      log.warn(UNLOCK_FAILED_WARNING, errorCode(e), errorMessage(e))
      return errorCode(e) === 'cancelled' ? { kind: 'cancelled' } : { kind: 'error' }
    }
  }

  /** With the USB key on: a registered stick at hand and the current sealed form, else the notice. */
  const usbAllows = async (sel: Selected): Promise<boolean> => {
    if (!isUsbSecurityOn(sel.usb)) return true
    if (!isCurrentSealedForm(sel.account.encryptedKeys)) return false
    const found = await findPresentUsbKey(sel.usb, deps.usb).catch(() => ({ status: 'absent' }) as const)
    if (found.status === 'ok') return true
    deps.notify(UNLOCK_TEXTS.insertStick)
    return false
  }

  const dropSeal = async (id: string) => {
    await bio.biometricRemove({ key: secretKeyOf(id) }).catch(() => undefined)
  }

  const unlock = async (): Promise<boolean> => {
    const sel = await selected().catch(() => undefined)
    if (!sel) return false
    if (!(await usbAllows(sel))) return false
    const outcome = await read(sel, UNLOCK_REASON)
    if (outcome.kind === 'cancelled') return false
    if (outcome.kind === 'error') {
      deps.notify(texts.failed)
      return false
    }
    if (!outcome.valid) {
      log.warn(BROKEN_SEAL_WARNING)
      await dropSeal(sel.id)
      marks.setAccount(sel.id, { enrolled: false, reenrol: true })
      deps.notify(texts.broken)
      return false
    }
    handled = true
    await storage.setPassKey(outcome.value)
    if (isUsbSecurityOn(sel.usb))
      await host.storage.session.set({ [STICK_SEEN_KEY]: now() }).catch(() => undefined)
    await host.storage.local.set({ lastActiveTime: now() }).catch(() => undefined)
    try {
      void Promise.resolve(host.runtime?.sendMessage({ action: 'WALLET_UNLOCKED' })).catch(() => undefined)
    } catch {
      // The pass key is in the session area already; the background reads it there.
    }
    return true
  }

  const offer = async () => {
    if (overlayOpen(doc) || handled) return
    handled = true
    const passKey = await storage.getPassKey().catch(() => undefined)
    const sel = await selected().catch(() => undefined)
    const state = sel ? marks.account(sel.id) : { enrolled: false, reenrol: false }
    const decision = decideOffer({
      hasPassKey: typeof passKey === 'string' && passKey !== '',
      hasAccountKeys: sel !== undefined,
      enrolled: state.enrolled,
      needsReenrol: state.reenrol,
      declined: marks.declined(),
      offeredThisSession: false,
      overlayOpen: overlayOpen(doc),
    })
    if (decision === 'none' || !sel || !passKey) return
    if (!(await opens(sel.account.encryptedKeys, passKey))) return
    if (decision === 're-enrol') return seal(sel.id, passKey)
    const confirmed = await deps.confirm({
      title: texts.offerTitle,
      message: texts.offerMessage,
      confirmLabel: texts.offerConfirm,
      cancelLabel: texts.offerCancel,
    })
    if (!confirmed) marks.setDeclined()
    else await seal(sel.id, passKey)
  }

  const onSaltChange = async () => {
    for (const id of marks.enrolledIds()) {
      await dropSeal(id)
      marks.setAccount(id, { enrolled: false, reenrol: true })
    }
  }

  host.storage.onChanged?.addListener((changes: Record<string, StorageChange>, area: string) => {
    if (area !== 'local') return
    const accounts = changes.accounts
    if (accounts && accounts.newValue === undefined) {
      marks.clearAll()
      void bio.biometricRemove({ key: '' }).catch(() => undefined)
    }
    const salt = changes.salt
    if (salt && salt.oldValue !== undefined && salt.newValue !== undefined && salt.oldValue !== salt.newValue)
      void onSaltChange()
  })

  const quickUnlock: QuickUnlockProvider = {
    label: texts.label,
    disableLabel: texts.disableLabel,
    async isAvailable() {
      const sel = await selected().catch(() => undefined)
      if (!sel) return false
      const state = marks.account(sel.id)
      return state.enrolled && !state.reenrol
    },
    unlock,
    async disable() {
      const sel = await selected().catch(() => undefined)
      if (!sel) return
      await dropSeal(sel.id)
      marks.setAccount(sel.id, { enrolled: false, reenrol: false })
    },
    async enable() {
      const passKey = await storage.getPassKey()
      const sel = await selected()
      if (!passKey || !sel || !(await opens(sel.account.encryptedKeys, passKey)))
        throw new Error('Unlock the wallet before turning on quick unlock')
      await seal(sel.id, passKey)
    },
    settingLabel: texts.settingLabel,
    async verify(reason) {
      const sel = await selected().catch(() => undefined)
      if (!sel || !marks.account(sel.id).enrolled || !(await usbAllows(sel))) return false
      const outcome = await read(sel, reason)
      return outcome.kind === 'value' && outcome.valid
    },
    autoPrompt: true,
    async notice() {
      const sel = await selected().catch(() => undefined)
      return sel && marks.account(sel.id).reenrol ? texts.broken : undefined
    },
  }

  return { quickUnlock, onWalletReady: () => void offer().catch(() => undefined) }
}
