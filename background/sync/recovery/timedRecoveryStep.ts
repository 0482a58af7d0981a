/**
 * `timedRecoveryStep`: one step of a recovery pass raced against a time limit, with its start,
 * end and failure logged under "[recoverTxid]". The work is not stopped when the limit passes;
 * the caller only stops waiting for it. The timer is cleared in every case.
 */
import { errorMessage } from '../../../engine/utils.js'
export const RECOVERY_TAG = '[recoverTxid]'

export interface RecoveryTimers {
  now(): number
  setTimer(run: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
}

const realTimers: RecoveryTimers = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

export async function timedRecoveryStep<T>(
  step: string,
  limitMs: number,
  failureText: string,
  work: () => Promise<T>,
  log: (...args: unknown[]) => unknown = () => undefined,
  timers: RecoveryTimers = realTimers,
): Promise<T> {
  const began = timers.now()
  log(`${RECOVERY_TAG} ${step}: start`)
  let timer: unknown
  const limit = new Promise<never>((_, reject) => {
    timer = timers.setTimer(
      () => reject(new Error(`${failureText} after ${Math.round(limitMs / 1000)} s`)),
      limitMs,
    )
  })
  try {
    const result = await Promise.race([Promise.resolve().then(work), limit])
    log(`${RECOVERY_TAG} ${step}: done in ${timers.now() - began} ms`)
    return result
  } catch (error) {
    log(`${RECOVERY_TAG} ${step}: FAILED after ${timers.now() - began} ms: ${errorMessage(error)}`)
    throw error
  } finally {
    timers.clearTimer(timer)
  }
}
