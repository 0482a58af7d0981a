/**
 * The wrappers the runtime puts on the account's 1Sat services (../sync/queuedSends): the
 * broadcast timing (a longer ARC limit for a large transaction, slow broadcasts logged) and one
 * lookup per settled block header.
 *
 * Decisions the next engineer needs:
 * - The broadcast timing is undone at close (the services' `postBeef` as it was), after the
 *   refusal review has been undone, so a closed runtime leaves its services as it found them.
 * - The header cache stays on the services (their marker cannot be taken back); it holds only
 *   settled headers and dies with the services.
 */
import { installBroadcastTiming } from '../sync/queuedSends/broadcastTiming.js'
import { memoizeHeaderLookups } from '../sync/queuedSends/headerLookups.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import type { RuntimeLog } from './deviceSyncOperations.js'

/** Installs both wrappers; answers the undo of the broadcast timing. */
export function wrapRuntimeServices(services: ZodAzaVezadova, log: RuntimeLog): () => void {
  const own = Object.getOwnPropertyDescriptor(services, 'postBeef')
  const timed = installBroadcastTiming(services, { log })
  memoizeHeaderLookups(services)
  return () => {
    if (!timed) return
    if (own !== undefined) Object.defineProperty(services, 'postBeef', own)
    else delete (services as unknown as Record<string, unknown>).postBeef
  }
}
