/**
 * The chain tracker the Merkle root checks use: the caller's own (`options.chainTracker`), else one
 * `CanonicalChainTracker` per header-service object (`options.chaintracks`).
 *
 * Decisions the next engineer needs:
 * - The tracker is cached with the client it was made over. Replacing `options.chaintracks` gives
 *   a fresh tracker at the next call, with no state of the old one, and the old one is disposed
 *   (its reorganisation listener released) as the hand-over.
 * - Overlapping callers get the same tracker for one client, and no caller is handed a new
 *   tracker before the one it replaces has been disposed: a pending hand-over is waited for before
 *   the cache is read. A failing disposal does not stop the hand-over.
 */

import type { ChainTracker } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { CanonicalChainTracker } from '../chaintracker/CanonicalChainTracker.js'
import type { ServicesOptions } from '../options/ServicesOptions.js'
import type { WalletTelemetry } from '../telemetry.js'
import type { ServicesChain } from '../types.js'

export interface ChainTrackerHost {
  readonly chain: ServicesChain
  readonly options: Pick<ServicesOptions, 'chainTracker' | 'chaintracks'>
  readonly telemetry: WalletTelemetry | undefined
  identityChainTracker: CanonicalChainTracker | undefined
  identityChainTrackerInit: Promise<void> | undefined
}

async function settled(promise: Promise<void>): Promise<void> {
  try {
    await promise
  } catch {
    // The old tracker's disposal failing leaves nothing of it in use; the new one is ready.
  }
}

export async function getChainTracker(host: ChainTrackerHost): Promise<ChainTracker> {
  for (;;) {
    const given = host.options.chainTracker
    if (given !== undefined && given !== null) return given
    const client = host.options.chaintracks
    if (client === undefined || client === null) {
      throw new WERR_INVALID_PARAMETER(
        'options.chainTracker or options.chaintracks',
        "valid to enable 'getChainTracker' service.",
      )
    }
    const pending = host.identityChainTrackerInit
    if (pending !== undefined) {
      await settled(pending)
      continue
    }
    const cached = host.identityChainTracker
    if (cached !== undefined && cached.chaintracks === client) return cached

    host.identityChainTracker = new CanonicalChainTracker(host.chain, client, { telemetry: host.telemetry })
    const handOver = cached === undefined ? Promise.resolve() : cached.dispose()
    host.identityChainTrackerInit = handOver
    await settled(handOver)
    if (host.identityChainTrackerInit === handOver) host.identityChainTrackerInit = undefined
  }
}
