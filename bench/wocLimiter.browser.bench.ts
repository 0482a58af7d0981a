import { createLockPacer, WOC_LOCK_NAME } from '../background/chainApiPacer/pacer.js'
import { defineCase } from './harness.js'

// What the shared chain-API pacer costs beyond the gap it holds between requests: its queue, its
// pump and the named-lock round trip per grant. The gap is taken out (an immediate sleep), so what
// is left is the pacer's own work; the baseline is a bare `navigator.locks` grant of the same lock.
// Sequential grants: each side waits for one grant, then asks for the next.

const GRANTS = 50

export const cases = [
  defineCase({
    name: `${GRANTS} grants of "nmx-woc-rate": the lock pacer (gap removed) vs bare navigator.locks requests`,
    setup: () => ({ pacer: createLockPacer(navigator.locks, { sleep: () => Promise.resolve() }) }),
    ours: async ({ pacer }) => {
      let granted = 0
      for (let i = 0; i < GRANTS; i++) {
        await pacer.slot()
        granted += 1
      }
      return granted
    },
    baseline: async () => {
      let granted = 0
      for (let i = 0; i < GRANTS; i++) {
        await navigator.locks.request(WOC_LOCK_NAME, () => {
          granted += 1
        })
      }
      return granted
    },
  }),
]
