/**
 * Bring-up of the selected account's wallet (`initializeWallet`), joined: while one runs, a second
 * caller gets the same promise.
 *
 * Order: release an open runtime ("before-init"); repair stale accounts; build the runtime with
 * `initWallet` and the background's hooks; drop it when a lock came meanwhile (the generation
 * changed or the pass key is gone); store it as `accountContext`, arm the auto-lock alarm, bind the
 * permission callbacks, install the local-first guard on the base wallet, start the index-fund
 * heal; then, in the background, the device-store move after the quiet gate, the deep pull after
 * a delay, and the start-up repairs.
 */
import { describeError } from '../describeError.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import { trackSpendsInFlight } from '../platform/spendsInFlight.js'
import { healIndexFundActions } from '../runtime/healIndexFundActions.js'
import { installLocalFirstGuard } from '../sync/localFirst/localFirstGuard.js'
import type { WalletRuntime, WalletRuntimeHooks } from '../runtime/types.js'
import { armAutoLockAlarm, releaseRuntime } from './autoLock.js'
import { raiseBalanceChanged } from './balanceChanged.js'
import { BG_TAG, DEEP_PULL_DELAY_MS } from './constants.js'
import { progressNotice } from './localFirstBindings.js'
import { importPendingRestore } from './pendingRestore.js'
import { ensureLocalStore, moveStoreToDevice, trackStoreMove } from './storeMove.js'
import type { BackgroundState } from './state.js'

const INIT = `${BG_TAG} initializeWallet:`

export function initializeWalletJoined(bg: BackgroundState): Promise<PermissionsManager | undefined> {
  if (bg.initializing !== undefined) return bg.initializing
  const running = initializeWallet(bg).finally(() => {
    if (bg.initializing === running) bg.initializing = undefined
  })
  bg.initializing = running
  return running
}

/** `own.runtime` is set once `initWallet` has returned the runtime these hooks were built for. */
function hooksFor(
  bg: BackgroundState,
  stage: (name: string) => void,
  own: { runtime?: WalletRuntime },
): WalletRuntimeHooks {
  let quiet: Promise<void> | undefined
  const balanceChanged = (): void => raiseBalanceChanged(bg)
  return {
    onTransactionBroadcasted: (txid) => {
      bg.log.log(`${BG_TAG} transaction broadcast:`, txid)
      balanceChanged()
      // The broadcasting runtime's own services: after a switch the open one is another account's.
      const current = own.runtime ?? bg.accountContext
      if (current !== undefined && bg.deviceSync.mirrorToArc !== undefined)
        void bg.deviceSync
          .mirrorToArc(txid, current)
          .catch((error: unknown) => bg.log.warn(`${BG_TAG} ARC mirror failed:`, describeError(error)))
    },
    onTransactionProven: (event) => {
      bg.log.log(`${BG_TAG} transaction proven:`, event)
      balanceChanged()
    },
    // The account is the runtime's own, not the one selected now: after a switch began, that is
    // another account, whose restored data must not go into this runtime's store.
    beforeSync: async ({ storage, identityKey }) => {
      stage('storage ready, before sync')
      await importPendingRestore(bg, storage, identityKey)
    },
    afterSync: async ({ storage, identityKey }) => {
      stage('address sync done')
      if (bg.reviewAfterSync.delete(identityKey))
        await bg.options.pendingRestore?.reviewRestoredUtxos(storage, identityKey)
    },
    onBalanceChanged: (change) => raiseBalanceChanged(bg, change?.received, change?.sweepFee),
    startSyncsAfter: () => (quiet ??= bg.quietGate.wait()),
    ensureLocalStore: () => ensureLocalStore(bg),
    notice: progressNotice(bg),
    // The active remote answered after all: the move it failed at start-up may run now.
    onActiveStoreAnswered: () => {
      const current = own.runtime
      if (current === undefined || bg.accountContext !== current) return
      bg.moveFailures.delete(current.identityAddress)
      void ensureLocalStore(bg)
    },
  }
}

async function initializeWallet(bg: BackgroundState): Promise<PermissionsManager | undefined> {
  bg.log.log(`${INIT} starting, current accountContext:`, bg.accountContext !== undefined)
  if (bg.closedForReload) {
    bg.log.log(`${INIT} closed for an account-switch reload; not opening`)
    return undefined
  }
  // Taken before anything is awaited: a lock during the release or the repairs below must also
  // discard what this bring-up opens (the pass key alone may still read as present then).
  const generation = bg.lockGeneration
  const began = bg.timers.now()
  const stage = (name: string): void =>
    bg.log.log(`${INIT} ${name} at ${((bg.timers.now() - began) / 1000).toFixed(1)}s`)

  if (bg.accountContext !== undefined) {
    const open = bg.accountContext
    bg.accountContext = undefined
    await releaseRuntime(bg, open, 'before-init')
  }
  try {
    await bg.deviceSync.repairStaleAccounts?.(bg.storage)
  } catch (error) {
    bg.log.warn(`${BG_TAG} repairStaleAccounts failed:`, describeError(error))
  }

  const deps = {
    sendRuntimeMessage: (message: { action: string }) => bg.host.runtime.sendMessage(message),
    siteActionInProgress: () => bg.siteActions.size > 0,
    ...bg.options.runtimeDeps,
  }
  const own: { runtime?: WalletRuntime } = {}
  const runtime = await bg.initWallet(bg.storage, hooksFor(bg, stage, own), deps)
  own.runtime = runtime
  const passKey = await bg.storage.getPassKey().catch(() => undefined)
  if (generation !== bg.lockGeneration || passKey === undefined) {
    bg.log.log(`${INIT} locked during init; discarding the wallet`)
    await releaseRuntime(bg, runtime, 'locked during init')
    return undefined
  }
  stage('initWallet done')
  // The site-facing wallet's spends are counted, so a tab hand-over waits for them to finish.
  trackSpendsInFlight(runtime.wallet)
  bg.accountContext = runtime
  // A payment that would build change on a remote store first moves the store onto this device.
  installLocalFirstGuard(runtime.baseWallet, {
    // The manager's own answer: while an active remote is awaited the runtime's inner guard
    // refuses with its own plain reason, without waiting for a move that cannot run.
    isLocal: () => runtime.storage.isActiveStorageProvider(),
    ensureLocal: () => ensureLocalStore(bg),
    log: (...args) => bg.log.log(...args),
  })
  armAutoLockAlarm(bg)
  if (bg.options.isForeground?.() === true) runtime.receiveWatch.foreground(true)

  if (bg.options.bindPermissionCallbacks !== undefined) {
    bg.options.bindPermissionCallbacks(runtime.wallet, runtime)
    bg.log.log(`${INIT} bound permission callbacks`)
  }

  void healIndexFundActions(runtime.baseWallet, bg.timers)
    .then((report) => {
      if (report.aborted.length + report.pending.length + report.errors.length > 0)
        bg.log.log(`${BG_TAG} indexFund heal:`, report)
    })
    .catch((error: unknown) => bg.log.warn(`${BG_TAG} indexFund heal:`, describeError(error)))

  const unchanged = (): boolean => generation === bg.lockGeneration && bg.accountContext === runtime
  const move = trackStoreMove(
    bg,
    bg.quietGate
      .wait()
      // The account's remotes are reached first (bounded), so the move can verify against them.
      .then(() => runtime.remotesSettled?.())
      .then(() => (unchanged() ? moveStoreToDevice(bg, runtime) : { ok: false, reason: 'locked' })),
  )
  const after = move
    .then(async () => {
      if (!unchanged()) return
      const timer = bg.timers.setTimer(() => {
        bg.afterMoveTimers.delete(timer)
        if (unchanged() && bg.deviceSync.deepPull !== undefined)
          void bg.deviceSync
            .deepPull(runtime)
            .catch((error: unknown) => bg.log.warn(`${BG_TAG} deep pull failed:`, describeError(error)))
      }, bg.options.deepPullDelayMs ?? DEEP_PULL_DELAY_MS)
      bg.afterMoveTimers.add(timer)
      await startupRepairs(bg, runtime, unchanged)
    })
    .catch((error: unknown) => bg.log.warn(`${BG_TAG} startup storage repairs failed:`, describeError(error)))
  bg.backgroundWork.add(after)
  void after.finally(() => bg.backgroundWork.delete(after))
  return runtime.wallet
}

/** The start-up repairs after the store move; see the order in the module notes of docs/background.md. */
async function startupRepairs(
  bg: BackgroundState,
  runtime: WalletRuntime,
  unchanged: () => boolean,
): Promise<void> {
  // Each step first checks that the wallet is still the one these repairs are for.
  const soft = async (name: string, step: () => Promise<void>): Promise<void> => {
    if (!unchanged()) return
    try {
      await step()
    } catch (error) {
      bg.log.warn(`${BG_TAG} ${name} failed:`, describeError(error))
    }
  }
  await soft('restorePaymails', async () => {
    const report = await runtime.restorePaymails()
    if (report.restored > 0 || report.errors.length > 0) bg.log.log(`${BG_TAG} paymail restore:`, report)
  })
  if (!unchanged()) return
  const failed = await runtime.recoverFailed()
  if (failed.failed > 0 || failed.error !== undefined || failed.skipped)
    bg.log.log(`${BG_TAG} failed-action review:`, failed)
  await soft('reconcilePostage', async () => {
    const postage = await runtime.reconcilePostage()
    const errors = Array.isArray(postage.errors) ? postage.errors.length : postage.errors
    if (postage.settled > 0 || errors > 0) bg.log.log(`${BG_TAG} postage reconcile:`, postage)
  })
  const storageBusy = runtime.backupState().storageBusy || bg.storeMove !== undefined
  if (!storageBusy)
    await soft('expireUnsent', async () => {
      const expiry = await runtime.expireUnsent(false, { storageBusy })
      if (expiry !== undefined && expiry.released + expiry.settled + expiry.lateSeen > 0) {
        bg.log.log(`${BG_TAG} nosend expiry:`, expiry)
        raiseBalanceChanged(bg)
      }
    })
  if (!unchanged()) return
  const review = await bg.deviceSync.reviewQueuedSends?.(runtime)
  if (review !== undefined && (review.queued > 0 || review.error !== undefined))
    bg.deviceSync.sendRetry?.arm()
}
