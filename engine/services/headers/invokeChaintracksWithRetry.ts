/**
 * Calls the header service (`options.chaintracks`) with up to three attempts, one right after the
 * other, retrying only when an attempt fails with a connection reset ("ECONNRESET", which the
 * clients report for every "socket closed" kind). Any other failure is raised at once; three
 * resets in a row raise `WERR_INVALID_OPERATION` "hashToHeader service unavailable" (the same text
 * for every operation).
 *
 * With telemetry enabled the whole is a span "wallet.chaintracks.request" (attribute
 * "chaintracks.operation") and each attempt a child span "wallet.chaintracks.attempt" (attribute
 * "retry.attempt" 1, 2, 3).
 */

import { WalletError, WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { ServicesOptions } from '../options/ServicesOptions.js'
import { withOptionalSpan, type WalletTelemetry } from '../telemetry.js'
import type { HeaderServiceClient } from '../types.js'

export const CHAINTRACKS_ATTEMPTS = 3
export const CHAINTRACKS_UNAVAILABLE = 'hashToHeader service unavailable'

export type ChaintracksOperation = 'current_height' | 'find_header_for_height' | 'find_header_for_hash'

export interface ChaintracksHost {
  readonly options: Pick<ServicesOptions, 'chaintracks'>
  readonly telemetry: WalletTelemetry | undefined
}

export async function invokeChaintracksWithRetry<T>(
  host: ChaintracksHost,
  call: (client: HeaderServiceClient) => Promise<T>,
  operation?: ChaintracksOperation,
): Promise<T> {
  const client = host.options.chaintracks
  if (client === undefined || client === null) {
    throw new WERR_INVALID_PARAMETER('options.chaintracks', 'valid for this service operation.')
  }
  const span = { component: 'wallet-services' }
  return await withOptionalSpan(
    host.telemetry,
    'wallet.chaintracks.request',
    { ...span, kind: 'client', attributes: { 'chaintracks.operation': operation ?? 'unknown' } },
    async (request) => {
      for (let attempt = 1; attempt <= CHAINTRACKS_ATTEMPTS; attempt++) {
        try {
          return await withOptionalSpan(
            host.telemetry,
            'wallet.chaintracks.attempt',
            { ...span, parent: request?.context, attributes: { 'retry.attempt': attempt } },
            () => call(client),
          )
        } catch (error) {
          if (WalletError.fromUnknown(error).code !== 'ECONNRESET') throw error
        }
      }
      throw new WERR_INVALID_OPERATION(CHAINTRACKS_UNAVAILABLE)
    },
  )
}
