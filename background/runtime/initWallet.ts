/**
 * Bringing the wallet of the selected account up after unlock: the `WalletRuntime`.
 *
 * Order: the account's storage is opened (keys, device wallet, monitor loop stopped); the
 * permissions manager is built around the base wallet under the admin originator with the site
 * guards and, outermost, the account's spend ledger (scoped by identity address); the grant
 * store, the status events, the pull tracker and device sync (scheduler, write-ahead backup and
 * its hooks) are set up; `beforeSync` is awaited; then the runtime is
 * returned while, in the background, syncs wait for `startSyncsAfter` and then start: the address
 * sync, the first device sync, the held-token re-check and the periodic timer.
 *
 * Decisions the next engineer needs:
 * - The storage opens over the device store alone; the account's remote stores are connected
 *   after the record is built (./remoteConnections), so unlock never waits on the network. While
 *   a configured active remote has not answered, payments are refused with a plain reason and
 *   device sync does not apply.
 * - A failure to open the storage or the wallet rejects; whatever was opened by then is closed
 *   again first. A failing hook (`beforeSync`, `startSyncsAfter`, `afterSync`) is logged and the
 *   bring-up goes on: those hooks are the background's own extra work.
 * - Background syncs (the address sync, scheduled device syncs, `resyncAddresses` and
 *   `syncDevices`) wait for the gate; the write-ahead push before an own payment does not.
 * - The passes whose work lies with device sync and the 1Sat actions come in by name through
 *   `deps.deviceSync` (see ./deviceSyncOperations); each is bound with the runtime record first.
 * - The sites' unsigned actions an earlier run left are released (aborted, coins back) right after
 *   the permissions manager is built, before the runtime serves any call
 *   (../permissions/methods/releaseUnsigned).
 * - The account's 1Sat services get the broadcast timing (a longer ARC limit for a large
 *   transaction, slow broadcasts logged) and one lookup per settled block header
 *   (./servicesWrappers); the timing is undone at close.
 * - Spending waits on the remote feature-pause switch of "spending" (`deps.featurePaused`): the
 *   device wallet's `createAction`, `signAction` and direct-hash signatures fail while it is paused
 *   (../sync/tokenRepairs/guardSpendingPause).
 * - Send safety (./sendSafetyWiring): the coin preflight on the manager, the refusal review on
 *   the chain services and the ARC mirror after the caller's broadcast hook, unless
 *   `deps.sendSafety` turns them off; the review is undone at close.
 * - Once device sync is wired, the device store is inbound-controlled for the account: every page
 *   into it passes the inbound gate (./inboundWiring); the pull's gates give way to own payments.
 * - After `close`, nothing new starts: device sync no longer applies, address syncs and timers do
 *   not run, a watch store handed over late is closed at once, and the base wallet (so the
 *   site-facing wallet too) refuses every call (./closedGuard), since it still holds the keys.
 *   `balanceSplit` refuses too; `balanceTruth` answers its fallbacks.
 */
import { describeError } from '../describeError.js'
import { chromeEnvelopeBackend, EnvelopeStore, guardEnvelopes } from '../envelopes/index.js'
import { isBlockedIn } from '../prompts/siteBlock.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import { PermissionGrantStore } from '../permissions/PermissionGrantStore.js'
import { PermissionsManager } from '../permissions/PermissionsManager.js'
import { guardSpendLedger } from '../permissions/guards/guardSpendLedger.js'
import { openSpendLedger, type SpendLedger } from '../permissions/guards/spendLedger.js'
import { releaseLeftUnsignedActions } from '../permissions/methods/releaseUnsigned.js'
import { timersOf, type TimerHandle } from '../permissions/timers.js'
import { isOnWifi } from '../sync/connectionType.js'
import { guardSpendingPause, spendingPauseCheck } from '../sync/tokenRepairs/guardSpendingPause.js'
import { repairNullTxidsOnDevice } from '../sync/nullTxid/repairNullTxidsOnDevice.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { accountRecords } from './accountRecords.js'
import { askFullPass } from './askFullPass.js'
import { arrivingSats, balanceTruth, type BalanceTruthContext } from './balanceTruth.js'
import { openAddressGenerator } from './addressGenerator.js'
import { createAddressManager, createAddressSyncRunner } from './addressSync.js'
import { refuseAfterClose, repairStorageOf, settleWithin } from './closedGuard.js'
import { closeRuntime } from './closeRuntime.js'
import { createSweepReceipts, type SweepReceipt } from './sweepReceipts.js'
import {
  FIRST_DEVICE_SYNC_MS,
  WALLET_CALLS_SETTLE_MS,
  HELD_TOKEN_FIRST_MS,
  INIT_TAG,
  PERIODIC_MS,
  RUNTIME_CLOSED,
  TOKEN_RECOVERY_WAIT_MS,
  WATCH_STORE_CLOSE_MS,
} from './constants.js'
import type { DeviceSyncName, DeviceSyncOperations, RuntimeLog } from './deviceSyncOperations.js'
import { wireDeviceSync } from './deviceSyncWiring.js'
import { createSyncStatusEmitter } from './emitSyncStatus.js'
import { heldTokenRecheck } from './heldTokenRecheck.js'
import { createInboundWiring } from './inboundWiring.js'
import { hostRuntimeMessage, isPhoneHost } from './host.js'
import { openAccount } from './openAccountStorage.js'
import { deviceStoreOf, type PullContext } from './pullContext.js'
import { createPullFromBackup } from './pullFromBackup.js'
import { queuedSendsOf } from './queuedSendsWiring.js'
import { installFailedShareSettle } from '../sync/queuedSends/failedShare.js'
import { createPullTracker } from './pullTracker.js'
import { restorePaymails } from './restorePaymails.js'
import { deviceRawTx, wrapRuntimeServices } from './servicesWrappers.js'
import { connectRemotesLater, refuseSendsWhileAwaiting, type RemoteConnections } from './remoteConnections.js'
import { serviceKv, wireSendSafety } from './sendSafetyWiring.js'
import { installSiteGuards, siteGuardInstallers } from './siteGuards.js'
import { wireReceive } from './receiveWiring.js'
import { legacyKindsSkipped, wireLegacy } from './legacyWiring.js'
import { migrateBasketNames } from '../receive/migrateBasketNames.js'
import type { WatchedElsewhere } from '../receive/receiveWatcher.js'
import { runtimeOneSatModule } from './oneSatModuleWiring.js'
import type { OneSatPermissionModule } from '../permissions/oneSat/createOneSatPermissionModule.js'
import { ONE_SAT_SCHEME } from '../permissions/oneSat/oneSatBasket.js'
import type {
  ProvenEvent,
  WalletRuntime,
  WalletRuntimeDeps,
  WalletRuntimeHooks,
  WatchStore,
} from './types.js'
import { findSweepCandidates } from '../sync/recovery/findSweepCandidates.js'

const warn: RuntimeLog = (line, ...details) => console.warn(line, ...details)
const info: RuntimeLog = (line, ...details) => console.log(line, ...details)

/** The open account's settings, or nothing when the snapshot has none. */
function accountSettingsOf(storage: ChromeStorageService): Record<string, unknown> | undefined {
  try {
    const settings = storage.getCurrentAccountObject().account?.settings
    return settings !== null && typeof settings === 'object' ? (settings) : undefined
  } catch {
    return undefined
  }
}

/** Calls a hook; its failure is logged under `what` and never thrown. */
async function runHook(what: string, hook: (() => unknown) | undefined): Promise<void> {
  if (hook === undefined) return
  try {
    await hook()
  } catch (error) {
    warn(`${INIT_TAG} ${what} failed:`, describeError(error))
  }
}

export async function initWallet(
  storageService: ChromeStorageService,
  hooks: WalletRuntimeHooks = {},
  deps: WalletRuntimeDeps = {},
): Promise<WalletRuntime> {
  const timers = timersOf()
  let closed = false
  let onBroadcast: (() => void) | undefined
  let mirror: ((txid: string) => void) | undefined
  const opened = await openAccount(storageService, deps, {
    remotesLater: true,
    log: warn,
    onTransactionBroadcasted: (txid) => {
      onBroadcast?.()
      try {
        return hooks.onTransactionBroadcasted?.(txid)
      } finally {
        if (!closed) mirror?.(txid)
      }
    },
    ...(hooks.onTransactionProven !== undefined
      ? { onTransactionProven: (event: ProvenEvent) => hooks.onTransactionProven?.(event) }
      : {}),
  })
  const { handle, storage: manager, identityKey, identityAddress, ops } = opened
  // A large broadcast gets its longer ARC limit, and each settled block header is asked once.
  // Raw transactions are read from this device's store first, then from either service set.
  const unwrapServices = wrapRuntimeServices(handle.services, info, { localRawTx: deviceRawTx(manager) })
  // Connected once the record is built; until then the configured active remote is awaited.
  let remotes: RemoteConnections | undefined
  const awaitingRemote = (): string | undefined =>
    remotes !== undefined ? remotes.awaiting() : opened.activeRemote
  refuseSendsWhileAwaiting(
    handle.wallet as unknown as Parameters<typeof refuseSendsWhileAwaiting>[0],
    { awaiting: awaitingRemote, retryNow: () => remotes?.retryNow() ?? Promise.resolve(false) },
    warn,
  )
  // While the remote switch pauses spending, no caller (site, page or pass) builds or signs.
  guardSpendingPause(handle.wallet, spendingPauseCheck(deps.featurePaused))
  let permissionStore: PermissionGrantStore | undefined
  let spendLedger: SpendLedger | undefined
  let oneSatModule: OneSatPermissionModule | undefined
  try {
    // The calls inside the wallet when the close comes end before its stores go.
    const walletCalls = new Set<Promise<unknown>>()
    const baseWallet = refuseAfterClose(handle.wallet, () => closed, walletCalls)
    // The ledger outermost: a spend is recorded once every guard and the manager approved it.
    // The envelopes innermost: a guard that asks after the spending check still asks when an
    // envelope paid.
    spendLedger = await openSpendLedger(identityAddress)
    const envelopes = deps.envelopes ?? new EnvelopeStore(chromeEnvelopeBackend(identityAddress))
    permissionStore = new PermissionGrantStore({ scope: identityAddress })
    const grants = permissionStore
    const oneSat = runtimeOneSatModule({
      baseWallet,
      permissionStore: grants,
      services: handle.services,
      ...(deps.oneSatPromptHandler !== undefined ? { promptHandler: deps.oneSatPromptHandler } : {}),
    })
    oneSatModule = oneSat.module
    const permissions = new PermissionsManager(baseWallet, ADMIN_ORIGINATOR, {
      ...(deps.manifestFetch !== undefined ? { manifestFetch: deps.manifestFetch } : {}),
      permissionModules: { [ONE_SAT_SCHEME]: oneSat.module },
    })
    oneSat.bindSealing(permissions)
    const wallet = guardSpendLedger(
      installSiteGuards(
        guardEnvelopes(permissions, {
          adminOriginator: ADMIN_ORIGINATOR,
          normalize: canonicalOriginator,
          envelopes,
          isBlocked: (site) => isBlockedIn(grants, site, Math.floor(Date.now() / 1000), warn),
        }),
        // The token site wallet asks through the same prompts as the 1Sat module.
        siteGuardInstallers(deps.tokenConsent, deps.oneSatPromptHandler),
      ),
      spendLedger,
    )
    const ledger = spendLedger
    // Before the runtime serves a call: a site's unsigned action of an earlier run can no longer
    // be signed, and its coins would stay reserved.
    await releaseLeftUnsignedActions(wallet, manager)

    const records = accountRecords(storageService, identityAddress, identityKey)
    const safety = wireSendSafety({
      config: deps.sendSafety,
      manager,
      services: handle.services,
      identityKey,
      kv: serviceKv(storageService),
      log: warn,
    })
    mirror = safety.mirror
    // A chain lookup given by name wins; else the presence lookups of the send-safety wiring.
    const knownOnChain =
      typeof deps.deviceSync?.chainLookup === 'function'
        ? (txid: string) => ops.chainLookup(txid)
        : safety.knownOnChain
    const emitSyncStatus = createSyncStatusEmitter({
      records,
      send: deps.sendRuntimeMessage ?? hostRuntimeMessage(),
      log: warn,
    })
    const tracker = createPullTracker({ records })
    const addresses = createAddressManager()
    const generator = await openAddressGenerator({
      area: storageService,
      wallet: baseWallet,
      identityKey,
      added: async (derived) => {
        const { key } = derived
        addresses.add({
          address: key.address,
          index: Number(key.derivationSuffix),
          derivationPrefix: key.derivationPrefix,
          derivationSuffix: key.derivationSuffix,
        })
        await receive.addReceiveKey(derived)
      },
    })
    addresses.generateAddress = () => generator.generate()
    const watchStores: WatchStore[] = []
    const holdUntilClose = (store: WatchStore): void => {
      if (closed)
        void Promise.resolve()
          .then(() => store.close())
          .catch(() => undefined)
      else watchStores.push(store)
    }
    const trace: string[] = []

    let gate: Promise<void> | undefined
    const syncGate = (): Promise<void> =>
      (gate ??= runHook(
        'startSyncsAfter',
        hooks.startSyncsAfter !== undefined ? () => hooks.startSyncsAfter?.() : undefined,
      ))

    let recheck: Promise<unknown> | undefined
    const runHeldTokenRecheck = (): void => {
      if (closed || recheck !== undefined) return
      recheck = heldTokenRecheck({
        records,
        ops,
        store: deviceStoreOf(manager),
        identityKey,
        now: timers.now(),
        log: warn,
      }).finally(() => (recheck = undefined))
    }

    // Filled once device sync is wired; the pull reads the scheduler only when it runs.
    let ownWorkWaiting = (): boolean => false
    const inbound = createInboundWiring({
      manager,
      identityKey,
      deviceStore: () => deviceStoreOf(manager),
      owns: opened.owns,
      readInstructions: (text) => wallet.maybeDecryptMetadata(text),
      services: handle.services,
      ownWorkWaiting: () => ownWorkWaiting(),
      window: () => tracker.window(),
      log: warn,
      now: timers.now,
    })
    // Opened once nothing more can fail; released when the runtime closes.
    let closeInbound = (): void => undefined
    const pullContext: PullContext = {
      ops,
      manager,
      identityKey,
      deviceStore: () => deviceStoreOf(manager),
      tracker,
      ownWorkWaiting: () => ownWorkWaiting(),
      isPhone: isPhoneHost,
      isOnWifi: () => isOnWifi(),
      notice: (text) =>
        void runHook('notice', hooks.notice !== undefined ? () => hooks.notice?.(text) : undefined),
      afterPull: runHeldTokenRecheck,
      log: warn,
      now: timers.now,
      inbound,
    }
    const pullFromBackup = createPullFromBackup(pullContext)
    const sync = await wireDeviceSync({
      ops,
      handle,
      manager,
      activeRemote: opened.activeRemote,
      backups: opened.backups,
      isClosed: () => closed,
      paused: () => awaitingRemote() !== undefined,
      ...(deps.siteActionInProgress !== undefined ? { siteActionInProgress: deps.siteActionInProgress } : {}),
      pull: pullFromBackup,
      kv: records.writeAheadKv,
      onUnbackedChange: (count) => tracker.health.changeNotBackedUp(count),
      log: warn,
    })
    const { scheduler, writeAhead } = sync
    ownWorkWaiting = () => scheduler.pushWaiting()
    onBroadcast = () => {
      if (!closed) scheduler.changed()
    }

    let legacyWatched: readonly WatchedElsewhere[] = []
    const tellBalance = (receipt: SweepReceipt): void =>
      void runHook(
        'onBalanceChanged',
        hooks.onBalanceChanged !== undefined ? () => hooks.onBalanceChanged?.(receipt) : undefined,
      )
    // Every deposit sweep of the runtime, one at a time; the receipt of coins taken in waits for
    // the sweep that moves them into the balance, and says its fee.
    const receipts = createSweepReceipts({
      sweep: () => bind('sweepDeposits')(),
      tell: tellBalance,
      log: warn,
    })
    // A coin shown or taken in; `received` is the satoshis of the coins taken in, when any.
    const balanceChanged = (received?: number): void => {
      tellBalance({})
      if (received !== undefined && received > 0) void receipts.taken(received)
    }
    const receive = wireReceive({
      config: deps.receive,
      manager,
      services: handle.services,
      wallet: baseWallet,
      identityKey,
      addresses,
      addressCount: () => generator.count(),
      kv: serviceKv(storageService),
      timers,
      isClosed: () => closed,
      siteActionInProgress: () => deps.siteActionInProgress?.() === true,
      emit: (event) => emitSyncStatus(event),
      holdUntilClose,
      pull: () => scheduler.syncNow(),
      sweep: () => runtime.sweepDeposits(),
      balanceChanged: (_taken, received) => balanceChanged(received),
      others: () => legacyWatched,
      log: warn,
    })
    const receiveWatch = receive.watcher
    const legacy = wireLegacy({
      wallet: baseWallet,
      keys: opened.legacyKeys,
      services: handle.services,
      identityKey,
      kv: serviceKv(storageService),
      lock: receive.lock,
      sweep: () => runtime.sweepDeposits(),
      log: warn,
      skipKinds: legacyKindsSkipped(accountSettingsOf(storageService)),
    })
    legacyWatched = legacy.watched
    let tokenRecovery: TimerHandle | undefined

    const runAddressSync = createAddressSyncRunner({
      run: deps.runAddressSync ?? receive.runAddressSync,
      input: {
        wallet: baseWallet,
        services: handle.services,
        storage: manager,
        identityKey,
        get addressCount() {
          return generator.count()
        },
        holdUntilClose,
      },
      sweep: () => runtime.sweepDeposits(),
      legacy: legacy.takeIns,
      // The clean-sync step: baskets whose names changed are carried over, on this device's store
      // only while it is the active one (a backup copy is the active store's to change).
      cleanSync: async () => {
        if (!closed && manager.isActiveStorageProvider()) await migrateBasketNames(manager)
      },
      received: (satoshis) => balanceChanged(satoshis),
      afterRun: () => void receive.guardPass(),
      recoverTokens: () => {
        timers.clearTimer(tokenRecovery)
        tokenRecovery = timers.setTimer(() => {
          tokenRecovery = undefined
          if (closed) return
          void Promise.resolve()
            .then(() => runtime.recoverTokens())
            .catch((error: unknown) => warn(`${INIT_TAG} token recovery failed:`, describeError(error)))
        }, TOKEN_RECOVERY_WAIT_MS)
      },
      addresses,
      emit: (event) => emitSyncStatus(event),
      gate: syncGate,
      isClosed: () => closed,
      afterSync: () => hooks.afterSync?.({ storage: manager, identityKey }),
      log: (line, ...details) => (/failed/.test(line) ? warn : info)(line, ...details),
    })

    let periodic: TimerHandle | undefined
    let firstSync: TimerHandle | undefined
    let firstRecheck: TimerHandle | undefined
    const armPeriodic = (): void => {
      periodic = timers.setTimer(() => {
        periodic = undefined
        if (closed) return
        void scheduler.pullIfStale()?.catch(() => undefined)
        armPeriodic()
      }, PERIODIC_MS)
    }

    const bound =
      <N extends DeviceSyncName>(name: N) =>
      (...args: unknown[]) =>
        (ops[name] as (...a: unknown[]) => unknown)(runtime, ...args)
    const bind = <N extends DeviceSyncName>(name: N) =>
      bound(name) as unknown as DeviceSyncOperations[N] extends (r: never, ...rest: infer A) => infer R
        ? (...args: A) => R
        : never

    let closing: Promise<void> | undefined
    const queuedSends = queuedSendsOf({
      manager,
      monitor: handle.monitor,
      knownOnChain,
      isClosed: () => closed,
    })
    // A share that throws after its transaction was written is released or kept queued at once.
    installFailedShareSettle(manager, {
      // On whichever store is active: a remote one's record is settled there.
      available: () => !closed,
      settle: (share) => queuedSends.settleFailedShare(share),
      log: { warn },
    })
    // One context for the truth lines and the balance answer's arriving figure, so both read
    // the same coins the same way.
    const truthContext: BalanceTruthContext = {
      ops:
        typeof deps.deviceSync?.arrivingCoinsOf === 'function'
          ? ops
          : { ...ops, arrivingCoinsOf: () => receive.arriving },
      manager,
      identityKey,
      records,
      actionBatch: handle.wallet.actionBatch,
      isClosed: () => closed,
      syncApplies: () => manager.isActiveStorageProvider() && sync.backupConfigured(),
      activeStoreUnreachable: () => remotes?.unreachable() === true,
      unbackedCount: () => writeAhead.count(),
      now: timers.now,
    }
    const runtime: WalletRuntime = {
      storage: manager,
      wallet,
      baseWallet,
      syncContext: { services: handle.services, addressManager: addresses },
      ...(handle.monitor !== undefined ? { monitor: handle.monitor } : {}),
      legacyAddresses: () =>
        legacy.takeIns.map(({ kind, address }) => ({ address, label: `legacy ${kind}` })),
      queuedSends,
      envelopes,
      permissionStore: grants,
      receiveWatch,
      identityKey,
      identityAddress,
      syncDevices: async () => {
        await syncGate()
        return await scheduler.syncNow()
      },
      resyncAddresses: (options = {}) => runAddressSync(options.quiet === true),
      restorePaymails: () => restorePaymails({ ops, wallet: baseWallet, services: handle.services }),
      repairNullTxids: () =>
        repairNullTxidsOnDevice({
          storage: repairStorageOf(manager, () => closed),
          wallet: baseWallet,
          knownOnChain,
          missingLog: ops.nullTxidMissingLog(identityKey),
          repair: (hooks) => ops.nullTxidRepair(hooks),
        }),
      markSpent: (outpoint, spendingTxid) => receive.markSpent(outpoint, spendingTxid),
      markUnspent: (outpoint, spendingTxid) => receive.markUnspent(outpoint, spendingTxid),
      openReceiveIntake: () => receive.openReceiveIntake(),
      classify: (txids, outpointsByTxid) => receive.classify(txids, outpointsByTxid),
      balanceTruth: () => balanceTruth(truthContext),
      arrivingSats: () => arrivingSats(truthContext),
      // A closed runtime's store is not read (reading would open its database again), and no
      // balance of a locked or left account is answered.
      balanceSplit: async () => {
        if (closed) throw new Error(RUNTIME_CLOSED)
        return await bind('balanceSplit')()
      },
      backupState: () => sync.backupState(),
      recoverTxid: bind('recoverTxid'),
      findMissingCoins: bind('findMissingCoins'),
      restoreMissingCoins: bind('restoreMissingCoins'),
      sweepCandidates: async () => {
        if (closed) throw new Error(RUNTIME_CLOSED)
        return await findSweepCandidates(manager, (outpoints) => handle.services.txo.getSpends(outpoints))
      },
      recoverSeedChange: bind('recoverSeedChange'),
      recoverFailed: bind('recoverFailed'),
      recoverTokens: bind('recoverTokens'),
      dropSpentTokens: bind('dropSpentTokens'),
      healUnseenTokens: bind('healUnseenTokens'),
      fixStaleToken: bind('fixStaleToken'),
      reconcilePostage: bind('reconcilePostage'),
      expireUnsent: bind('expireUnsent'),
      addRemote: (url) => handle.addRemote(url),
      sweepDeposits: () => receipts.sweep(),
      creditArriving: bind('creditArriving'),
      pullFromBackup,
      inboundChain: inbound.chain,
      askFullPass: (readerSik, failed = false) => askFullPass(pullContext, readerSik, failed),
      emitSyncStatus,
      sendSafetyOptions: safety.options,
      teardownTrace: () => trace.slice(),
      awaitingRemote,
      remotesSettled: () => remotes?.firstRound ?? Promise.resolve(),
      userSwitch: (target, fn) =>
        sync.heal !== null ? sync.heal.userSwitch(target, fn) : Promise.resolve().then(fn),
      close: () =>
        (closing ??= closeRuntime({
          trace,
          markClosed: () => {
            closed = true
          },
          stops: [
            () => remotes?.stop(),
            () => timers.clearTimer(periodic),
            () => closeInbound(),
            ...sync.stops,
            ...safety.stops,
            unwrapServices,
            () => handle.services.close(),
            () => oneSat.module.dispose(),
            ...receive.stops,
            ...legacy.stops,
          ],
          watchStores,
          watchStoreLimitMs: WATCH_STORE_CLOSE_MS,
          clearOneShots: () => {
            timers.clearTimer(firstSync)
            timers.clearTimer(firstRecheck)
            timers.clearTimer(tokenRecovery)
          },
          destroy: async () => {
            await settleWithin(walletCalls, WALLET_CALLS_SETTLE_MS, timers)
            await opened.close()
          },
          release: () => {
            grants.close()
            ledger.close()
          },
        })),
    }

    // From here on every page into the device store for this account passes the inbound gate.
    closeInbound = inbound.open()
    await runHook(
      'beforeSync',
      hooks.beforeSync !== undefined
        ? () => hooks.beforeSync?.({ storage: manager, identityKey })
        : undefined,
    )

    // Off the unlock path: the wallet answers from the device store while the remotes are reached.
    remotes = connectRemotesLater({
      connector: handle,
      activeRemote: opened.activeRemote,
      backups: opened.backups,
      timers,
      isClosed: () => closed,
      onAnswered: () =>
        runHook(
          'onActiveStoreAnswered',
          hooks.onActiveStoreAnswered !== undefined ? () => hooks.onActiveStoreAnswered?.() : undefined,
        ),
      log: warn,
    })
    void syncGate().then(() => {
      if (closed) return
      void runAddressSync(false)
      firstSync = timers.setTimer(() => {
        if (!closed) void scheduler.syncNow()
      }, FIRST_DEVICE_SYNC_MS)
      firstRecheck = timers.setTimer(runHeldTokenRecheck, HELD_TOKEN_FIRST_MS)
      armPeriodic()
    })
    return runtime
  } catch (failure) {
    closed = true
    oneSatModule?.dispose()
    permissionStore?.close()
    spendLedger?.close()
    await opened.close().catch(() => undefined)
    throw failure
  }
}
