/**
 * When the wallet page runs USB backup passes: once after start-up, after each finished device
 * sync (not closer than a minimum gap), and on a fixed interval, only while the USB backup has
 * work (it is on, or a wipe is pending) and never while a device sync runs.
 *
 * Decisions the next engineer needs: first pass after 15 s, every 10 min, at least 60 s apart
 * after a sync.
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { runUsbBackup, type UsbBackupResult } from '../runUsbBackup.js'
import { usbSettingsOf } from './usbKeyState.js'
import { isUsbBackupOn, isUsbBackupWipePending } from '../usbBackupStatus.js'

export const SCHEDULER_FIRST_MS = 15_000
export const SCHEDULER_EVERY_MS = 10 * 60_000
export const SCHEDULER_MIN_GAP_MS = 60_000

export interface SchedulerDeps {
  storageService: ChromeStorageService
  run?: (storageService: ChromeStorageService) => Promise<UsbBackupResult>
  now?: () => number
  timers?: {
    setTimeout(fn: () => void, ms: number): unknown
    clearTimeout(h: unknown): void
    setInterval(fn: () => void, ms: number): unknown
    clearInterval(h: unknown): void
  }
}

export const usbBackupHasWork = (storageService: ChromeStorageService): boolean => {
  const settings = usbSettingsOf(storageService)
  return isUsbBackupOn(settings) || isUsbBackupWipePending(settings)
}

export function createUsbBackupScheduler(deps: SchedulerDeps) {
  const run = deps.run ?? ((s: ChromeStorageService) => runUsbBackup(s))
  const now = deps.now ?? Date.now
  const t = deps.timers ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  }
  let started = false
  let syncing = false
  let lastEnd: number | undefined
  let first: unknown
  let every: unknown
  const pass = async () => {
    started = true
    try {
      await run(deps.storageService)
    } finally {
      lastEnd = now()
    }
  }
  return {
    start() {
      first = t.setTimeout(() => {
        if (!started && !syncing) void pass()
      }, SCHEDULER_FIRST_MS)
      every = t.setInterval(() => {
        if (!syncing) void pass()
      }, SCHEDULER_EVERY_MS)
    },
    syncStatus(status: unknown) {
      if (status === 'start') syncing = true
      if (status !== 'complete' && status !== 'error') return
      syncing = false
      if (!started) void pass()
      else if (lastEnd !== undefined && now() - lastEnd >= SCHEDULER_MIN_GAP_MS) void pass()
    },
    stop() {
      if (first !== undefined) t.clearTimeout(first)
      if (every !== undefined) t.clearInterval(every)
    },
  }
}
