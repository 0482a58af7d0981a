/**
 * The teardown of a runtime, in its fixed order, with its trace.
 *
 * Order: mark closed; stop the periodic timer, the write-ahead backup, the other services the
 * runtime started and the receive watcher; begin closing the watch stores of the receive intake
 * under a time limit; clear the one-shot timers; destroy the device wallet (monitor tasks and
 * wallet) and release what opening took; wait for the watch stores, at most their limit.
 *
 * The trace is emptied at the start and gets one line per step, "<ms since the close began>ms
 * <step>": "start", "destroy: monitor tasks + wallet", "destroy done", "watch stores closed".
 *
 * Decisions the next engineer needs:
 * - No step's failure stops the ones after it: a stop that throws is ignored, a destroy that
 *   fails is passed on only after the watch stores have had their chance to close.
 * - The watch stores are closed while the wallet is destroyed, since their close needs nothing
 *   of the wallet; a store whose close hangs costs at most the limit.
 */
import { timersOf, type TimerHandle, type TimerPort } from '../permissions/timers.js'
import type { WatchStore } from './types.js'

export interface TeardownSteps extends TimerPort {
  trace: string[]
  markClosed(): void
  /** Stops of step 2, in order: periodic timer, write-ahead, other services, receive watcher. */
  stops: ReadonlyArray<() => void>
  watchStores: readonly WatchStore[]
  watchStoreLimitMs: number
  clearOneShots(): void
  /** Destroys the device wallet handle (monitor tasks and wallet). */
  destroy(): Promise<void>
  /** Releases what opening took, after the destroy. */
  release(): Promise<void> | void
}

const ignore = (step: () => unknown): void => {
  try {
    step()
  } catch {
    // Teardown goes on whatever one step reports.
  }
}

export async function closeRuntime(steps: TeardownSteps): Promise<void> {
  const timers = timersOf(steps)
  const began = timers.now()
  steps.trace.length = 0
  const record = (step: string): void => void steps.trace.push(`${timers.now() - began}ms ${step}`)

  record('start')
  steps.markClosed()
  for (const stop of steps.stops) ignore(stop)

  let watchClosing: Promise<void> | undefined
  let limitTimer: TimerHandle | undefined
  if (steps.watchStores.length > 0) {
    const closes = Promise.allSettled(
      steps.watchStores.map(async (store) => {
        await store.close()
      }),
    ).then(() => undefined)
    const limit = new Promise<void>((resolve) => {
      limitTimer = timers.setTimer(resolve, steps.watchStoreLimitMs)
    })
    watchClosing = Promise.race([closes, limit])
  }

  ignore(() => steps.clearOneShots())

  record('destroy: monitor tasks + wallet')
  let destroyFailure: { error: unknown } | undefined
  try {
    await steps.destroy()
  } catch (error) {
    destroyFailure = { error }
  }
  record('destroy done')
  try {
    await steps.release()
  } catch {
    // What opening took is released as far as it goes.
  }

  if (watchClosing !== undefined) {
    await watchClosing
    timers.clearTimer(limitTimer)
  }
  record('watch stores closed')
  if (destroyFailure !== undefined) throw destroyFailure.error
}
