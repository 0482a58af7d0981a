/**
 * `runUsbBackup`: one backup pass over every present registered drive, one pass at a time per
 * page; calls during a pass share one follow-up pass.
 *
 * Decisions the next engineer needs:
 * - Across pages and tabs a drive is written by one pass at a time: each drive's pass holds the
 *   Web Lock "nimbra.usb-backup.<stick id>" from its format file to its last manifest save. Where
 *   the platform has no Web Locks, the page's own lock table stands in (one page is all there is).
 * - The backup key (Argon2id, 64 MiB) is derived once per drive per pass.
 * - Never throws: failures come back in `errors` and as "error" events.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { deriveUsbBackupKey } from '../../keys/usb/backupKey.js'
import { loadStickHandle } from '../../keys/usb/handleStore.js'
import { listPresentSticks } from '../../keys/usb/presence.js'
import { sendRuntimeMessage } from '../services/index.js'
import { emitUsbBackupProgress, type UsbBackupProgress } from './backupProgress.js'
import { backupToStick, type UsbSend } from './backupToStick.js'
import { isUsbBackupOn, wipeUsbBackupsWhenOff } from './usbBackupStatus.js'

export { onUsbBackupProgress, type UsbBackupProgress } from './backupProgress.js'

export interface UsbBackupResult {
  ran: boolean
  sticks: number
  changed: boolean
  errors: string[]
}

export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

export interface UsbBackupOptions {
  send?: UsbSend
  locks?: LockManagerLike
  now?: () => Date
  emit?: (event: UsbBackupProgress) => void
  log?: Pick<Console, 'log' | 'warn'>
}

export const usbBackupLockName = (stickId: string): string => `nimbra.usb-backup.${stickId}`

const pageLocks = (): LockManagerLike => {
  const held = new Map<string, Promise<unknown>>()
  return {
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      const before = held.get(name) ?? Promise.resolve()
      const run = before.catch(() => undefined).then(callback)
      held.set(name, run.catch(() => undefined))
      return run
    },
  }
}
const fallbackLocks = pageLocks()

function locksOf(options: UsbBackupOptions): LockManagerLike {
  if (options.locks) return options.locks
  const platform = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks
  return platform && typeof platform.request === 'function' ? platform : fallbackLocks
}

const defaultSend: UsbSend = async (message) =>
  (await sendRuntimeMessage({ action: String(message.action), ...message })) as Record<string, unknown> | undefined

const text = (value: unknown): string => (value instanceof Error ? value.message : String(value))

async function backupAllSticks(storageService: ChromeStorageService, options: UsbBackupOptions) {
  const emit = options.emit ?? emitUsbBackupProgress
  const now = options.now ?? (() => new Date())
  await storageService.getAndSetStorage()
  const settings = storageService.getUsbSecurity()
  if (!settings || !isUsbBackupOn(settings)) {
    await wipeUsbBackupsWhenOff(storageService, now)
    return { ran: false, sticks: 0, changed: false, errors: [] }
  }
  const passKey = await storageService.getPassKey()
  if (!passKey) return { ran: false, sticks: 0, changed: false, errors: [] }
  const env = storageService.usb
  const { present } = await listPresentSticks(settings, env)
  if (present.length === 0) return { ran: false, sticks: 0, changed: false, errors: [] }
  const result: UsbBackupResult = { ran: true, sticks: 0, changed: false, errors: [] }
  for (const stickId of present) {
    const handle = await loadStickHandle(stickId, env).catch(() => undefined)
    if (!handle) continue
    result.sticks += 1
    try {
      const key = await deriveUsbBackupKey(passKey, stickId)
      const one = await locksOf(options).request(usbBackupLockName(stickId), () =>
        backupToStick({
          storageService,
          settings,
          key,
          stickId,
          handle,
          send: options.send ?? defaultSend,
          emit,
          now,
          log: options.log ?? console,
        }),
      )
      result.changed ||= one.changed
      result.errors.push(...one.errors)
    } catch (error) {
      result.errors.push(text(error))
      emit({ phase: 'error', stickId, message: text(error) })
    }
  }
  return result
}

let running: Promise<UsbBackupResult> | undefined
let pending: Promise<UsbBackupResult> | undefined

async function onePass(storageService: ChromeStorageService, options: UsbBackupOptions): Promise<UsbBackupResult> {
  try {
    return await backupAllSticks(storageService, options)
  } catch (error) {
    ;(options.emit ?? emitUsbBackupProgress)({ phase: 'error', message: text(error) })
    return { ran: false, sticks: 0, changed: false, errors: [text(error)] }
  }
}

export async function runUsbBackup(
  storageService: ChromeStorageService,
  options: UsbBackupOptions = {},
): Promise<UsbBackupResult> {
  const emit = options.emit ?? emitUsbBackupProgress
  if (running) {
    // Everyone who asks during this pass shares the one pass that follows it.
    pending ??= running.then(() => {
      pending = undefined
      running = onePass(storageService, options)
      return running
    })
    return pending
  }
  running = onePass(storageService, options)
  const first = await running
  let merged = first
  let laterChanged = false
  while (pending) {
    const next = await pending
    laterChanged ||= next.changed
    merged = {
      ran: merged.ran || next.ran,
      sticks: Math.max(merged.sticks, next.sticks),
      changed: merged.changed || next.changed,
      errors: [...merged.errors, ...next.errors],
    }
  }
  running = undefined
  if (merged !== first) {
    if (merged.errors.length === 0 && first.changed && !laterChanged)
      emit({ phase: 'done', stickId: 'all', changed: true })
    else if (merged.errors.length === 0) emit({ phase: 'done', stickId: 'all', changed: merged.changed })
  } else if (first.errors.length === 0) emit({ phase: 'done', stickId: 'all', changed: first.changed })
  emit({ phase: 'idle' })
  return merged
}
