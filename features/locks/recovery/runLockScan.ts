/**
 * `runLockScan`: the entry the locks screen calls for a chain scan of the wallet's locks.
 *
 * Decisions the next engineer needs: around `syncLocksFromChain` it adds one thing, a single run
 * per identity and store at a time. A second call while one runs (the automatic scan and a tap on
 * "Scan", two screens) gets the running scan's result instead of starting a second one that would
 * insert the same outputs twice over.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { LockScanResult } from './lockScanResult.js'
import { syncLocksFromChain, type LockScanOptions } from './syncLocksFromChain.js'

const running = new Map<string, Promise<LockScanResult>>()

export function runLockScan(
  ctx: ApiContext,
  identity: string,
  options: LockScanOptions = {},
): Promise<LockScanResult> {
  const key = `${identity}|${options.store ?? ''}`
  const current = running.get(key)
  if (current !== undefined) return current
  const run = syncLocksFromChain(ctx, identity, options).finally(() => running.delete(key))
  running.set(key, run)
  return run
}
