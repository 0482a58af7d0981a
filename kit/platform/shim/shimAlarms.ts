/**
 * The `alarms` object of an endpoint: timers of the endpoint's own context, named as the extension
 * host names them.
 *
 * Decisions worth knowing:
 * - An alarm with `delayInMinutes` and `periodInMinutes` first fires after the delay, then every
 *   period, as the extension host does (waiting a whole period first would hold the auto-lock and
 *   send-retry alarms back by their period). Without a delay the first firing comes after one
 *   period; `when` (wall-clock milliseconds) stands for the delay where it is given.
 * - `create` replaces, and `clear` cancels, any alarm of that name, one-shot or periodic.
 * - `scheduledTime` is the wall-clock time of the firing.
 */
import type { HostAlarm } from '../../../background/platform/host.js'
import { ShimEvent } from './shimEvent.js'

export interface ShimTimers {
  setTimeout(handler: () => void, ms: number): unknown
  setInterval(handler: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  /** Stops a one-shot timer; `clearInterval` does where it is missing (the browser's are one). */
  clearTimeout?(handle: unknown): void
}

export interface AlarmInfo {
  delayInMinutes?: number
  periodInMinutes?: number
  when?: number
}

export interface ShimAlarms {
  create(name: string, info?: AlarmInfo): void
  clear(name: string, callback?: (wasCleared: boolean) => void): Promise<boolean>
  onAlarm: ShimEvent<(alarm: HostAlarm) => void>
}

const MINUTE_MS = 60_000

/** Minutes as milliseconds; nothing for a value that is not a finite number of at least `least`. */
const minutes = (value: unknown, least = 0): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= least ? value * MINUTE_MS : undefined

interface Scheduled {
  timeout?: unknown
  interval?: unknown
}

export function createShimAlarms(timers: ShimTimers): ShimAlarms {
  const scheduled = new Map<string, Scheduled>()
  const onAlarm = new ShimEvent<(alarm: HostAlarm) => void>()
  const clearTimeout = (handle: unknown) => (timers.clearTimeout ?? timers.clearInterval)(handle)

  const stop = (name: string): boolean => {
    const entry = scheduled.get(name)
    if (!entry) return false
    scheduled.delete(name)
    if (entry.timeout !== undefined) clearTimeout(entry.timeout)
    if (entry.interval !== undefined) timers.clearInterval(entry.interval)
    return true
  }

  const fire = (name: string, periodMinutes: number | undefined) =>
    onAlarm.emit('[chrome shim] onAlarm listener threw', {
      name,
      scheduledTime: Date.now(),
      ...(periodMinutes === undefined ? {} : { periodInMinutes: periodMinutes }),
    })

  return {
    create(name, info = {}) {
      stop(name)
      // A period of 0 would fire without pause; such an alarm fires once.
      const period = minutes(info.periodInMinutes, Number.MIN_VALUE)
      const atTime =
        typeof info.when === 'number' && Number.isFinite(info.when)
          ? Math.max(0, info.when - Date.now())
          : undefined
      const delay = minutes(info.delayInMinutes) ?? atTime ?? period ?? MINUTE_MS
      const entry: Scheduled = {}
      scheduled.set(name, entry)
      entry.timeout = timers.setTimeout(() => {
        entry.timeout = undefined
        if (period === undefined) scheduled.delete(name)
        else entry.interval = timers.setInterval(() => fire(name, info.periodInMinutes), period)
        fire(name, period === undefined ? undefined : info.periodInMinutes)
      }, delay)
    },
    clear(name, callback) {
      const wasCleared = stop(name)
      callback?.(wasCleared)
      return Promise.resolve(wasCleared)
    },
    onAlarm,
  }
}
