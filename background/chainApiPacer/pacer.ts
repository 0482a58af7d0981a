/**
 * The two pacers of the chain API: a local one that counts grants in a sliding window per
 * context, and a shared one that serialises grants of every context of the app through the named
 * lock "nmx-woc-rate" (the pages' pacer takes the same lock, so the whole app keeps one rate).
 *
 * Decisions the next engineer needs:
 * - Waiting is driven by promises and single wake-up timers, never by polling.
 * - The local pacer keeps one wake-up at a time: a new one is set only for an earlier time than
 *   the one pending. A pause while paused does not extend the pause.
 * - The shared pacer holds the lock for the gap after each grant, and for the pause after a
 *   refusal; at most one lock request for grants and one for a pause are pending per context.
 *   A failed lock request is ignored and the pump runs again after one gap, so a platform whose
 *   locks always fail cannot spin the event loop.
 */

import { createPriorityQueue } from './priorityQueue.js'

export const WOC_LOCK_NAME = 'nmx-woc-rate'
/** Requests per second across the app. */
export const SHARED_PER_SECOND = 3
export const SHARED_GAP_MS = Math.ceil(1000 / SHARED_PER_SECOND)
export const LOCAL_WINDOW_MS = 1000
export const PAUSE_MS = 2000

export interface Pacer {
  /** Resolves when the caller may send; rejects with the abort reason when `signal` aborts first. */
  slot(signal?: AbortSignal, priority?: boolean): Promise<void>
  /** Holds every grant back for the pause (after a refusal or a failed connection). */
  pause(): void
  /** Callers still waiting. */
  waiting(): number
}

export interface LocalPacerOptions {
  max?: number
  windowMs?: number
  pauseMs?: number
  now?: () => number
  setTimer?: (callback: () => void, ms: number) => unknown
}

/** The named-lock port: what `navigator.locks` offers. */
export interface LockRequester {
  request(name: string, callback: () => Promise<unknown> | unknown): Promise<unknown>
}

export interface LockPacerOptions {
  gapMs?: number
  pauseMs?: number
  sleep?: (ms: number) => Promise<void>
}

function defaultNow(): () => number {
  const clock = globalThis.performance
  return clock !== undefined && typeof clock.now === 'function' ? () => clock.now() : () => Date.now()
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createLocalPacer(options: LocalPacerOptions = {}): Pacer {
  const max = Math.max(1, Math.floor(options.max ?? SHARED_PER_SECOND))
  const windowMs = options.windowMs ?? LOCAL_WINDOW_MS
  const pauseMs = options.pauseMs ?? PAUSE_MS
  const now = options.now ?? defaultNow()
  const setTimer = options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms))
  const grants: number[] = []
  let pausedUntil = Number.NEGATIVE_INFINITY
  let wakeAt: number | undefined

  const wake = (target: number) => {
    if (wakeAt !== undefined && wakeAt <= target) return
    wakeAt = target
    setTimer(
      () => {
        if (wakeAt === target) wakeAt = undefined
        pump()
      },
      Math.max(1, target - now()),
    )
  }

  const pump = () => {
    while (queue.peek() !== undefined) {
      const t = now()
      if (t < pausedUntil) {
        wake(pausedUntil)
        return
      }
      while (grants.length > 0 && t - grants[0]! >= windowMs) grants.shift()
      if (grants.length >= max) {
        wake(grants[0]! + windowMs)
        return
      }
      grants.push(t)
      queue.grant()
    }
  }

  const queue = createPriorityQueue(pump)

  return {
    slot: (signal, priority = false) =>
      new Promise<void>((resolve, reject) => queue.add(signal, priority, reject, resolve)),
    pause() {
      const t = now()
      if (t < pausedUntil) return
      pausedUntil = t + pauseMs
      wake(pausedUntil)
    },
    waiting: () => queue.waiting(),
  }
}

export function createLockPacer(locks: LockRequester, options: LockPacerOptions = {}): Pacer {
  const gapMs = options.gapMs ?? SHARED_GAP_MS
  const pauseMs = options.pauseMs ?? PAUSE_MS
  const sleep = options.sleep ?? defaultSleep
  let busy = false
  let pausing = false

  const pump = () => {
    if (busy || queue.peek() === undefined) return
    busy = true
    const held = async () => {
      if (queue.grant()) await sleep(gapMs)
    }
    let request: Promise<unknown>
    try {
      request = Promise.resolve(locks.request(WOC_LOCK_NAME, held))
    } catch (error) {
      request = Promise.reject(error)
    }
    void request
      .catch(() => sleep(gapMs))
      .finally(() => {
        busy = false
        pump()
      })
  }

  const queue = createPriorityQueue(pump)

  return {
    slot: (signal, priority = false) =>
      new Promise<void>((resolve, reject) => queue.add(signal, priority, reject, resolve)),
    pause() {
      if (pausing) return
      pausing = true
      let request: Promise<unknown>
      try {
        request = Promise.resolve(locks.request(WOC_LOCK_NAME, () => sleep(pauseMs)))
      } catch (error) {
        request = Promise.reject(error)
      }
      void request
        .catch(() => undefined)
        .finally(() => {
          pausing = false
        })
    },
    waiting: () => queue.waiting(),
  }
}
