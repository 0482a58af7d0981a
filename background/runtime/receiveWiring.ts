/**
 * Receiving as the runtime wires it for its account: the receive lock, the arriving-coins list,
 * the shared receive intake (`openReceiveIntake`), the classification, the receive watcher, the
 * taken re-check, the foreign-spend pull, the receive guard pass, `markSpent`/`markUnspent` and
 * the default address sync. The parts live in `background/receive`; this module only binds them
 * to the runtime's services.
 *
 * Decisions the next engineer needs:
 * - Two spend lookups over the index (and WhatsOnChain on the main network unless `woc` is
 *   false): one for the address sync, one for the intake, the watcher and the guard, each with a
 *   short cache so a check and the take-in after it ask once. The known-txid test is the device
 *   store's (`txidsHeldByStore`); when the store cannot be read it fails, and callers treat that
 *   as "nothing known", never as "all foreign" (the pull is only asked, never forced).
 * - The intake is opened on first use (keys for the watched count of indices, `ADDRESS_COUNT`
 *   grown by the addresses made on request, whose keys are added to an open intake; the processed and
 *   classified stores, which the runtime closes at teardown) and shared; a failed opening is
 *   tried again on the next use. It skips outputs without a spend answer.
 * - The watcher looks only while the runtime is open and this device's store is active; its
 *   addresses are the account's receive addresses (known after the first address sync; before
 *   that, the intake's own), its start score the processed store's last score, or while there is
 *   none the chain tip less `LOOKBACK_BLOCKS` (the watcher's clock guess is its last resort). The spend lookups
 *   ask WhatsOnChain only where the index gave no answer.
 * - The guard runs after each address-sync run and, at most once per `GUARD_MIN_GAP_MS`, after a
 *   look of the watcher's timer; one pass at a time. Its take-in is the intake's coin take-in
 *   (under the lock the retry holds), or the given `internalize` for names once that exists. Its
 *   finder defaults to one that finds nothing.
 * - The foreign-spend pull asks for one full device sync.
 * - The watcher's other watched addresses (`others`) are the account's legacy addresses, bound
 *   late since their take-ins are wired after receiving (./legacyWiring `watched`).
 */
import { Utils } from '@bsv/sdk'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { FetchFn } from '../../onesat/services/stack/BaseClient.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { createArrivingCoins, type ArrivingCoins } from '../receive/arrivingCoins.js'
import { createClassifier, type Classify } from '../receive/classify.js'
import {
  classifiedStoreId,
  GUARD_BASKET_LIMIT,
  GUARD_BASKETS,
  GUARD_MIN_GAP_MS,
  GUARD_TAG,
  LOOKBACK_BLOCKS,
} from '../receive/constants.js'
import {
  addReceiveKey as addToKeySet,
  deriveReceiveKeys,
  type DerivedReceiveKey,
  type ReceiveKeySet,
} from '../receive/deriveReceiveKeys.js'
import { createForeignSpendPull } from '../receive/foreignSpendPull.js'
import { ownerSyncStream } from '../receive/ownerSyncStream.js'
import { ownOutputValues } from '../receive/ownOutputValues.js'
import { ProcessedTxidStore } from '../receive/ProcessedTxidStore.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { RECEIVE_PROTOCOLS } from '../receive/constants.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { contextSyncPorts, runSyncAddresses } from '../../onesat/actions/sync/syncAddresses.js'
import { createReceiveGuard, type FindUnaccountedReceives } from '../receive/receiveGuard.js'
import { findUnaccountedOverInputs } from '../receive/unaccountedFinder.js'
import { parseOutpointText } from '../../onesat/services/outpoints.js'
import { parseRawTransactionStrict, txidOfRawTx } from '../../onesat/services/txBytes.js'
import { createReceiveIntake, type ReceiveIntake } from '../receive/receiveIntake.js'
import { createReceiveLock, noLock, type ReceiveLock } from '../receive/receiveLock.js'
import {
  createReceiveWatcher,
  type ReceiveWatcherOptions,
  type WatchedElsewhere,
} from '../receive/receiveWatcher.js'
import { runAddressSync, type InternalizeIndexed } from '../receive/runAddressSync.js'
import { createStackReads } from '../receive/stackReads.js'
import { markSpent, markUnspent, ownPendingTxids, storeStates } from '../receive/storeCoins.js'
import { createTakenRecheck, type TakenRecheck, type TakenRecheckOptions } from '../receive/takenRecheck.js'
import { createTxidBackoff } from '../receive/txidBackoff.js'
import type { KvArea } from '../sync/coinCheck/coinCheckState.js'
import { createSpenderLookup, type SpenderLookup } from '../sync/coinCheck/createSpenderLookup.js'
import { txidsHeldByStore } from '../sync/coinCheck/txidsHeldByStore.js'
import { wocCoinSpender, type WocOptions } from '../sync/coinCheck/wocCoinSpender.js'
import { errorMessage } from '../sync/failures.js'
import type { Timers } from '../permissions/timers.js'
import { ADDRESS_COUNT } from './constants.js'
import type { RuntimeLog } from './deviceSyncOperations.js'
import type { AddressManager, ReceiveWatch, RunAddressSync, SyncStatusEvent, WatchStore } from './types.js'

/** How the runtime wires receiving; every field optional. */
/** A P2PKH locking script and the key hash it pays. */
const P2PKH_HASH = /^76a914([0-9a-f]{40})88ac$/

export interface ReceiveConfig {
  /** WhatsOnChain of the spend lookups and the re-check (main network only); false: off. */
  woc?: WocOptions | false
  /** The fetch of the owner sync and the stack reads; default the stack clients'. */
  fetch?: FetchFn
  /** Takes names (1-sat items) in; default: the indexed take-in over the services. */
  internalize?: InternalizeIndexed
  findUnaccountedReceives?: FindUnaccountedReceives
  /** Timings and bounds of the watcher and the re-check (tests). */
  watcher?: Partial<
    Pick<ReceiveWatcherOptions, 'timeouts' | 'foregroundMs' | 'takePerLook' | 'delay' | 'startScoreAt'>
  >
  recheck?: Partial<
    Pick<TakenRecheckOptions, 'watchMs' | 'intervalMs' | 'markMs' | 'missLimit' | 'wocBudget'>
  >
}

export interface OpenedIntake {
  intake: ReceiveIntake
  store: ProcessedTxidStore
  classified: ProcessedTxidStore
  hashes: ReadonlySet<string>
  keys: ReceiveKeySet
}

export interface ReceiveWiring {
  lock: ReceiveLock
  arriving: ArrivingCoins
  recheck: TakenRecheck
  watcher: ReceiveWatch
  openReceiveIntake(): Promise<OpenedIntake>
  /** A made receive key: the open intake takes payments to it in from now on. */
  addReceiveKey(derived: DerivedReceiveKey): Promise<void>
  classify: Classify
  markSpent(outpoint: string, spendingTxid: string): Promise<number>
  markUnspent(outpoint: string, spendingTxid: string): Promise<number>
  /** The guard pass; failures are logged, never thrown. */
  guardPass(): Promise<void>
  /** The default address sync of the runtime. */
  runAddressSync: RunAddressSync
  stops: Array<() => void>
}

export interface ReceiveWiringInput {
  config: ReceiveConfig | undefined
  manager: WalletStorageManager
  services: ZodAzaVezadova
  wallet: Parameters<typeof runAddressSync>[0]['wallet'] & {
    listOutputs(args: { basket: string; limit?: number }): Promise<{ outputs: Array<{ outpoint: string }> }>
  }
  identityKey: string
  addresses: AddressManager
  /** How many indices the intake derives keys for; default `ADDRESS_COUNT`. */
  addressCount?: () => number
  kv: KvArea
  timers: Timers
  isClosed: () => boolean
  siteActionInProgress: () => boolean
  emit: (event: SyncStatusEvent) => Promise<void>
  holdUntilClose: (store: WatchStore) => void
  pull: () => Promise<unknown>
  sweep: () => Promise<unknown>
  /** The balance changed; `received` is the satoshis of the coins taken in, when any. */
  balanceChanged: (taken: number, received?: number) => void
  /** Addresses the watcher also watches, with their own take-ins (the legacy ones). */
  others?: () => readonly WatchedElsewhere[]
  log: RuntimeLog
}

function hashOfAddress(address: string): string | undefined {
  try {
    const { data, prefix } = Utils.fromBase58Check(address)
    const bytes = data as number[]
    return Array.isArray(prefix) && bytes.length === 20 ? Utils.toHex(bytes) : undefined
  } catch {
    return undefined
  }
}

export function wireReceive(input: ReceiveWiringInput): ReceiveWiring {
  const { manager, services, identityKey, timers, log } = input
  const config = input.config ?? {}
  const fetchFn = config.fetch ?? services.beef?.fetchFn
  const mainnet = services.chain === 'main'
  const woc = config.woc === false || !mainnet ? undefined : (config.woc ?? {})
  const reads = createStackReads(services.baseUrl, fetchFn)
  const ownerSync = ownerSyncStream(services.owner?.baseUrl ?? `${services.baseUrl}/1sat/owner`, fetchFn)
  const lock = createReceiveLock()
  const arriving = createArrivingCoins(timers.now)

  const wocSpender =
    woc === undefined
      ? undefined
      : async (outpoint: string, signal?: AbortSignal) => await wocCoinSpender(outpoint, signal, fetchFn, woc)
  const spenderLookup = (cacheMs: number): SpenderLookup =>
    createSpenderLookup({
      index: (outpoints, signal) => reads.spends(outpoints, signal),
      ...(wocSpender !== undefined
        ? {
            woc: async (outpoint: string, signal: AbortSignal) =>
              (await wocSpender(outpoint, signal))?.txid ?? null,
          }
        : {}),
      // WhatsOnChain only where the index gave no answer: an address sync asks about every coin.
      wocFor: 'unanswered',
      cacheMs,
      now: timers.now,
    })
  const syncSpends = spenderLookup(5 * 60_000)
  const intakeSpends = spenderLookup(30_000)
  const knownTxids = async (txids: string[]): Promise<Set<string>> => {
    const held = await txidsHeldByStore(manager, identityKey, txids)
    if (held === null) throw new Error('the store could not be read')
    return held
  }

  const foreignPull = createForeignSpendPull({ now: timers.now, pull: input.pull, log })

  const boundMarkSpent = (outpoint: string, spender: string) =>
    markSpent(manager, identityKey, outpoint, spender, { kv: input.kv, log })
  const boundMarkUnspent = (outpoint: string, spender: string) =>
    markUnspent(manager, identityKey, outpoint, spender)

  const recheck = createTakenRecheck({
    now: timers.now,
    index: (outpoints) => reads.spends(outpoints),
    ...(wocSpender !== undefined ? { woc: (outpoint: string) => wocSpender(outpoint) } : {}),
    ownPendingTxids: () => ownPendingTxids(manager, identityKey),
    markSpent: boundMarkSpent,
    markUnspent: boundMarkUnspent,
    heldTxids: knownTxids,
    askPull: (txids) => foreignPull(txids),
    log,
    ...config.recheck,
  })

  let opening: Promise<OpenedIntake> | undefined
  let intakeAddresses: readonly string[] = []
  const openReceiveIntake = (): Promise<OpenedIntake> => {
    if (input.isClosed()) return Promise.reject(new Error('the runtime is closed'))
    opening ??= (async () => {
      const keys = await deriveReceiveKeys(input.wallet, input.addressCount?.() ?? ADDRESS_COUNT)
      const store = new ProcessedTxidStore(identityKey, timers.now)
      const classified = new ProcessedTxidStore(classifiedStoreId(identityKey), timers.now)
      input.holdUntilClose(store)
      input.holdUntilClose(classified)
      const intake = createReceiveIntake({
        wallet: input.wallet,
        keyByHash: keys.keyByHash,
        processed: store,
        tracker: services.chaintracks,
        lock,
        spends: intakeSpends,
        knownTxids,
        foreignSpend: (txids) => foreignPull(txids),
        unknownSpend: 'skip',
        onTaken: (outpoints) => recheck.add(outpoints),
      })
      intakeAddresses = keys.addresses
      return { intake, store, classified, hashes: keys.hashes, keys }
    })()
    opening.catch(() => (opening = undefined))
    return opening
  }

  const addReceiveKey = async (derived: DerivedReceiveKey): Promise<void> => {
    // An intake not opened yet derives the key itself, from the grown count.
    const opened = await opening?.catch(() => undefined)
    if (opened === undefined) return
    addToKeySet(opened.keys, derived)
    if (!intakeAddresses.includes(derived.key.address))
      intakeAddresses = [...intakeAddresses, derived.key.address]
  }

  const watchedHashes = async (): Promise<ReadonlySet<string>> => {
    const hashes = new Set((await openReceiveIntake()).hashes)
    for (const address of input.addresses.getAddresses()) {
      const hash = hashOfAddress(address)
      if (hash !== undefined) hashes.add(hash)
    }
    return hashes
  }

  const classify = createClassifier({
    classified: async () => (await openReceiveIntake()).classified,
    reads,
    hashes: watchedHashes,
  })

  // The guard's take-in runs under the lock the retry already holds.
  let guardIntake: ReceiveIntake | undefined
  const guardTake = async (txid: string, beef: number[] | Uint8Array): Promise<number> => {
    const opened = await openReceiveIntake()
    guardIntake ??= createReceiveIntake({
      wallet: input.wallet,
      keyByHash: opened.intake.keyByHash,
      processed: opened.store,
      tracker: services.chaintracks,
      lock: noLock,
      spends: intakeSpends,
      knownTxids,
      foreignSpend: (txids) => foreignPull(txids),
      unknownSpend: 'skip',
    })
    return (await guardIntake.take(txid, beef)) === 'taken' ? 1 : 0
  }

  const addressesOfGuard = (): string[] => {
    const primary = input.addresses.getPrimaryAddress()
    return [...(primary !== undefined ? [primary] : []), ...input.addresses.getAddresses()]
  }
  const walletOutpoints = async (): Promise<Set<string>> => {
    const outpoints = new Set<string>()
    for (const basket of GUARD_BASKETS) {
      try {
        const { outputs } = await input.wallet.listOutputs({ basket, limit: GUARD_BASKET_LIMIT })
        for (const output of outputs) outpoints.add(String(output.outpoint).toLowerCase())
      } catch {
        // A basket that cannot be listed is left out of this pass.
      }
    }
    return outpoints
  }
  const pass = createReceiveGuard({
    now: timers.now,
    log,
    siteActionInProgress: input.siteActionInProgress,
    recheck: () => recheck.run(),
    addresses: addressesOfGuard,
    derivationOf: (address) => input.addresses.getDerivation(address),
    identityKey,
    find: config.findUnaccountedReceives ?? findUnaccountedOverInputs,
    inputs: {
      ownerSync: (addresses, from, signal) => ownerSync(addresses, from, signal),
      outputSats: async (txid) => ownOutputValues(await reads.rawTx(txid), await watchedHashes()),
      outputValue: async (outpoint) => {
        const parts = parseOutpointText(outpoint)
        if (parts === undefined) return 0
        const raw = await reads.rawTx(parts.txid)
        if (txidOfRawTx(raw) !== parts.txid) return 0
        const output = parseRawTransactionStrict(raw).outputs[parts.vout]
        const hash = output !== undefined ? P2PKH_HASH.exec(output.lockingScript.toHex())?.[1] : undefined
        return hash !== undefined && (await watchedHashes()).has(hash) ? (output?.satoshis ?? 0) : 0
      },
      walletOutpoints,
      accountedFor: async (outpoint) =>
        ((await storeStates(manager, identityKey, [outpoint])).get(outpoint) ?? 'absent') !== 'absent',
      spends: intakeSpends,
      waitingSpenders: () => ownPendingTxids(manager, identityKey),
    },
    onSpenders: async (spenders) => {
      const held = await knownTxids(spenders)
      const foreign = spenders.filter((txid) => !held.has(txid))
      if (foreign.length > 0) foreignPull(foreign)
    },
    arriving,
    retry: {
      backoff: createTxidBackoff(timers.now),
      states: (outpoints) => storeStates(manager, identityKey, outpoints),
      getBeef: (txid) => reads.beef(txid),
      lock,
    },
    internalize: async (txid, beef, derivations) => {
      if (config.internalize === undefined) return await guardTake(txid, beef)
      await config.internalize(txid, beef, derivations)
      return true
    },
    onInternalized: (outpoints) => recheck.add(outpoints),
    sweep: input.sweep,
    emit: input.emit,
  })
  let guarding: Promise<void> | undefined
  let lastGuardAt: number | undefined
  const guardPass = (): Promise<void> => {
    if (input.isClosed()) return Promise.resolve()
    guarding ??= (async () => {
      lastGuardAt = timers.now()
      try {
        await pass()
      } catch (error) {
        log(`${GUARD_TAG} pass failed:`, errorMessage(error))
      }
    })().finally(() => (guarding = undefined))
    return guarding
  }

  // Before any entry was mined deep enough to keep a last score, a look starts a day and a half
  // of blocks below the chain's own tip: the clock's guess of the height holds only on the main
  // network, and on any other chain it would start above every mined payment and never see one.
  const watchFrom = async (): Promise<number | undefined> => {
    const last = await (await openReceiveIntake()).store.getLastScore()
    if (last > 0) return last
    const tip = await services.getHeight()
    return Number.isSafeInteger(tip) && tip >= 0 ? Math.max(0, tip - LOOKBACK_BLOCKS) : undefined
  }

  const watcher = createReceiveWatcher({
    now: timers.now,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
    log,
    stream: (addresses, from, signal) => ownerSync(addresses, from, signal),
    active: () => !input.isClosed() && manager.isActiveStorageProvider(),
    addresses: () => {
      const synced = input.addresses.getAddresses()
      if (synced.length > 0) return synced
      // Before an address sync has told the receive addresses: the intake's, once it is open.
      if (intakeAddresses.length === 0 && !input.isClosed()) void openReceiveIntake().catch(() => undefined)
      return intakeAddresses
    },
    from: () => watchFrom(),
    recheck: () => recheck.run(),
    knownTxids,
    askPull: (txids) => foreignPull(txids),
    states: (outpoints) => storeStates(manager, identityKey, outpoints),
    processed: async (txid) => await (await openReceiveIntake()).store.has(txid),
    classify: (txids, byTxid) => classify(txids, byTxid),
    spends: intakeSpends,
    fetchBeef: (txid) => reads.beef(txid),
    intake: async () => (await openReceiveIntake()).intake,
    changed: (taken, received) => input.balanceChanged(taken, received),
    arriving,
    ...(input.others !== undefined ? { others: input.others } : {}),
    onLooked: () => {
      const at = timers.now()
      if (lastGuardAt === undefined || at - lastGuardAt >= GUARD_MIN_GAP_MS) void guardPass()
    },
    ...config.watcher,
  })

  const defaultAddressSync: RunAddressSync = async (run) => ({
    ...(await runAddressSync(
      { wallet: run.wallet, services: run.services, chain: run.services.chain },
      {
        count: run.addressCount,
        lock,
        spends: syncSpends,
        knownTxids,
        foreignSpend: (txids) => foreignPull(txids),
        onTaken: (outpoints, satoshis) => {
          recheck.add(outpoints)
          // What the address sync took in arrived as much as what a look takes in.
          if (satoshis > 0) input.balanceChanged(outpoints.length, satoshis)
        },
        onProgress: run.onProgress,
        onCoinsReady: run.onCoinsReady,
        ...(config.internalize !== undefined ? { internalize: config.internalize } : {}),
        // Where this context has no IndexedDB the 1Sat sync action runs over its SQLite store.
        syncAddresses: async (count) => {
          const ctx = createApiContext(run.wallet as unknown as OneSatWallet, {
            services: run.services,
            chain: run.services.chain,
          })
          const result = await runSyncAddresses(ctx, { count }, contextSyncPorts(ctx))
          // The runtime's receive addresses are the first protocol's; the second is only scanned.
          const [first] = RECEIVE_PROTOCOLS
          return {
            processed: result.processed,
            failed: result.failed,
            lastScore: result.lastScore,
            addresses: result.derivations
              .filter((d) => d.protocolID[0] === first?.[0] && d.protocolID[1] === first[1])
              .map(({ publicKey: _key, ...d }) => d),
          }
        },
        log,
      },
    )),
  })

  return {
    lock,
    arriving,
    recheck,
    watcher,
    openReceiveIntake,
    addReceiveKey,
    classify,
    markSpent: boundMarkSpent,
    markUnspent: boundMarkUnspent,
    guardPass,
    runAddressSync: defaultAddressSync,
    stops: [() => watcher.stop()],
  }
}
