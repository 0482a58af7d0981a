/**
 * The wrappers the runtime puts on the account's 1Sat services (../sync/queuedSends): the
 * broadcast timing (a longer ARC limit for a large transaction, slow broadcasts logged) and one
 * lookup per settled block header.
 *
 * Decisions the next engineer needs:
 * - The broadcast timing is undone at close (the services' `postBeef` as it was), after the
 *   refusal review has been undone, so a closed runtime leaves its services as it found them.
 * - Raw transactions come from this device's store first (checked against their txid), then the
 *   services, then their second service set (`installServiceFallback`), as do Merkle paths.
 *   A rate-limited or busy stack answer (429, 503) is retried with backoff first, inside 10 s.
 *   That wrapper, like the header cache, stays on the services for their life.
 * - The header cache stays on the services (their marker cannot be taken back); it holds only
 *   settled headers and dies with the services.
 */
import { installBroadcastTiming } from '../sync/queuedSends/broadcastTiming.js'
import { memoizeHeaderLookups } from '../sync/queuedSends/headerLookups.js'
import {
  installServiceFallback,
  type FallbackOptions,
  type FallbackServices,
} from '../sync/funding/installServiceFallback.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { txidOfRawTx } from '../../onesat/services/txBytes.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { deviceStoreOf } from './pullContext.js'
import type { RuntimeLog } from './deviceSyncOperations.js'

/** Installs the wrappers; answers the undo of the broadcast timing. */
export function wrapRuntimeServices(
  services: ZodAzaVezadova,
  log: RuntimeLog,
  options: { localRawTx?: FallbackOptions['localRawTx'] } = {},
): () => void {
  const own = Object.getOwnPropertyDescriptor(services, 'postBeef')
  const timed = installBroadcastTiming(services, { log })
  memoizeHeaderLookups(services)
  installServiceFallback(services as unknown as FallbackServices, {
    log,
    ...(options.localRawTx !== undefined ? { localRawTx: options.localRawTx } : {}),
  })
  return () => {
    if (!timed) return
    if (own !== undefined) Object.defineProperty(services, 'postBeef', own)
    else delete (services as unknown as Record<string, unknown>).postBeef
  }
}

/** This device's stored raw transaction of a txid, only when its bytes hash to that txid. */
export function deviceRawTx(manager: WalletStorageManager): NonNullable<FallbackOptions['localRawTx']> {
  return async (txid) => {
    const device = deviceStoreOf(manager) as unknown as
      | { getProvenOrRawTx(txid: string): Promise<{ proven?: { rawTx?: number[] }; rawTx?: number[] }> }
      | undefined
    const found = await device?.getProvenOrRawTx(txid)
    const raw = found?.proven?.rawTx ?? found?.rawTx
    return raw !== undefined && txidOfRawTx(raw) === txid.toLowerCase() ? raw : undefined
  }
}
