/**
 * The USB security key screen's store, free of the DOM: the registered keys with whether each is
 * inserted or needs permission again and its last backup, the USB backup switch, "Back up now",
 * removing a key and opening the USB key page in its modes. Every operation reports through the
 * snackbar and refreshes the state afterwards; none throws.
 *
 * Decisions the next engineer needs:
 * - A drive is erased only after the stored settings took the removal: `updateUsbSecurity` refuses
 *   while the background re-encrypts the keys, and its change checks the stored list again, so a
 *   refusal leaves the settings, the remembered handle and the drive's copy as they were.
 * - A drive is erased only while its permission is already "granted"; removing never asks for
 *   permission, so an absent or unallowed drive keeps its copy (the success text says so).
 * - The state follows the stored `usbSecurity` and `usbBackupStatus` through the areas' change
 *   event, so a key enrolled, added or rotated on the USB key page shows without a reload.
 * - Stale and overdue: a key's copy is stale, and the backup overdue, when the last backup is more
 *   than `USB_BACKUP_STALE_MS` old; an account never backed up counts once the first key has been
 *   registered for that long. Large is from `USB_BACKUP_LARGE_BYTES` on, all accounts together.
 * - "Erased" is said only of a copy that was on the drive and is gone after the eraser ran, not
 *   of every "removed" answer: the eraser also answers so for a drive that never held one.
 * - The count after turning USB backup off reads "1 key will be erased" for one key; for more it
 *   keeps the wording "<n> key(s)".
 */
import type { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import type {
  DriveDirectoryHandle,
  HandlePermissionState,
} from '../../../../keys/platform/directoryHandle.js'
import {
  isPlainObject,
  isUsbSecurityOn,
  type UsbSecuritySettings,
} from '../../../../keys/storage/types.js'
import type { SpeedBumpAction } from '../../../speedBump/index.js'
import type { GuardedWork } from '../../../speedBump/index.js'
import { snapshotCell, type ShowSnackbar } from '../shared/screenStore.js'

export const USB_BACKUP_STALE_MS = 7 * 24 * 60 * 60 * 1000
export const USB_BACKUP_LARGE_BYTES = 50 * 1_048_576
export const USB_BACKUP_STATUS_KEY = 'usbBackupStatus'

export type UsbKeyPageMode = 'enroll' | 'add' | 'rotate' | 'disable'

export const USB_SECURITY_TEXTS = Object.freeze({
  lastKey: 'Add another key first, or turn the USB security key off',
  removeAsk: (label: string | undefined) =>
    `Remove ${label ? `"${label}"` : 'this key'}? It will no longer unlock this wallet. Its backup copy is erased now if the key is inserted; otherwise it stays on the drive.`,
  removeFailed: 'Could not remove the USB key',
  removedErased: 'USB key removed and its backup erased',
  removed: 'USB key removed',
  insertFirst: 'Insert a registered USB key first',
  noneRead: 'No USB key could be read',
  backupFailed: (first: string) => `USB backup failed: ${first}`,
  backupUpdated: 'USB backup updated',
  backupCurrent: 'USB backup up to date',
  disableAsk:
    'Turn off USB backup? The encrypted wallet copy is erased from your USB keys: inserted keys now, others the next time they are inserted while the wallet is open.',
  updateFailed: 'Could not update USB backup',
  turnOffFailed: 'Could not turn off USB backup',
  offPending: (n: number) =>
    n === 1
      ? 'USB backup off. 1 key will be erased when inserted'
      : `USB backup off. ${n} key(s) will be erased when inserted`,
  offErased: 'USB backup off and erased',
  openFailed: 'Could not open the USB key page',
  loadFailed: 'Could not read the USB key settings',
})

export interface UsbStickBackup {
  lastBackupAt: string
  stale: boolean
}

export interface UsbStickView {
  id: string
  label: string
  addedAt: string
  present: boolean
  needsPermission: boolean
  /** The key's backup status, while USB backup is on and one is recorded. */
  backup: UsbStickBackup | undefined
}

export interface UsbSecurityState {
  loaded: boolean
  /** Why the last refresh failed, or "". */
  loadError: string
  /** Whether this host offers the USB security key (the Wallet Backup screen's row). */
  available: boolean
  settings: UsbSecuritySettings | null
  sticks: UsbStickView[]
  backupOn: boolean
  overdue: boolean
  large: boolean
  bytes: number
  running: boolean
  waitingId: string | undefined
}

/** What a removal or a wipe does with a drive: the USB handle helpers and the backup erasers. */
export interface UsbDrivePorts {
  listPresent: (
    settings: UsbSecuritySettings,
    storage: ChromeStorageService,
  ) => Promise<{ present: string[]; needPermission: string[] }>
  loadHandle: (id: string, storage: ChromeStorageService) => Promise<DriveDirectoryHandle | undefined>
  deleteHandle: (id: string, storage: ChromeStorageService) => Promise<void>
  queryPermission: (handle: DriveDirectoryHandle) => Promise<HandlePermissionState>
  requestPermission: (handle: DriveDirectoryHandle) => Promise<boolean>
  hasCopy: (handle: DriveDirectoryHandle) => Promise<boolean>
  wipeOnDrive: (handle: DriveDirectoryHandle) => Promise<'removed' | 'failed' | string>
  wipeTurnedOff: (storage: ChromeStorageService) => Promise<void>
  runBackup: (storage: ChromeStorageService) => Promise<{ ran: boolean; changed: boolean; errors: string[] }>
}

export interface UsbSecurityDeps {
  storage: ChromeStorageService | undefined
  drives: UsbDrivePorts
  snackbar: ShowSnackbar
  askSpeedBump: (action: SpeedBumpAction, message: string, work: GuardedWork) => void
  openUsbKeyWindow: (mode: UsbKeyPageMode) => Promise<void>
  hasPicker: () => boolean
  now?: () => Date
  log?: Pick<Console, 'warn'>
}

interface StatusLine {
  lastBackupAt: string
  stickIds: string[]
  bytes: number
}

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message !== '' ? error.message : undefined

/** The stored status lines of the accounts the device still holds, checked at the boundary. */
function statusLines(snapshot: Record<string, unknown> | undefined): Map<string, StatusLine> {
  const lines = new Map<string, StatusLine>()
  const accounts = isPlainObject(snapshot?.accounts) ? snapshot.accounts : {}
  const stored = snapshot?.[USB_BACKUP_STATUS_KEY]
  if (!isPlainObject(stored)) return lines
  for (const [address, raw] of Object.entries(stored)) {
    if (!(address in accounts) || !isPlainObject(raw)) continue
    if (typeof raw.lastBackupAt !== 'string' || Number.isNaN(Date.parse(raw.lastBackupAt))) continue
    lines.set(address, {
      lastBackupAt: raw.lastBackupAt,
      stickIds: Array.isArray(raw.stickIds) ? raw.stickIds.filter((id) => typeof id === 'string') : [],
      bytes: typeof raw.bytes === 'number' && Number.isFinite(raw.bytes) && raw.bytes > 0 ? raw.bytes : 0,
    })
  }
  return lines
}

/** The screen state of stored settings, the drives found and the backup status, at `now`. */
export function usbSecurityView(
  settings: UsbSecuritySettings | null,
  found: { present: string[]; needPermission: string[] },
  snapshot: Record<string, unknown> | undefined,
  now: Date,
): Pick<UsbSecurityState, 'sticks' | 'backupOn' | 'overdue' | 'large' | 'bytes'> {
  const on = isUsbSecurityOn(settings)
  const backupOn = on && settings.backup?.enabled !== false
  const lines = statusLines(snapshot)
  const staleBefore = now.getTime() - USB_BACKUP_STALE_MS
  const sticks = on ? settings.sticks.filter(isPlainObject) : []
  const stickViews = sticks.map((stick): UsbStickView => {
    let last: string | undefined
    for (const line of lines.values())
      if (line.stickIds.includes(stick.id) && (last === undefined || line.lastBackupAt > last))
        last = line.lastBackupAt
    return {
      id: stick.id,
      label: typeof stick.label === 'string' ? stick.label : '',
      addedAt: typeof stick.addedAt === 'string' ? stick.addedAt : '',
      present: found.present.includes(stick.id),
      needsPermission: found.needPermission.includes(stick.id),
      backup:
        backupOn && last !== undefined
          ? { lastBackupAt: last, stale: Date.parse(last) < staleBefore }
          : undefined,
    }
  })
  const accounts = isPlainObject(snapshot?.accounts) ? Object.keys(snapshot.accounts) : []
  const firstAdded = Math.min(...sticks.map((s) => Date.parse(s.addedAt)).filter((t) => !Number.isNaN(t)))
  const overdue =
    backupOn &&
    accounts.some((address) => {
      const line = lines.get(address)
      return line ? Date.parse(line.lastBackupAt) < staleBefore : firstAdded < staleBefore
    })
  const bytes = [...lines.values()].reduce((sum, line) => sum + line.bytes, 0)
  return { sticks: stickViews, backupOn, overdue, large: bytes >= USB_BACKUP_LARGE_BYTES, bytes }
}

export function createUsbSecurityStore(deps: UsbSecurityDeps) {
  const now = deps.now ?? (() => new Date())
  const log = deps.log ?? console
  const cell = snapshotCell<UsbSecurityState>({
    loaded: false,
    loadError: '',
    available: false,
    settings: null,
    sticks: [],
    backupOn: false,
    overdue: false,
    large: false,
    bytes: 0,
    running: false,
    waitingId: undefined,
  })
  const say = deps.snackbar

  async function refresh(): Promise<void> {
    const storage = deps.storage
    try {
      if (!storage) throw new Error(USB_SECURITY_TEXTS.loadFailed)
      const snapshot = await storage.getAndSetStorage()
      const settings = storage.getUsbSecurity() ?? null
      const found = isUsbSecurityOn(settings)
        ? await deps.drives.listPresent(settings, storage).catch(() => ({ present: [], needPermission: [] }))
        : { present: [], needPermission: [] }
      cell.set({
        loaded: true,
        loadError: '',
        available: deps.hasPicker() || isUsbSecurityOn(settings),
        settings,
        ...usbSecurityView(settings, found, snapshot, now()),
      })
    } catch (error) {
      cell.set({ loaded: true, loadError: messageOf(error) ?? USB_SECURITY_TEXTS.loadFailed })
    }
  }

  /** One refresh at a time; changes heard during one ask for one more after it. */
  let refreshing: Promise<void> | undefined
  let again = false
  function refreshSoon(): Promise<void> {
    if (refreshing) {
      again = true
      return refreshing
    }
    refreshing = (async () => {
      do {
        again = false
        await refresh()
      } while (again)
      refreshing = undefined
    })()
    return refreshing
  }

  const registered = () => cell.get().settings?.sticks ?? []

  function askRemoveUsbStick(id: string): void {
    const settings = cell.get().settings
    if (!settings) return
    if (settings.sticks.length <= 1) return say(USB_SECURITY_TEXTS.lastKey, 'error')
    const label = settings.sticks.find((s) => s.id === id)?.label
    cell.set({ waitingId: id })
    deps.askSpeedBump('remove-usb-stick', USB_SECURITY_TEXTS.removeAsk(label), () => removeUsbStick())
  }

  async function removeUsbStick(): Promise<void> {
    const { settings, waitingId: id } = cell.get()
    cell.set({ waitingId: undefined })
    const storage = deps.storage
    if (!storage || !settings || id === undefined || settings.sticks.length <= 1) return
    try {
      await storage.updateUsbSecurity((current) => {
        if (current.sticks.length <= 1) throw new Error(USB_SECURITY_TEXTS.lastKey)
        return { ...current, sticks: current.sticks.filter((s) => s.id !== id) }
      })
    } catch (error) {
      say(messageOf(error) ?? USB_SECURITY_TEXTS.removeFailed, 'error')
      return refreshSoon()
    }
    let erased = false
    try {
      const handle = await deps.drives.loadHandle(id, storage)
      // "Erased" only for a copy that was there: the eraser also answers "removed" for a drive
      // that has none, or that was pulled out a moment ago.
      if (
        handle &&
        (await deps.drives.queryPermission(handle)) === 'granted' &&
        (await deps.drives.hasCopy(handle))
      )
        erased = (await deps.drives.wipeOnDrive(handle)) === 'removed' && !(await deps.drives.hasCopy(handle))
    } catch (error) {
      // The key no longer unlocks; only its copy stays on the drive, which the text then says.
      log.warn("[UsbSecurity] could not erase the removed key's copy:", (error as Error)?.name)
    }
    try {
      await deps.drives.deleteHandle(id, storage)
    } catch (error) {
      log.warn("[UsbSecurity] could not forget the removed key's drive:", (error as Error)?.name)
    }
    say(erased ? USB_SECURITY_TEXTS.removedErased : USB_SECURITY_TEXTS.removed, 'success')
    await refreshSoon()
  }

  async function check(id: string): Promise<void> {
    const storage = deps.storage
    if (!storage) return
    const handle = await deps.drives.loadHandle(id, storage).catch(() => undefined)
    if (handle) await deps.drives.requestPermission(handle)
    await refreshSoon()
  }

  async function backUpUsbNow(): Promise<void> {
    const storage = deps.storage
    const state = cell.get()
    if (state.running || !storage) return
    if (!state.sticks.some((s) => s.present)) return say(USB_SECURITY_TEXTS.insertFirst, 'error')
    cell.set({ running: true })
    let result: Awaited<ReturnType<UsbDrivePorts['runBackup']>> | undefined
    let thrown: string | undefined
    try {
      result = await deps.drives.runBackup(storage)
    } catch (error) {
      thrown = messageOf(error) ?? 'unknown error'
    } finally {
      cell.set({ running: false })
    }
    await refreshSoon()
    if (thrown !== undefined) say(USB_SECURITY_TEXTS.backupFailed(thrown), 'error')
    else if (!result?.ran) say(USB_SECURITY_TEXTS.noneRead, 'error')
    else if (result.errors.length > 0) say(USB_SECURITY_TEXTS.backupFailed(result.errors[0]!), 'error')
    else say(result.changed ? USB_SECURITY_TEXTS.backupUpdated : USB_SECURITY_TEXTS.backupCurrent, 'success')
  }

  async function toggleUsbBackup(): Promise<void> {
    const storage = deps.storage
    if (!storage || !cell.get().settings) return
    if (cell.get().backupOn) {
      deps.askSpeedBump('disable-usb-backup', USB_SECURITY_TEXTS.disableAsk, () => turnOffUsbBackup())
      return
    }
    try {
      await storage.updateUsbSecurity((current) => ({ ...current, backup: { enabled: true } }))
    } catch (error) {
      say(messageOf(error) ?? USB_SECURITY_TEXTS.updateFailed, 'error')
    }
    await refreshSoon()
  }

  async function turnOffUsbBackup(): Promise<void> {
    const storage = deps.storage
    if (!storage) return
    const wipeAt = now().toISOString()
    try {
      await storage.updateUsbSecurity((current) => ({ ...current, backup: { enabled: false, wipeAt } }))
      await deps.drives.wipeTurnedOff(storage)
    } catch (error) {
      say(messageOf(error) ?? USB_SECURITY_TEXTS.turnOffFailed, 'error')
      return refreshSoon()
    }
    await refreshSoon()
    const waiting = registered().filter(
      (s) => typeof s.backupWipedAt !== 'string' || s.backupWipedAt < wipeAt,
    ).length
    say(waiting > 0 ? USB_SECURITY_TEXTS.offPending(waiting) : USB_SECURITY_TEXTS.offErased, 'success')
  }

  async function open(mode: UsbKeyPageMode): Promise<void> {
    try {
      await deps.openUsbKeyWindow(mode)
    } catch (error) {
      say(messageOf(error) ?? USB_SECURITY_TEXTS.openFailed, 'error')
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
          if ('usbSecurity' in changes || USB_BACKUP_STATUS_KEY in changes) void refreshSoon()
        }
        events.addListener(listener)
        unlisten = () => events.removeListener?.(listener)
      }
      return refreshSoon()
    },
    stop(): void {
      unlisten?.()
      unlisten = undefined
    },
    refresh: refreshSoon,
    askRemoveUsbStick,
    removeUsbStick,
    check,
    backUpUsbNow,
    toggleUsbBackup,
    turnOffUsbBackup,
    open,
  }
}

export type UsbSecurityStore = ReturnType<typeof createUsbSecurityStore>
