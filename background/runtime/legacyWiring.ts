/**
 * The legacy addresses as the runtime wires them for its account: the legacy signing layer on
 * the base wallet (removed at close) and the legacy take-ins its address-sync run makes, "ord"
 * then "pay", for the legacy keys the account has.
 *
 * Decisions the next engineer needs:
 * - The signing layer goes on the base wallet, not the site-facing one: the wallet's own work
 *   (which spends what the take-in filed under the legacy kinds) calls the base wallet, and a
 *   site's call reaches it only through the permissions manager, which refuses the legacy
 *   protocols; the layer itself answers only the wallet's own calls.
 * - Each take-in runs under the runtime's one receive lock, verifies every BEEF against the
 *   1Sat services' chain tracker, and keeps its legacy-held lists in the host's local area.
 */
import type { ChainTracker } from '@bsv/sdk'
import type { KvArea } from '../sync/coinCheck/coinCheckState.js'
import {
  createLegacyAddressTable,
  installLegacyKeySigning,
  type LegacyKeySet,
} from '../receive/installLegacyKeySigning.js'
import type { LegacyScanServices } from '../receive/legacyAssets.js'
import { createLegacyHeldLists } from '../receive/legacyHeldLists.js'
import { LEGACY_KINDS, type LegacyKind } from '../receive/legacyNames.js'
import type { ReceiveLock } from '../receive/receiveLock.js'
import {
  takeInLegacyAddress,
  type LegacyTakeInWallet,
  type TakeInResult,
} from '../receive/takeInLegacyAddress.js'
import type { RuntimeLog } from './deviceSyncOperations.js'

export interface LegacyWiringInput {
  wallet: LegacyTakeInWallet & Parameters<typeof installLegacyKeySigning>[0]
  keys: LegacyKeySet
  services: LegacyScanServices & { chain: string; chaintracks: ChainTracker }
  identityKey: string
  kv: KvArea
  lock: ReceiveLock
  log: RuntimeLog
}

export interface LegacyWiring {
  takeIns: Array<{ kind: LegacyKind; takeIn(): Promise<TakeInResult> }>
  stops: Array<() => void>
}

export function wireLegacy(input: LegacyWiringInput): LegacyWiring {
  const table = createLegacyAddressTable()
  const undo = installLegacyKeySigning(input.wallet, input.keys, { table })
  const chain = input.services.chain === 'main' ? 'main' : 'test'
  const takeIns = LEGACY_KINDS.flatMap((kind) => {
    const address = table.addressOf(kind)
    if (address === undefined) return []
    const held = createLegacyHeldLists(input.kv, kind, input.identityKey)
    return [
      {
        kind,
        takeIn: () =>
          takeInLegacyAddress({
            wallet: input.wallet,
            services: input.services,
            chain,
            address,
            kind,
            tracker: input.services.chaintracks,
            held,
            lock: input.lock,
            log: input.log,
          }),
      },
    ]
  })
  return { takeIns, stops: [undo] }
}
