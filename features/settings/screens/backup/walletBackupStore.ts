/**
 * The Wallet Backup screen's store, free of the DOM: the number of accounts, the USB Security Key
 * row (shown only where the USB key can work) with its description, and the master backup of
 * every account with the state of its full-screen overlay.
 *
 * Decisions the next engineer needs:
 * - The master backup runs only from the speed bump's confirm with the password it accepted; the
 *   built runner checks that password opens the keys again and refuses to seal without one.
 * - The session mark `usbBackupConfirmedAt` (which lets the USB key's enrolment go on) is written
 *   only after a backup file was saved, never after a dismissed or failed save.
 * - The keys file is built only from keys that the typed password opened; a refusal rejects, and
 *   the page's speed bump then says "Wrong password". A dismissed share sheet is information.
 * - An account's picture is the typed "Icon URL": the overlay shows only what the account lists
 *   show (https or an inline raster), loaded without a referrer, else the default picture.
 * - The overlay's state belongs to the page: the screen stays mounted behind the speed bump, and a
 *   new backup resets every field first.
 */
import type { AccountKeys } from '../../../../keys/accountKeys.js'
import type { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { backupFileName } from '../../../backup/index.js'
import { isPlainObject, isUsbSecurityOn } from '../../../../keys/storage/types.js'
import type {
  BackupProgress,
  MasterBackupResult,
  SaveCallback,
} from '../../../backup/index.js'
import type { SaveMethod } from '../../../backup/index.js'
import { USB_BACKUP_CONFIRMED_KEY } from '../../../usb/index.js'
import { accountPictureOf } from '../../../accounts/index.js'
import { IdentityNames } from '../../../identity/index.js'
import { buildWalletKeyFile } from '../../../wallet/index.js'
import { emptyNames, type NamesReaders } from '../../../services/index.js'
import type { GuardedWork } from '../../../speedBump/index.js'
import type { SpeedBumpAction } from '../../../speedBump/index.js'
import { snapshotCell, type ShowSnackbar } from '../shared/screenStore.js'
import { usbSecurityView } from '../usb/usbSecurityStore.js'

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`

export const WALLET_BACKUP_TEXTS = Object.freeze({
  remoteTitle: 'Remote Backup',
  remoteBody: 'Your wallet is automatically backed up. Manage storage, upgrade, or change providers.',
  manual: 'Manual Backup',
  words: 'Show my 12 words',
  wordsNote: "See this account's recovery phrase to write down",
  master: 'Master Backup',
  masterNote: (n: number) => `Back up all ${plural(n, 'account')} — keys, transactions, and settings`,
  masterAsk:
    'Back up every account of this device to one encrypted file? Enter your wallet password to go on.',
  usb: 'USB Security Key',
  usbKept: (n: number, overdue: boolean) =>
    `Encrypted copy kept on ${plural(n, 'key')}${overdue ? ' · backup overdue' : ''}`,
  usbOff: 'USB backup is off',
  usbNone: 'Two-factor unlock with an encrypted copy on each key',
  overdueMark: 'Backup overdue',
  keys: 'Download Keys',
  keysNote: 'Download seed, private, and public keys as JSON',
  keysAsk:
    "Download this account's recovery words and private keys as a file? Anyone who opens it can spend from this account.",
  keysNotSaved: "Couldn't save the keys file. Try Show my 12 words instead.",
  preparing: 'Preparing backup...',
  notSaved: 'Not saved — try again',
  savedDownload: (name: string) => `Saved to Downloads: ${name}`,
  saved: (name: string) => `Saved: ${name}`,
  complete: 'Backup complete!',
  failed: (detail: string) => `Backup failed: ${detail}`,
  unknown: 'Unknown error',
})

const T = WALLET_BACKUP_TEXTS

export type OverlayRowStatus = 'pending' | 'active' | 'done'

export interface MasterOverlayRow {
  name: string
  icon: string
  status: OverlayRowStatus
}

export interface MasterOverlayState {
  visible: boolean
  rows: MasterOverlayRow[]
  percent: number
  statusText: string
  errorText: string
  complete: boolean
  savedText: string
}

export interface UsbRowView {
  description: string
  overdue: boolean
}

export interface WalletBackupState {
  accounts: number
  /** The USB Security Key row, or nothing where this host does not offer the key. */
  usb: UsbRowView | undefined
  overlay: MasterOverlayState
}

export interface WalletBackupDeps {
  storage: ChromeStorageService | undefined
  /** Opens the selected account's keys with a password; rejects when it is not theirs. */
  retrieveKeys?: (password: string) => Promise<AccountKeys>
  snackbar: ShowSnackbar
  askSpeedBump: (action: SpeedBumpAction, message: string, work: GuardedWork) => void
  hasPicker: () => boolean
  runMasterBackup: (
    storage: ChromeStorageService,
    onProgress: (progress: BackupProgress) => void,
    passwordKey: string | undefined,
    password: string,
    save: SaveCallback,
  ) => Promise<MasterBackupResult>
  derivePasswordKey: (password: string, salt: string) => Promise<string>
  chooseSaveMethod: (file: File) => SaveMethod
  saveBackupFile: (file: File, method: SaveMethod) => Promise<boolean>
  names?: NamesReaders
  now?: () => Date
}

const hiddenOverlay = (): MasterOverlayState => ({
  visible: false,
  rows: [],
  percent: 0,
  statusText: '',
  errorText: '',
  complete: false,
  savedText: '',
})

/** The USB row of stored settings and status; nothing where the host has no USB key to offer. */
export function usbRowOf(
  snapshot: Record<string, unknown> | undefined,
  hasPicker: boolean,
  now: Date,
): UsbRowView | undefined {
  const settings = isPlainObject(snapshot?.usbSecurity) ? (snapshot.usbSecurity as never) : null
  const on = isUsbSecurityOn(settings)
  if (!hasPicker && !on) return undefined
  if (!on) return { description: T.usbNone, overdue: false }
  const view = usbSecurityView(settings, { present: [], needPermission: [] }, snapshot, now)
  if (!view.backupOn) return { description: T.usbOff, overdue: false }
  return { description: T.usbKept(view.sticks.length, view.overdue), overdue: view.overdue }
}

/** The overlay rows after a progress report, as the runner numbers its accounts. */
export function rowsAfter(rows: MasterOverlayRow[], progress: BackupProgress): MasterOverlayRow[] {
  if (progress.stage === 'complete') return rows.map((row) => ({ ...row, status: 'done' }))
  const at = progress.accountIndex
  if (at === undefined || progress.totalAccounts === undefined) return rows
  return rows.map((row, i) => ({ ...row, status: i < at ? 'done' : i === at ? 'active' : 'pending' }))
}

export const percentOf = (progress: BackupProgress): number =>
  progress.value !== undefined && progress.endValue !== undefined && progress.endValue > 0
    ? Math.min(100, Math.ceil((progress.value / progress.endValue) * 100))
    : 0

export function createWalletBackupStore(deps: WalletBackupDeps) {
  const now = deps.now ?? (() => new Date())
  const cell = snapshotCell<WalletBackupState>({ accounts: 0, usb: undefined, overlay: hiddenOverlay() })
  const overlay = (
    change: Partial<MasterOverlayState> | ((o: MasterOverlayState) => Partial<MasterOverlayState>),
  ) =>
    cell.set((state) => ({
      overlay: { ...state.overlay, ...(typeof change === 'function' ? change(state.overlay) : change) },
    }))

  async function refresh(): Promise<void> {
    const storage = deps.storage
    if (!storage) return
    try {
      const snapshot = await storage.getAndSetStorage()
      cell.set({
        accounts: storage.getAllAccounts().length,
        usb: usbRowOf(snapshot, deps.hasPicker(), now()),
      })
    } catch {
      // The rows keep what they showed; the storage screens say what is wrong with storage.
    }
  }

  async function exportMasterBackup(password: string | undefined): Promise<void> {
    const storage = deps.storage
    if (!storage || typeof password !== 'string' || password === '') return
    const salt = storage.storage?.salt
    let passwordKey: string | undefined
    const rows = storage.getAllAccounts().map((account): MasterOverlayRow => {
      const names = IdentityNames(account.address, account.name, '', deps.names ?? emptyNames)
      return {
        name: names.payable ? `$${names.payable}` : names.displayName || account.name,
        icon: accountPictureOf(account) ?? '',
        status: 'pending',
      }
    })
    cell.set({ overlay: { ...hiddenOverlay(), visible: true, rows, statusText: T.preparing } })
    let method: SaveMethod | undefined
    try {
      if (typeof salt === 'string' && salt !== '') passwordKey = await deps.derivePasswordKey(password, salt)
      const result = await deps.runMasterBackup(
        storage,
        (progress) =>
          overlay((o) => ({
            statusText: progress.message,
            percent: percentOf(progress),
            rows: rowsAfter(o.rows, progress),
          })),
        passwordKey,
        password,
        async (file) => {
          method = deps.chooseSaveMethod(file)
          return deps.saveBackupFile(file, method)
        },
      )
      if (!result.saved) return overlay({ errorText: T.notSaved, statusText: T.notSaved })
      await storage.areas.session.set({ [USB_BACKUP_CONFIRMED_KEY]: now().getTime() }).catch(() => undefined)
      overlay((o) => ({
        savedText: method === 'download' ? T.savedDownload(result.fileName) : T.saved(result.fileName),
        complete: true,
        statusText: T.complete,
        percent: 100,
        rows: o.rows.map((row) => ({ ...row, status: 'done' as const })),
      }))
    } catch (error) {
      const detail = error instanceof Error && error.message !== '' ? error.message : T.unknown
      overlay({ errorText: detail, statusText: T.failed(detail) })
    }
  }

  /** Saves the selected account's keys file; rejects only when the keys refused the password. */
  async function downloadKeysFile(password: string | undefined): Promise<void> {
    const storage = deps.storage
    if (!storage || !deps.retrieveKeys || typeof password !== 'string' || password === '') return
    const keys = await deps.retrieveKeys(password)
    const account = storage.getCurrentAccountObject().account
    const names = account
      ? IdentityNames(account.addresses.identityAddress, account.name, '', deps.names ?? emptyNames)
      : undefined
    const name = backupFileName(names?.payable || names?.displayName || account?.name || '', 'json', now())
    const file = new File([JSON.stringify(buildWalletKeyFile(keys), null, 2)], name, {
      type: 'application/json',
    })
    try {
      const method = deps.chooseSaveMethod(file)
      if (!(await deps.saveBackupFile(file, method))) return deps.snackbar(T.notSaved, 'info')
      deps.snackbar(method === 'download' ? T.savedDownload(name) : T.saved(name), 'success')
    } catch {
      deps.snackbar(T.keysNotSaved, 'error')
    }
  }

  let unlisten: (() => void) | undefined
  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    start(): Promise<void> {
      const events = deps.storage?.areas.onChanged
      if (events && !unlisten) {
        const listener = (changes: Record<string, unknown>) => {
          if ('usbSecurity' in changes || 'usbBackupStatus' in changes || 'accounts' in changes)
            void refresh()
        }
        events.addListener(listener)
        unlisten = () => events.removeListener?.(listener)
      }
      return refresh()
    },
    stop(): void {
      unlisten?.()
      unlisten = undefined
    },
    refresh,
    askMasterBackup(): void {
      deps.askSpeedBump('export-master-backup', T.masterAsk, (password) => exportMasterBackup(password))
    },
    exportMasterBackup,
    askKeysFile(): void {
      deps.askSpeedBump('export-keys', T.keysAsk, (password) => downloadKeysFile(password))
    },
    downloadKeysFile,
    closeOverlay: (): void => overlay({ visible: false }),
  }
}

export type WalletBackupStore = ReturnType<typeof createWalletBackupStore>
