/**
 * SiteQuietGate: the background's own work (syncs) waits while sites are busy with the wallet.
 *
 * A wait resolves at once when no site request came within `recentMs`. Otherwise it resolves when
 * sites have been quiet for `quietMs` (counted from the later of the last site request and the
 * start of the wait), when a prompt is shown (the user is now looking at the wallet), or at the
 * latest `capMs` after the first waiter arrived, however many site requests keep coming. The gate
 * never fails; it only delays.
 *
 * All timing goes through `setTimer`, `clearTimer` and `now` (platform timers by default).
 */
import { timersOf, type TimerHandle, type TimerPort } from './timers.js'

export interface SiteQuietGateOptions extends TimerPort {
  recentMs?: number
  quietMs?: number
  capMs?: number
}

export const DEFAULT_RECENT_MS = 4_000
export const DEFAULT_QUIET_MS = 4_000
export const DEFAULT_CAP_MS = 30_000

export class SiteQuietGate {
  lastSiteAt = -Infinity
  waitingSince = -Infinity
  private waiters: Array<() => void> = []
  private quietTimer: TimerHandle | undefined
  private capTimer: TimerHandle | undefined
  private readonly recentMs: number
  private readonly quietMs: number
  private readonly capMs: number
  private readonly timers: ReturnType<typeof timersOf>

  constructor(options: SiteQuietGateOptions = {}) {
    this.recentMs = options.recentMs ?? DEFAULT_RECENT_MS
    this.quietMs = options.quietMs ?? DEFAULT_QUIET_MS
    this.capMs = options.capMs ?? DEFAULT_CAP_MS
    this.timers = timersOf(options)
  }

  noteSiteRequest(): void {
    this.lastSiteAt = this.timers.now()
    if (this.waiters.length > 0) this.armQuiet()
  }

  notePromptShown(): void {
    this.release()
  }

  wait(): Promise<void> {
    const now = this.timers.now()
    if (now - this.lastSiteAt >= this.recentMs) return Promise.resolve()
    return new Promise<void>((resolve) => {
      this.waiters.push(resolve)
      if (this.waiters.length > 1) return
      this.waitingSince = now
      this.armQuiet()
      this.capTimer = this.timers.setTimer(() => this.release(), this.capMs)
    })
  }

  armQuiet(): void {
    if (this.quietTimer !== undefined) this.timers.clearTimer(this.quietTimer)
    const quietFrom = Math.max(this.lastSiteAt, this.waitingSince)
    const delay = Math.max(0, quietFrom + this.quietMs - this.timers.now())
    this.quietTimer = this.timers.setTimer(() => this.release(), delay)
  }

  release(): void {
    if (this.quietTimer !== undefined) this.timers.clearTimer(this.quietTimer)
    if (this.capTimer !== undefined) this.timers.clearTimer(this.capTimer)
    this.quietTimer = undefined
    this.capTimer = undefined
    const waiters = this.waiters
    this.waiters = []
    for (const resolve of waiters) resolve()
  }
}
