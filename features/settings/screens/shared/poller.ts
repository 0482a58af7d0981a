/**
 * A poll that runs only while its screen is shown: `start` loads at once and then every `everyMs`,
 * `stop` ends it. A load still running when the next tick comes is not doubled.
 */
export interface PollTimers {
  setInterval: (run: () => void, ms: number) => unknown
  clearInterval: (handle: unknown) => void
}

export const hostTimers: PollTimers = {
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

export function createPoller(load: () => Promise<void>, everyMs: number, timers: PollTimers = hostTimers) {
  let handle: unknown
  let running: Promise<void> | undefined
  const tick = (): Promise<void> => {
    running ??= load().finally(() => (running = undefined))
    return running
  }
  return {
    start(): Promise<void> {
      if (handle === undefined) handle = timers.setInterval(() => void tick(), everyMs)
      return tick()
    },
    stop(): void {
      if (handle !== undefined) timers.clearInterval(handle)
      handle = undefined
    },
    get active(): boolean {
      return handle !== undefined
    },
  }
}
