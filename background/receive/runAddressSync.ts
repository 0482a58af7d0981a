/**
 * The address sync: every transaction at the wallet's receive addresses since the last score,
 * read through the indexer's owner sync and taken in by the priority sync (coins first, through
 * the receive intake; names after them).
 *
 * Decisions the next engineer needs:
 * - Without services it fails "address sync needs services". Without an indexed database (no
 *   IndexedDB in this context) it runs the `syncAddresses` fallback it is given, else fails
 *   "address sync needs an indexed database".
 * - The intake takes outputs without a spend answer ("take"): the sync reads an address's whole
 *   history, and a lookup that does not answer must not hold a payment back for good; a spender
 *   it does name still keeps the output out. The coin take-in's "unclear" is the sync's "skipped".
 * - Names are taken in through `internalize` (txid, BEEF, the address derivations) under the
 *   receive lock. The default is the indexed take-in (`internalizeIndexedTx` over the services,
 *   bound to the asked txid): the indexers file each output at a receive address by its kind. A
 *   failure counts the name as failed and the last score holds, so it is read again.
 * - Every outside read is bounded and checked (`stackReads`, `ownerSyncStream`); the stream as a
 *   whole may take `OWNER_SYNC_TOTAL_MS`. The chain height is asked of the wallet for
 *   `HEIGHT_READ_MS`; without one the last score does not move.
 * - The processed and classified stores are closed whatever happens.
 */
import type { ChainTracker, WalletInterface } from '@bsv/sdk'
import { internalizeIndexedTx } from '../../onesat/actions/intake/internalizeIndexedTx.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { withTimeLimit, type Sleep } from '../sync/boundedCalls.js'
import {
  classifiedStoreId,
  HEIGHT_READ_MS,
  NAMES_NOT_INDEXED,
  NEEDS_INDEXED_DATABASE,
  NEEDS_SERVICES,
  OWNER_SYNC_TOTAL_MS,
} from './constants.js'
import { deriveReceiveKeys, type AddressDerivationRecord } from './deriveReceiveKeys.js'
import { ownerSyncStream, OwnerSyncError, type OwnerSyncReader } from './ownerSyncStream.js'
import { ownOutputValues } from './ownOutputValues.js'
import { ProcessedTxidStore, type ProcessedStore } from './ProcessedTxidStore.js'
import { createReceiveIntake, type BeefBytes, type KnownTxids, type SpendLookup } from './receiveIntake.js'
import { noLock, type ReceiveLock } from './receiveLock.js'
import { runPrioritySync, type AddressSyncResult, type SyncProgress } from './runPrioritySync.js'
import { createStackReads, showsOneSatAssets, type StackReads } from './stackReads.js'

export type AddressSyncWallet = Pick<WalletInterface, 'getPublicKey' | 'internalizeAction' | 'getHeight'>

export interface AddressSyncContext {
  wallet: AddressSyncWallet
  services: ZodAzaVezadova | undefined
  chain?: string
}

/** Takes a name (any 1-sat item) in: the txid, its BEEF and the derivations of the addresses. */
export type InternalizeIndexed = (
  txid: string,
  beef: BeefBytes,
  derivations: ReadonlyMap<string, AddressDerivationRecord>,
) => Promise<unknown>

export interface ReceiveAddress {
  address: string
  index: number
  derivationPrefix: string
  derivationSuffix: string
  senderIdentityKey: string
  protocolID: AddressDerivationRecord['protocolID']
}

export interface AddressSyncOptions {
  count: number
  lock?: ReceiveLock
  spends?: SpendLookup
  knownTxids?: KnownTxids
  foreignSpend?: (txids: string[]) => unknown
  onTaken?: (outpoints: string[], satoshis: number) => unknown
  onProgress?: (progress: SyncProgress) => void
  onCoinsReady?: (coins: { found: number; failed: number }) => void
  internalize?: InternalizeIndexed
  /** The sync where no indexed database exists. */
  syncAddresses?: (
    count: number,
  ) => Promise<{ processed: number; failed: number; lastScore?: number; addresses?: ReceiveAddress[] }>
  reads?: StackReads
  stream?: OwnerSyncReader
  tracker?: ChainTracker
  openStore?: (id: string) => ProcessedStore
  sleep?: Sleep
  log?: (line: string, ...details: unknown[]) => void
}

/** A take-in that refuses every name, a failure no retry mends (for runs that must not take names in). */
export const namesNotIndexed: InternalizeIndexed = async () => {
  throw Object.assign(new Error(NAMES_NOT_INDEXED), { retry: false })
}

/** The names' default take-in: the indexed take-in of the txid's BEEF over the services. */
export function indexedNamesIntake(
  wallet: AddressSyncWallet,
  services: ZodAzaVezadova,
  chain: string,
): InternalizeIndexed {
  return async (txid, beef, derivations) =>
    await internalizeIndexedTx({
      txid,
      beef,
      wallet,
      services,
      chain,
      addressDerivations: derivations,
    })
}

async function chainHeight(wallet: AddressSyncWallet): Promise<number | undefined> {
  try {
    const answer = await withTimeLimit(() => wallet.getHeight({}), HEIGHT_READ_MS, 'the chain height')
    const height = (answer as { height?: unknown } | undefined)?.height
    return typeof height === 'number' && Number.isSafeInteger(height) && height > 0 ? height : undefined
  } catch {
    return undefined
  }
}

export async function runAddressSync(
  context: AddressSyncContext,
  options: AddressSyncOptions,
): Promise<AddressSyncResult<ReceiveAddress>> {
  const services = context.services
  if (services === undefined || services === null) throw new Error(NEEDS_SERVICES)
  if (
    typeof (globalThis as { indexedDB?: unknown }).indexedDB === 'undefined' &&
    options.openStore === undefined
  ) {
    if (options.syncAddresses === undefined) throw new Error(NEEDS_INDEXED_DATABASE)
    const fallback = await options.syncAddresses(options.count)
    return {
      processed: fallback.processed,
      failed: fallback.failed,
      coins: { found: 0, failed: 0 },
      names: { total: 0, failed: fallback.failed },
      lastScore: fallback.lastScore,
      addresses: fallback.addresses ?? [],
    }
  }
  const keys = await deriveReceiveKeys(context.wallet, options.count)
  const openStore = options.openStore ?? ((id: string) => new ProcessedTxidStore(id))
  const store = openStore(keys.identityKey)
  const classified = openStore(classifiedStoreId(keys.identityKey))
  try {
    const lock = options.lock ?? noLock
    const fetchFn = services.beef?.fetchFn
    const reads = options.reads ?? createStackReads(services.baseUrl, fetchFn)
    const read =
      options.stream ?? ownerSyncStream(services.owner?.baseUrl ?? `${services.baseUrl}/1sat/owner`, fetchFn)
    const intake = createReceiveIntake({
      wallet: context.wallet,
      keyByHash: keys.keyByHash,
      processed: store,
      tracker: options.tracker ?? services.chaintracks,
      lock,
      unknownSpend: 'take',
      ...(options.spends !== undefined ? { spends: options.spends } : {}),
      ...(options.knownTxids !== undefined ? { knownTxids: options.knownTxids } : {}),
      ...(options.foreignSpend !== undefined ? { foreignSpend: options.foreignSpend } : {}),
      ...(options.onTaken !== undefined ? { onTaken: options.onTaken } : {}),
    })
    const internalizeNames =
      options.internalize ?? indexedNamesIntake(context.wallet, services, context.chain ?? services.chain)
    const spends = options.spends
    const addresses: ReceiveAddress[] = [...keys.addressDerivations].map(([address, d]) => ({
      address,
      index: Number(d.derivationSuffix),
      derivationPrefix: d.derivationPrefix,
      derivationSuffix: d.derivationSuffix,
      senderIdentityKey: d.senderIdentityKey,
      protocolID: d.protocolID,
    }))
    return await runPrioritySync({
      addresses,
      addressCount: keys.addresses.length,
      height: await chainHeight(context.wallet),
      store,
      classified,
      async *stream(from, onTick) {
        const controller = new AbortController()
        const timer = setTimeout(
          () => controller.abort(new OwnerSyncError('owner sync: the read took too long')),
          OWNER_SYNC_TOTAL_MS,
        )
        try {
          yield* read(keys.addresses, from, controller.signal, onTick)
        } finally {
          clearTimeout(timer)
        }
      },
      ourOutputs: async (txid) => ownOutputValues(await reads.rawTx(txid), keys.hashes),
      isOneSatOnly: async (outpoints) =>
        outpoints.length > 0 && showsOneSatAssets(await reads.txos(outpoints)),
      fetchBeef: (txid) => reads.beef(txid),
      internalize: (txid, beef) => lock(() => internalizeNames(txid, beef, keys.addressDerivations)),
      internalizeCoin: async (txid, beef) => {
        const outcome = await intake.take(txid, beef)
        return outcome === 'unclear' ? 'skipped' : outcome
      },
      ...(spends !== undefined ? { checkCoin: (outpoints: string[]) => spends(outpoints) } : {}),
      ...(options.onProgress !== undefined ? { onProgress: options.onProgress } : {}),
      ...(options.onCoinsReady !== undefined ? { onCoinsReady: options.onCoinsReady } : {}),
      ...(options.sleep !== undefined ? { sleep: options.sleep } : {}),
      ...(options.log !== undefined ? { log: options.log } : {}),
    })
  } finally {
    await Promise.allSettled([store.close(), classified.close()])
  }
}
