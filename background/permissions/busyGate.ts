/**
 * The busy gate: wallet calls wait while a master backup runs.
 *
 * `begin` makes the gate busy (again while busy changes nothing), `end` makes it idle and lets
 * every waiter go. `wait(limit)` resolves at once while idle; otherwise when the gate ends, or it
 * rejects with `BUSY_GATE_MESSAGE` once `limit` ms (default `DEFAULT_BUSY_WAIT_MS`) have passed.
 * Its timer is cleared either way, so an ended wait leaves nothing behind.
 */
import { timersOf, type TimerPort } from './timers.js'

export const BUSY_GATE_MESSAGE = 'Wallet is busy with a master backup; try again in a moment'
export const DEFAULT_BUSY_WAIT_MS = 30_000

export interface BusyGate {
  readonly active: boolean
  begin(): void
  end(): void
  wait(limitMs?: number): Promise<void>
}

export interface BusyGateOptions extends Pick<TimerPort, 'setTimer' | 'clearTimer'> {
  limitMs?: number
}

export function createBusyGate(options: BusyGateOptions = {}): BusyGate {
  const timers = timersOf(options)
  const defaultLimit = options.limitMs ?? DEFAULT_BUSY_WAIT_MS
  let busy: Promise<void> | undefined
  let resolveBusy: (() => void) | undefined

  return {
    get active() {
      return busy !== undefined
    },
    begin() {
      if (busy !== undefined) return
      busy = new Promise<void>((resolve) => {
        resolveBusy = resolve
      })
    },
    end() {
      const resolve = resolveBusy
      busy = undefined
      resolveBusy = undefined
      resolve?.()
    },
    wait(limitMs = defaultLimit) {
      const current = busy
      if (current === undefined) return Promise.resolve()
      return new Promise<void>((resolve, reject) => {
        const timer = timers.setTimer(() => reject(new Error(BUSY_GATE_MESSAGE)), limitMs)
        void current.then(() => {
          timers.clearTimer(timer)
          resolve()
        })
      })
    },
  }
}
