/**
 * `waitForSetup`: a caller waits in the shared waiter list until setup has made a wallet (whoever
 * empties the list settles it), or fails with the setup time-out. The first waiter alone opens
 * setup; an unlock waiter already in the list keeps it from opening.
 */
import { timersOf, type TimerHandle } from '../permissions/timers.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import { SETUP_TIMED_OUT, SETUP_WAIT_MS } from './constants.js'
import type { Waiter } from './state.js'

export interface WaitForSetupOptions {
  waiters: Waiter[]
  openSetup: () => unknown
  ms?: number
  setTimer?: (fn: () => void, ms: number) => TimerHandle
  clearTimer?: (handle: TimerHandle) => void
}

export function waitForSetup(options: WaitForSetupOptions): Promise<PermissionsManager> {
  const timers = timersOf(options)
  return new Promise<PermissionsManager>((resolve, reject) => {
    const timer: TimerHandle = timers.setTimer(() => {
      const at = options.waiters.indexOf(waiter)
      if (at >= 0) options.waiters.splice(at, 1)
      reject(new Error(SETUP_TIMED_OUT))
    }, options.ms ?? SETUP_WAIT_MS)
    const waiter: Waiter = {
      resolve: (wallet) => {
        timers.clearTimer(timer)
        resolve(wallet)
      },
      reject: (error) => {
        timers.clearTimer(timer)
        reject(error)
      },
    }
    options.waiters.push(waiter)
    if (options.waiters.length === 1) {
      try {
        void Promise.resolve(options.openSetup()).catch(() => undefined)
      } catch {
        // Setup not opening leaves the waiter to its time-out.
      }
    }
  })
}
