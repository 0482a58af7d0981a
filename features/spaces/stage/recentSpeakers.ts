/**
 * The stage's memory of who spoke lately: every handle in the speaking list is stamped with the
 * time whenever that list changes, and on a dense stage a clock ticks so that stamps age out
 * while nobody's speaking state changes.
 *
 * Decisions worth knowing:
 * - `recent()` returns the same set object until its members change, so a screen can hand it to
 *   React as an external store snapshot without redrawing on every tick.
 * - A tick stamps whoever is still in the speaking list: someone talking on without a pause (the
 *   list unchanged for more than the window) is still seen speaking and keeps their video.
 * - Stamps older than the window are dropped as they age out: a long Space with many passing
 *   speakers keeps only those who spoke in the last ten seconds.
 */
import { DENSE_TICK_MS, RECENT_WINDOW_MS } from './stageLayout.js'

export interface StageClock {
  now(): number
  /** Calls `fn` every `ms` until the returned stop is called. */
  every(ms: number, fn: () => void): () => void
}

export const systemClock: StageClock = {
  now: () => Date.now(),
  every: (ms, fn) => {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  },
}

export class RecentSpeakers {
  readonly #clock: StageClock
  readonly #stamps = new Map<string, number>()
  readonly #listeners = new Set<() => void>()
  #recent: ReadonlySet<string> = new Set()
  #speaking: readonly string[] = []
  #stopTick: (() => void) | undefined

  constructor(clock: StageClock = systemClock) {
    this.#clock = clock
  }

  recent = (): ReadonlySet<string> => this.#recent

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Stamps the speaking handles when the list differs from the last one. */
  setSpeaking(speaking: readonly string[]): void {
    if (sameList(speaking, this.#speaking)) return
    this.#speaking = [...speaking]
    const now = this.#clock.now()
    for (const handle of speaking) this.#stamps.set(handle, now)
    this.#refresh()
  }

  /** Starts or stops the ageing tick. */
  setDense(dense: boolean): void {
    if (dense && this.#stopTick === undefined)
      this.#stopTick = this.#clock.every(DENSE_TICK_MS, () => this.#tick())
    if (!dense) this.#stop()
  }

  close(): void {
    this.#stop()
    this.#listeners.clear()
  }

  #stop(): void {
    this.#stopTick?.()
    this.#stopTick = undefined
  }

  /** Whoever is in the speaking list at a tick is still being seen speaking. */
  #tick(): void {
    const now = this.#clock.now()
    for (const handle of this.#speaking) this.#stamps.set(handle, now)
    this.#refresh()
  }

  #refresh(): void {
    const now = this.#clock.now()
    const next = new Set<string>()
    for (const [handle, at] of this.#stamps) {
      if (now - at <= RECENT_WINDOW_MS) next.add(handle)
      else this.#stamps.delete(handle)
    }
    if (sameSet(next, this.#recent)) return
    this.#recent = next
    for (const listener of [...this.#listeners]) listener()
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false
  for (const v of a) if (!b.has(v)) return false
  return true
}
