/** A poll timer a test fires by hand: `fire()` runs every live interval once. */
import type { PollTimers } from './poller.js'

export function fakePollTimers() {
  const live = new Map<number, { run: () => void; ms: number }>()
  let next = 1
  const timers: PollTimers = {
    setInterval(run, ms) {
      const id = next++
      live.set(id, { run, ms })
      return id
    },
    clearInterval(handle) {
      live.delete(handle as number)
    },
  }
  return {
    timers,
    intervals: () => [...live.values()].map((entry) => entry.ms),
    fire: () => {
      for (const entry of [...live.values()]) entry.run()
    },
  }
}
