/**
 * The keys QR code's store, free of the DOM: the selected account's private keys as one QR payload,
 * shown for ten seconds after the password speed bump accepted the password, then gone.
 *
 * Decisions the next engineer needs:
 * - The payload is `{"payPk","ordPk","identityPk"}` as compact JSON: the single-keys backup shape
 *   that the wallet's own key import reads (`keysOfBackup`), small enough for a phone camera. The
 *   recovery words stay out of it; they have their own screen behind their own warning.
 * - The payload lives only here, and only while it is visible: hiding (the ten seconds, the page
 *   going to the background, the screen left, the wallet locked, the page closed) empties it. There
 *   is no way to show it again; a new export asks for the password again.
 * - Nothing runs without a password, whatever the caller passes, and nothing runs while the wallet
 *   is locked: the speed bump's password check unlocks the key store as a side effect, so the
 *   page's own lock state is asked, before the keys are read and again after.
 * - A show that finishes after a hide (or after a newer show) is dropped: every hide moves the
 *   generation on.
 * - Nothing here logs, and no error it throws carries key material.
 */
import type { AccountKeys } from '../../../../keys/accountKeys.js'
import type { GuardedWork } from '../../../speedBump/index.js'
import type { SpeedBumpAction } from '../../../speedBump/index.js'
import type { SettingsScreenId } from '../../page/settingsScreens.js'
import { snapshotCell } from '../shared/screenStore.js'

export const KEYS_QR_VISIBLE_MS = 10_000

export const KEYS_QR_TEXTS = Object.freeze({
  row: 'Export as QR Code',
  rowNote: 'Display private keys as QR code for mobile import',
  ask: "Show this account's private keys as a QR code? Anyone who scans it can spend from this account. Make sure nobody can see your screen.",
  disappears: 'This QR code will disappear in 10 seconds.',
  timedOut: 'Timed out. Please try again.',
  qrLabel: 'Private keys QR code',
  locked: 'The wallet is locked. Unlock it and try again.',
  incomplete: 'This account’s keys are incomplete.',
})

export interface KeysQrState {
  /** The QR payload text; empty whenever the code is not visible. */
  payload: string
  visible: boolean
}

export interface KeysQrTimers {
  setTimeout: (run: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

export interface KeysQrDeps {
  /** Opens the selected account's keys with a password; rejects when it is not theirs. */
  retrieveKeys: (password: string) => Promise<AccountKeys>
  isLocked: () => boolean
  timers: KeysQrTimers
}

const wif = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** The QR payload of an account's keys; throws (without the keys) when a spending key is missing. */
export function keysQrPayload(keys: AccountKeys): string {
  const payPk = wif(keys.walletWif)
  const ordPk = wif(keys.ordWif)
  const identityPk = wif(keys.identityWif)
  if (payPk === '' || ordPk === '') throw new Error(KEYS_QR_TEXTS.incomplete)
  return JSON.stringify({ payPk, ordPk, ...(identityPk !== '' ? { identityPk } : {}) })
}

const HIDDEN: KeysQrState = Object.freeze({ payload: '', visible: false })

export function createKeysQrStore(deps: KeysQrDeps) {
  const cell = snapshotCell<KeysQrState>(HIDDEN)
  let generation = 0
  let timer: unknown

  function hide(): void {
    generation += 1
    if (timer !== undefined) deps.timers.clearTimeout(timer)
    timer = undefined
    if (cell.get().visible || cell.get().payload !== '') cell.set(HIDDEN)
  }

  /** Reads the keys with the password and shows their code; rejects when they cannot be shown. */
  async function show(password: string | undefined): Promise<void> {
    if (typeof password !== 'string' || password === '') return
    hide()
    const mine = generation
    if (deps.isLocked()) throw new Error(KEYS_QR_TEXTS.locked)
    const payload = keysQrPayload(await deps.retrieveKeys(password))
    if (mine !== generation) return
    if (deps.isLocked()) throw new Error(KEYS_QR_TEXTS.locked)
    cell.set({ payload, visible: true })
    timer = deps.timers.setTimeout(() => {
      if (mine === generation) hide()
    }, KEYS_QR_VISIBLE_MS)
  }

  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    show,
    hide,
    /**
     * The "Export as QR Code" row: the password speed bump, whose accepted password reads the keys;
     * the QR screen opens only once there is a code to show.
     */
    ask(
      askSpeedBump: (action: SpeedBumpAction, message: string, work: GuardedWork) => void,
      open: (screen: SettingsScreenId) => void,
    ): void {
      askSpeedBump('export-keys-qr-code', KEYS_QR_TEXTS.ask, async (password) => {
        await show(password)
        if (cell.get().visible) open('export-keys-qr')
      })
    },
  }
}

export type KeysQrStore = ReturnType<typeof createKeysQrStore>
