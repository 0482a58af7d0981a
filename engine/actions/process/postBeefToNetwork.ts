/**
 * The post itself: the write-ahead hook is told the txids, then the chain services' `postBeef`
 * gets the BEEF, and what it answers is read as outside data.
 *
 * Decisions the next engineer needs:
 * - The services object answers one result per provider tried, and each passes the broadcast
 *   validator here again (`validatePostBeefResultOrServiceError`), so a reply the services did
 *   not check, or a services object that answers something else, counts as a provider's service
 *   error and never as a success. At most `MAX_PROVIDER_RESULTS` results are read.
 * - A `postBeef` that throws, or answers anything but a list, is one service error for every
 *   txid: whether the broadcast went out is not known, so the requests stay queued ("sending")
 *   for another try instead of failing.
 * - The hook (`beforeBroadcast` of the store) is awaited but cannot stop the post: whatever it
 *   throws is logged and the transactions are posted anyway.
 * - The provider name is the reply's own `name` when that is a bounded name, else "postBeef[i]".
 */
import type { Beef } from '@bsv/sdk'
import { sanitizeErrorText } from '../../utils.js'
import {
  postBeefServiceErrorResult,
  validatePostBeefResultOrServiceError,
} from '../broadcast/postBeefServiceErrorResult.js'
import { foldPerTxidResults } from '../broadcast/foldPerTxidResults.js'
import { MAX_NAME_BYTES, requireBoundedName, SERVICE_ERROR_WHAT } from '../broadcast/replyLimits.js'
import type { ValidPostBeefResult } from '../broadcast/types.js'
import type { ProcessLogger, ProcessStorage } from './types.js'

/** Provider results of one post the engine reads at most. */
export const MAX_PROVIDER_RESULTS = 32

const SERVICES_NAME = 'postBeef'

function providerName(reply: unknown, index: number): string {
  try {
    const descriptor =
      reply !== null && typeof reply === 'object' ? Object.getOwnPropertyDescriptor(reply, 'name') : undefined
    return requireBoundedName(descriptor?.value, 'name', MAX_NAME_BYTES)
  } catch {
    return `${SERVICES_NAME}[${index}]`
  }
}

function readReplies(replies: unknown): unknown[] | undefined {
  try {
    if (!Array.isArray(replies)) return undefined
    return (replies as unknown[]).slice(0, MAX_PROVIDER_RESULTS)
  } catch {
    return undefined
  }
}

async function tellBeforeBroadcast(
  storage: ProcessStorage,
  txids: string[],
  logger?: ProcessLogger,
): Promise<void> {
  const hook = storage.beforeBroadcast
  if (hook === undefined) return
  try {
    await hook([...txids])
  } catch (error) {
    logger?.error?.(`beforeBroadcast failed, posting anyway: ${sanitizeErrorText(error)}`)
  }
}

/** Posts `beef` for `txids` (lower case, 1 through 1000): one validated result per provider tried. */
export async function postBeefToNetwork(
  storage: ProcessStorage,
  beef: Beef,
  txids: string[],
  logger?: ProcessLogger,
): Promise<ValidPostBeefResult[]> {
  await tellBeforeBroadcast(storage, txids, logger)
  let replies: unknown[] | undefined
  try {
    const services = storage.getServices() as {
      postBeef(beef: Beef, txids: string[], logger?: unknown): Promise<unknown>
    }
    replies = readReplies(foldPerTxidResults(await services.postBeef(beef, [...txids], logger), txids))
  } catch (error) {
    logger?.error?.(`postBeef failed: ${sanitizeErrorText(error)}`)
  }
  if (replies === undefined) return [postBeefServiceErrorResult(SERVICES_NAME, txids, SERVICE_ERROR_WHAT)]
  return replies.map((reply, i) => validatePostBeefResultOrServiceError(reply, txids, providerName(reply, i)))
}
