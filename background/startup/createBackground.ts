/**
 * `createBackground`: one background context's state and operations. The worker entry builds one
 * at load; tests build as many as they like over `createMemoryHost()`.
 *
 * Built at once: the storage service over the host's areas, the message listener (the one door
 * of runtime messages), the auto-lock alarm's listener and the prompt window's close listener;
 * then start-up runs (`backgroundStartup`), and every `ensureWallet` waits for it.
 */
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { describeError } from '../describeError.js'
import { createBusyGate } from '../permissions/busyGate.js'
import { releaseAllSiteSpends } from '../permissions/guards/index.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import { ProtocolCallTracker } from '../permissions/ProtocolCallTracker.js'
import { SiteQuietGate } from '../permissions/SiteQuietGate.js'
import { timersOf } from '../permissions/timers.js'
import { hostFromGlobal, type HostAlarm, type HostTab, type MessageListener } from '../platform/host.js'
import type {
  ProcessorContext,
  Reply,
  TransactionProcessors,
  WalletCallMessage,
} from '../processors/types.js'
import { initWallet as realInitWallet } from '../runtime/initWallet.js'
import { serviceKv } from '../runtime/sendSafetyWiring.js'
import {
  RESYNC_PROGRESS_MESSAGE,
  resyncCoinsHandler,
  STORAGE_RESYNC_COINS,
} from '../sync/coinResync/resyncCoinsMessage.js'
import type { WalletRuntime } from '../runtime/types.js'
import { createTransactionProcessors } from '../processors/index.js'
import { dispatchWalletCall, type Dispatcher, type SiteActivity } from '../dispatch/dispatchWalletCall.js'
import { IdenticalCalls } from '../dispatch/identicalCalls.js'
import { keyProcessors } from '../dispatch/keyProcessors.js'
import { createMessageListener, type MessageHandler } from '../dispatch/messageListener.js'
import { backgroundPages, type PageOptions } from '../pages/backgroundPages.js'
import { processorContext } from '../dispatch/processorContext.js'
import { createUsbChecks, type UsbChecks } from '../dispatch/usbCheck.js'
import { autoLockIfIdle } from './autoLock.js'
import { backgroundStartup } from './backgroundStartup.js'
import { AUTO_LOCK_ALARM, BG_TAG } from './constants.js'
import { ensureWallet } from './ensureWallet.js'
import { initializeWalletJoined } from './initializeWallet.js'
import { switchAccount, walletLocked, walletUnlocked } from './lifecycle.js'
import { setupPageOpener } from './openSetup.js'
import { popupPromptUi } from './showPromptUi.js'
import { SEND_RETRY_ALARM } from '../sync/queuedSends/sendRetry.js'
import { onSendRetryAlarm, withSendRetry } from './queuedSendRetry.js'
import type { BackgroundOptions, BackgroundState } from './state.js'
import { ensureLocalStore, storeMoveStatus } from './storeMove.js'
import { dismissUnlock } from './unlockWait.js'

export interface CreateBackgroundOptions extends BackgroundOptions {
  /** The transaction processors; default: `createTransactionProcessors` over the background's context. */
  transactionProcessors?: (ctx: ProcessorContext) => TransactionProcessors
  /** More page messages, by action (the lifecycle messages here take precedence). */
  pageHandlers?: Record<string, MessageHandler>
  /** The site memories and backup service the wallet pages' handlers use. */
  pages?: PageOptions
  siteHandlers?: Record<string, MessageHandler>
}

export interface Background {
  /** The open runtime, or none. */
  readonly accountContext: WalletRuntime | undefined
  readonly lockGeneration: number
  /** The start-up promise. */
  readonly startup: Promise<void>
  readonly state: Readonly<BackgroundState>
  readonly listener: MessageListener
  readonly processorContext: ProcessorContext
  readonly usbChecks: UsbChecks
  readonly siteActivity: ReadonlyMap<string, SiteActivity>
  readonly tracker: ProtocolCallTracker
  ensureWallet(failFast?: boolean, tab?: HostTab): Promise<PermissionsManager>
  initializeWallet(): Promise<PermissionsManager | undefined>
  switchAccount(): Promise<PermissionsManager | undefined>
  walletUnlocked(): Promise<{ success: boolean; error?: string }>
  walletLocked(): Promise<{ success: boolean }>
  /** Locks when the time-out has run out; answers whether it locked. */
  checkAutoLock(): Promise<boolean>
  dispatchWalletCall(message: WalletCallMessage, reply: Reply): boolean
  requireUsbKeyPresent(reason: string, originator: string): Promise<void>
  /** The user dismissed all prompts: unlock waiters and USB checks fail. */
  dismissAllPrompts(): void
  ensureLocalStore(): Promise<boolean>
  storeMoveStatus(): ReturnType<typeof storeMoveStatus>
  /** Removes the listeners from the host (a test's teardown); the open runtime is closed. */
  close(): Promise<void>
}

export function createBackground(options: CreateBackgroundOptions = {}): Background {
  const host = options.host ?? hostFromGlobal()
  const timers = timersOf(options.timers)
  const log = options.log ?? console
  const bg: BackgroundState = {
    host,
    options,
    timers,
    log,
    initWallet: options.initWallet ?? realInitWallet,
    showPromptUi: options.showPromptUi ?? popupPromptUi(host),
    openSetup:
      options.openSetup !== undefined ? (tab) => options.openSetup?.(tab) : setupPageOpener(host, log),
    // One send-retry clock over the host's alarms; it reaches the runtime open when it ticks.
    deviceSync: withSendRetry(options.deviceSync ?? {}, host.alarms, () => bg.accountContext, log),
    quietGate: new SiteQuietGate(timers),
    masterBackupGate: createBusyGate(timers),
    accountContext: undefined,
    storage: options.makeStorageService?.(host) ?? new ChromeStorageService(host.storage),
    lockGeneration: 0,
    closedForReload: false,
    startup: undefined,
    initializing: undefined,
    switching: undefined,
    switchRequests: 0,
    waiters: [],
    unlockTimer: undefined,
    unlockWindowId: undefined,
    backupInFlight: false,
    storeMove: undefined,
    moveFailures: new Map(),
    pendingImports: new Map(),
    reviewAfterSync: new Set(),
    backgroundWork: new Set(),
    afterMoveTimers: new Set(),
    siteActions: new Map(),
    mintIntents: new Map(),
  }

  const usbChecks = createUsbChecks(bg)
  const ctx = processorContext(bg, (reason, originator) => usbChecks.require(reason, originator))
  const tracker = new ProtocolCallTracker()
  const siteActivity = new Map<string, SiteActivity>()
  const dispatcher: Dispatcher = {
    processors: (options.transactionProcessors ?? createTransactionProcessors)(ctx),
    common: keyProcessors(ctx, log as Console),
    tracker,
    joins: new IdenticalCalls(),
    siteActions: bg.siteActions,
    siteActivity,
    quietGate: bg.quietGate,
    now: timers.now,
    log,
  }

  const dismissAllPrompts = (): void => {
    dismissUnlock(bg)
    usbChecks.rejectAll()
  }
  const listener = createMessageListener({
    host,
    ensureWallet: (failFast, tab) => ensureWallet(bg, failFast, tab),
    dispatch: (message, reply) => dispatchWalletCall(dispatcher, message, reply),
    pageHandlers: {
      ...backgroundPages(bg, options.pages),
      ...options.pageHandlers,
      WALLET_UNLOCKED: () => walletUnlocked(bg),
      WALLET_LOCKED: () => walletLocked(bg),
      SWITCH_ACCOUNT: async () => {
        await switchAccount(bg)
        return { success: true }
      },
      USB_CHECK_RESPONSE: async (message) => ({ success: usbChecks.answer(message.requestID, message.ok) }),
      [STORAGE_RESYNC_COINS]: resyncCoinsHandler({
        runtime: () => bg.accountContext,
        kv: serviceKv(bg.storage),
        progress: (text) =>
          void host.runtime.sendMessage({ action: RESYNC_PROGRESS_MESSAGE, text }).catch(() => undefined),
        log: (line, ...details) => log.warn(line, ...details),
      }),
    },
    ...(options.siteHandlers !== undefined ? { siteHandlers: options.siteHandlers } : {}),
    log,
  })
  const onAlarm = (alarm: HostAlarm): void => {
    if (onSendRetryAlarm(bg.deviceSync, alarm)) return
    if (alarm.name === AUTO_LOCK_ALARM)
      void autoLockIfIdle(bg).catch((error: unknown) =>
        log.warn(`${BG_TAG} auto-lock check failed:`, describeError(error)),
      )
  }
  const onWindowRemoved = (windowId: number): void => {
    if (windowId === bg.unlockWindowId) dismissUnlock(bg)
  }
  host.runtime.onMessage.addListener(listener)
  host.alarms.onAlarm.addListener(onAlarm)
  host.windows.onRemoved?.addListener(onWindowRemoved)

  const startup = backgroundStartup(bg).catch((error: unknown) =>
    log.error(`${BG_TAG} start-up failed:`, describeError(error)),
  )
  bg.startup = startup

  return {
    get accountContext() {
      return bg.accountContext
    },
    get lockGeneration() {
      return bg.lockGeneration
    },
    startup,
    state: bg,
    listener,
    processorContext: ctx,
    usbChecks,
    siteActivity,
    tracker,
    ensureWallet: (failFast = false, tab) => ensureWallet(bg, failFast, tab),
    initializeWallet: () => initializeWalletJoined(bg),
    switchAccount: () => switchAccount(bg),
    walletUnlocked: () => walletUnlocked(bg),
    walletLocked: () => walletLocked(bg),
    checkAutoLock: () => autoLockIfIdle(bg),
    dispatchWalletCall: (message, reply) => dispatchWalletCall(dispatcher, message, reply),
    requireUsbKeyPresent: (reason, originator) => usbChecks.require(reason, originator),
    dismissAllPrompts,
    ensureLocalStore: () => ensureLocalStore(bg),
    storeMoveStatus: () => storeMoveStatus(bg),
    close: async () => {
      host.runtime.onMessage.removeListener(listener)
      host.alarms.onAlarm.removeListener(onAlarm)
      host.windows.onRemoved?.removeListener(onWindowRemoved)
      await startup
      await bg.initializing?.catch(() => undefined)
      bg.closedForReload = true
      bg.lockGeneration += 1
      dismissAllPrompts()
      await Promise.resolve(host.alarms.clear(AUTO_LOCK_ALARM)).catch(() => undefined)
      await Promise.resolve(host.alarms.clear(SEND_RETRY_ALARM)).catch(() => undefined)
      for (const timer of bg.afterMoveTimers) bg.timers.clearTimer(timer)
      bg.afterMoveTimers.clear()
      const open = bg.accountContext
      bg.accountContext = undefined
      await Promise.allSettled([...bg.backgroundWork])
      if (open !== undefined) releaseAllSiteSpends()
      await open?.close().catch(() => undefined)
    },
  }
}
