/**
 * Every lane's bound on `vi.waitFor`: a case that waits for a state (a row written, a message
 * heard) waits until it comes, and fails only after this bound, as a hang. The library's own
 * default of one second is a wall-clock time in disguise: on a busy machine (the whole suite at
 * once, or a slower CI host) a bring-up that takes a second and a half failed cases that were
 * right. A case that gives its own bound keeps it. `expect.poll` gets the same bound in the config.
 */
import { vi } from 'vitest'

export const WAIT_BOUND_MS = 20_000

const PATCHED = Symbol.for('nimbra.test.waitBound')
const holder = vi as typeof vi & { [PATCHED]?: true }
if (holder[PATCHED] !== true) {
  const waitFor = vi.waitFor.bind(vi)
  holder.waitFor = (callback, options) =>
    waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_BOUND_MS, ...options })
  holder[PATCHED] = true
}
