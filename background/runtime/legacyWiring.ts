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
 * - The take-ins run one at a time, whoever calls them (the address-sync run, the receive
 *   watcher): a call while one runs waits for it, then scans afresh, so no coin is filed twice.
 * - `watched` hands the legacy addresses to the receive watcher: a new coin at one of them runs
 *   that kind's take-in, and when it took anything the deposit sweep (`sweep`) follows, as after
 *   the address-sync run's take-ins, so the coin reaches the balance without a refresh.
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
import { POT_ACCOUNT_SETTING } from '../../keys/storage/types.js'
import { createReceiveLock, type ReceiveLock } from '../receive/receiveLock.js'
import {
  takeInLegacyAddress,
  type LegacyTakeInWallet,
  type TakeInResult,
} from '../receive/takeInLegacyAddress.js'
import type { WatchedElsewhere } from '../receive/receiveWatcher.js'
import { describeError } from '../describeError.js'
import { INIT_TAG } from './constants.js'
import type { RuntimeLog } from './deviceSyncOperations.js'

export interface LegacyWiringInput {
  wallet: LegacyTakeInWallet & Parameters<typeof installLegacyKeySigning>[0]
  keys: LegacyKeySet
  services: LegacyScanServices & { chain: string; chaintracks: ChainTracker }
  identityKey: string
  kv: KvArea
  lock: ReceiveLock
  /** The deposit sweep, after a take-in the watcher ran took anything. */
  sweep: () => Promise<unknown>
  log: RuntimeLog
  /** Legacy kinds whose address is neither taken in nor watched (a pot's pay address). */
  skipKinds?: readonly LegacyKind[]
}

/**
 * The legacy kinds an account's take-in leaves alone: a pot pays from its pay address, so its
 * coins there must stay where they are when the pot's own account is opened.
 */
export function legacyKindsSkipped(settings: Record<string, unknown> | undefined): LegacyKind[] {
  return settings?.[POT_ACCOUNT_SETTING] === true ? ['pay'] : []
}

export interface LegacyWiring {
  takeIns: Array<{ kind: LegacyKind; address: string; takeIn(): Promise<TakeInResult> }>
  /** The legacy addresses as the receive watcher watches them. */
  watched: WatchedElsewhere[]
  stops: Array<() => void>
}

export function wireLegacy(input: LegacyWiringInput): LegacyWiring {
  const table = createLegacyAddressTable()
  const undo = installLegacyKeySigning(input.wallet, input.keys, { table })
  const chain = input.services.chain === 'main' ? 'main' : 'test'
  // The take-ins' own turn, apart from the receive lock each takes inside: one legacy take-in at
  // a time, in the order asked, a failing one handing the turn on.
  const inTurn = createReceiveLock()
  const skipped = new Set(input.skipKinds ?? [])
  const takeIns = LEGACY_KINDS.flatMap((kind) => {
    if (skipped.has(kind)) return []
    const address = table.addressOf(kind)
    if (address === undefined) return []
    const held = createLegacyHeldLists(input.kv, kind, input.identityKey)
    return [
      {
        kind,
        address,
        takeIn: () =>
          inTurn(() =>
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
          ),
      },
    ]
  })
  const watched = takeIns.map(({ kind, address, takeIn }): WatchedElsewhere => ({
    name: `legacy ${kind}`,
    addresses: () => [address],
    takeIn: async () => {
      const taken = await takeIn()
      if (taken.added === 0) return 0
      input.log(`${INIT_TAG} legacy ${kind} address:`, taken)
      try {
        await input.sweep()
      } catch (error) {
        input.log(`${INIT_TAG} deposit sweep failed:`, describeError(error))
      }
      return { taken: taken.added, satoshis: taken.satoshis ?? 0 }
    },
  }))
  return { takeIns, watched, stops: [undo] }
}
