/**
 * The held-token re-check: token coins this device holds but cannot spend are queued for another
 * look at the chain, at most once per `HELD_TOKEN_RECHECK_MS` per account (the time of the last
 * one is kept in "nmxHeldTokenRecheckAt:<identity key>").
 *
 * The time is written before the re-check runs, so a re-check that fails is not repeated at once;
 * storage failures are ignored, the re-check's own failure is logged.
 */
import { describeError } from '../describeError.js'
import type { AccountRecords } from './accountRecords.js'
import { HELD_TOKEN_RECHECK_MS } from './constants.js'
import type { DeviceSyncOperations, RuntimeLog } from './deviceSyncOperations.js'

export interface HeldTokenRecheckContext {
  records: Pick<AccountRecords, 'readHeldTokenRecheckAt' | 'writeHeldTokenRecheckAt'>
  ops: Pick<DeviceSyncOperations, 'queueHeldTokenRecheck'>
  store: object | undefined
  identityKey: string
  now: number
  log: RuntimeLog
}

/** Runs the re-check when it is due; answers how many coins it queued (0 when not due). */
export async function heldTokenRecheck(context: HeldTokenRecheckContext): Promise<number> {
  if (context.store === undefined) return 0
  const last = await context.records.readHeldTokenRecheckAt()
  if (context.now - last < HELD_TOKEN_RECHECK_MS) return 0
  await context.records.writeHeldTokenRecheckAt(context.now)
  try {
    const queued = await context.ops.queueHeldTokenRecheck(context.store, context.identityKey)
    if (typeof queued === 'number' && queued > 0) {
      context.log(`[inbound-sync] ${queued} token coin(s) held not spendable here: asking the chain again`)
      return queued
    }
    return 0
  } catch (error) {
    context.log('[inbound-sync] held token coins not listed:', describeError(error))
    return 0
  }
}
