/**
 * `createBackground`: one background context's state and operations. The worker entry builds one
 * at load; tests build as many as they like over `createMemoryHost()`.
 *
 * Built at once: the storage service over the host's areas, the prompt queue (its surfaces are the
 * default `showPromptUi`, and its `bindPermissionCallbacks` is bound on every new runtime's
 * manager unless the option gives another), the answers to its prompts (`answerHandlers` bound to
 * the queue), one set of seal passes (the queue's `sealPasses`, the dispatcher's `seal`, and
 * `createSignature` through the seal drive, whose sheet is a "seal:<nonce>" prompt of the queue
 * and whose blocked-site test is the grant store's block grant), the message listener (the one door of runtime
 * messages), the auto-lock alarm's listener and the prompt window's close listener; then start-up
 * runs (`backgroundStartup`), and every `ensureWallet` waits for it.
 *
 * Every prompt message (the queue's own and every "*_RESPONSE" handler given) goes through the
 * queue's sheet gate: a wallet page framed inside a site's tab speaks only with the live sheet's
 * token.
 *
 * The inbound sync hooks are installed on the device store's class here, once per process (a
 * second background in the same process finds them installed).
 */
import { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { repairStaleAccounts } from '../../keys/rekey/repairStaleAccounts.js'
import { reconcileOperations } from '../sync/reconcile/reconcileOperations.js'
import { version } from '../../package.json'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { describeError } from '../describeError.js'
import { createBusyGate } from '../permissions/busyGate.js'
import { releaseAllSiteSpends } from '../permissions/guards/index.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import { ProtocolCallTracker } from '../permissions/ProtocolCallTracker.js'
import { SiteQuietGate } from '../permissions/SiteQuietGate.js'
import { timersOf } from '../permissions/timers.js'
import { installInboundSyncHooks } from '../sync/inbound/inboundSyncHooks.js'
import { installLinkWatchers } from '../links/installLinkWatchers.js'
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
import { createTokenConsentStore } from '../permissions/guards/tokenConsentStore.js'
import { unknownEnvelopeCall } from '../pages/envelopePages.js'
import { closeEnvelopeInAccounts } from '../envelopes/chromeEnvelopeBackend.js'
import { processorContext } from '../dispatch/processorContext.js'
import { signRequestCheck } from '../dispatch/signRequestCheck.js'
import { createUsbChecks, type UsbChecks } from '../dispatch/usbCheck.js'
import { autoLockIfIdle } from './autoLock.js'
import { backgroundStartup } from './backgroundStartup.js'
import { AUTO_LOCK_ALARM, BG_TAG } from './constants.js'
import { ensureWallet, openWalletNow } from './ensureWallet.js'
import { initializeWalletJoined } from './initializeWallet.js'
import { closeWallet, signedOut, switchAccount, walletLocked, walletUnlocked } from './lifecycle.js'
import { setupPageOpener } from './openSetup.js'
import { SEND_RETRY_ALARM } from '../sync/queuedSends/sendRetry.js'
import { onSendRetryAlarm, withSendRetry } from './queuedSendRetry.js'
import { withSealDrive, type SealDrive } from '../dispatch/sealDrive.js'
import { SealPasses, sealPassCovers } from '../permissions/SealPasses.js'
import { SEAL_SIGNING_PROTOCOL } from '../permissions/sealRecord.js'
import { answerContextOf } from '../prompts/answerBinding.js'
import { answerHandlers } from '../prompts/answerHandlers.js'
import { askSealSheet } from '../prompts/askSealSheet.js'
import { PROMPT_TIMEOUT_MS } from '../prompts/promptTypes.js'
import { spendingAuthorizationHandlers } from '../envelopes/spendingAuthorizations.js'
import { createPromptQueue, type PromptQueue } from '../prompts/createPromptQueue.js'
import { isPromptMessage } from '../prompts/promptMessages.js'
import type { OneSatPrompts } from '../prompts/promptTypes.js'
import { createOneSatPrompts } from '../prompts/oneSatPrompts.js'
import { isSiteBlocked } from '../prompts/settleWithoutPrompt.js'
import type { BackgroundOptions, BackgroundState } from './state.js'
import { ensureLocalStore, storeMoveStatus } from './storeMove.js'
import { StorageClient } from '../../engine/storage/remote/StorageClient.js'
import { annotateStorageRpcErrors } from '../sync/localFirst/annotateStorageRpcErrors.js'
import { dismissUnlock } from './unlockWait.js'
import { tellPages } from '../platform/tellPages.js'
import { backgroundBackupService, pendingRestoreOf } from '../backup/backgroundBackupService.js'
import { settleAskWithNo } from '../prompts/promptQueue.js'
import { ASK_KINDS } from '../prompts/promptTypes.js'
import { askAnswerHandlers } from '../sites/askAnswers.js'
import { makeAsk } from '../sites/makeAsk.js'
import { themeOfferSiteCall } from '../sites/theme/themeOfferSiteCall.js'
import { swapSiteHandlers, type SwapWiringDeps } from '../sites/swap/swapSiteWiring.js'
import { feeRateOf, mintPrivateSiteCall } from '../sites/privateMint/mintPrivateSiteCall.js'
import { twetchSiteHandlers } from '../sites/twetch/twetchSiteWiring.js'
import { announcingPayments } from '../sites/announcePayments.js'
import { raiseBalanceChanged } from './balanceChanged.js'
import { chatSiteHost } from '../permissions/knownSites.js'
import type { SiteFamily } from '../permissions/knownSites.js'

export interface CreateBackgroundOptions extends BackgroundOptions {
  /** The transaction processors; default: `createTransactionProcessors` over the background's context. */
  transactionProcessors?: (ctx: ProcessorContext) => TransactionProcessors
  /** More page messages, by action (the lifecycle messages here take precedence). */
  pageHandlers?: Record<string, MessageHandler>
  /** The site memories and backup service the wallet pages' handlers use. */
  pages?: PageOptions
  siteHandlers?: Record<string, MessageHandler>
  /** The 1Sat permission module's prompts; default: the background's own list. */
  oneSat?: OneSatPrompts
  /** The swap calls' price sources, fetch and chat origins; default: the public ones. */
  swap?: Partial<Pick<SwapWiringDeps, 'sources' | 'fetch' | 'chatOrigins' | 'featurePaused' | 'sendTokens'>>
  /** The maker's family of sites (who may offer a theme); default: the known-sites table's. */
  siteFamily?: SiteFamily
  /** Whether a site's pairing still holds; default: always. */
  pairingValid?(originator: string): boolean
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
  /** The prompt queue: pending prompts, surfaces and the operations on them. */
  readonly prompts: PromptQueue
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
  // Bound below, once the queue exists; both are only called after construction.
  const late: { prompts?: PromptQueue } = {}
  // One token consent store: the runtime's token guard reads what the pages revoke.
  const tokenConsent = createTokenConsentStore({ area: host.storage.local })
  // The 1Sat module's prompts wait in the queue as "oneSatPermission" prompts; every runtime's
  // module asks through the same list.
  const oneSatPrompts =
    options.oneSat === undefined
      ? createOneSatPrompts({ moveOn: () => late.prompts?.moveOn(), timers })
      : undefined
  const oneSat = options.oneSat ?? oneSatPrompts
  const bg: BackgroundState = {
    host,
    options: {
      ...options,
      // The master backup's pending restores, imported at each account's bring-up.
      pendingRestore: options.pendingRestore ?? pendingRestoreOf((message) => tellPages(host, message)),
      runtimeDeps: {
        tokenConsent,
        ...(oneSatPrompts !== undefined ? { oneSatPromptHandler: oneSatPrompts.promptHandler } : {}),
        ...options.runtimeDeps,
      },
      // An account switch ends every ask of a site call with its "no": the answer would be the
      // other account's.
      settlePendingAsks: () => {
        const q = late.prompts?.state
        if (q !== undefined)
          for (const kind of ASK_KINDS)
            for (const id of [...q.asks[kind].keys()]) settleAskWithNo(q, kind, id)
        options.settlePendingAsks?.()
      },
      bindPermissionCallbacks: (manager, runtime) => {
        if (options.bindPermissionCallbacks !== undefined) options.bindPermissionCallbacks(manager, runtime)
        else late.prompts?.bindPermissionCallbacks(manager)
      },
    },
    timers,
    log,
    initWallet: options.initWallet ?? realInitWallet,
    showPromptUi:
      options.showPromptUi ?? (async (kind, requestID) => await late.prompts?.showPromptUi(kind, requestID)),
    openSetup:
      options.openSetup !== undefined ? (tab) => options.openSetup?.(tab) : setupPageOpener(host, log),
    // One send-retry clock over the host's alarms; it reaches the runtime open when it ticks. Every
    // bring-up first closes out interrupted re-keyings, unless the options bring their own repair.
    deviceSync: withSendRetry(
      {
        repairStaleAccounts,
        // The storage repair's reconciliation and its close-out at start-up, over the host's area.
        ...reconcileOperations({
          area: host.storage.local,
          appVersion: version,
          log: (line, ...details) => log.warn(line, ...details),
        }),
        ...options.deviceSync,
      },
      host.alarms,
      () => bg.accountContext,
      log,
    ),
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

  // Every page pulled into a device store passes the inbound gate (installed once per process).
  installInboundSyncHooks(IndexedDbStorage)
  const usbChecks = createUsbChecks(bg)
  const ctx = processorContext(bg, (reason, originator) => usbChecks.require(reason, originator))
  const tracker = new ProtocolCallTracker()
  const siteActivity = new Map<string, SiteActivity>()
  // One set of seal passes per background: the queue settles what a pass covers, the dispatcher
  // opens a pass on the seal sheet's approval and brackets the seal's payment with it.
  const sealPasses = new SealPasses({ now: timers.now })

  const queue = createPromptQueue({
    host,
    timers,
    log,
    wallet: () => bg.accountContext?.wallet,
    grantStore: () => bg.accountContext?.permissionStore,
    envelopes: () => bg.accountContext?.envelopes,
    show: (kind, requestID) => bg.showPromptUi(kind, requestID),
    tracker,
    siteActions: bg.siteActions,
    mintIntents: bg.mintIntents,
    quietGate: bg.quietGate,
    usbChecks,
    unlockWaiters: () => bg.waiters.length,
    dismissUnlock: () => dismissUnlock(bg),
    settlePendingAsks: () => options.settlePendingAsks?.(),
    sealPasses: sealPassCovers(sealPasses),
    sealProtocol: SEAL_SIGNING_PROTOCOL,
    ...(oneSat !== undefined ? { oneSat } : {}),
    pairingValid: (originator) => options.pairingValid?.(originator) ?? true,
  })
  late.prompts = queue
  const sealDrive: SealDrive = {
    passes: sealPasses,
    askSealSheet: (site, seal, requestID) => askSealSheet(queue, site, seal, requestID),
    isSiteBlocked: (site) => isSiteBlocked(queue.state, site),
  }
  const dispatcher: Dispatcher = {
    processors: (options.transactionProcessors ?? createTransactionProcessors)(ctx),
    common: withSealDrive(keyProcessors(ctx, log as Console), ctx, sealDrive, log as Console),
    seal: sealPasses,
    signHosts: signRequestCheck(host.storage.local),
    tracker,
    joins: new IdenticalCalls(),
    siteActions: bg.siteActions,
    siteActivity,
    quietGate: bg.quietGate,
    now: timers.now,
    log,
  }
  const dismissAllPrompts = (): void => queue.dismissAllPrompts()
  // A site's spending authorisations are answered from its envelope in the open runtime, once
  // start-up or a running bring-up is done (never prompting to unlock).
  const spending = spendingAuthorizationHandlers({
    envelopes: async () => {
      await openWalletNow(bg)
      return bg.accountContext?.envelopes
    },
    asks: queue.state.asks.streamGrant,
    show: (kind, requestID) => bg.showPromptUi(kind, requestID),
    usdPerBsv: () => options.pages?.usdPerBsv?.(),
    now: timers.now,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
    timeoutMs: PROMPT_TIMEOUT_MS,
    log,
    isBlocked: (site) => isSiteBlocked(queue.state, site),
  })
  // The user's answers to the permission prompts, bound to this queue; given handlers of the
  // same actions (a test's) take their place.
  const givenPageHandlers = Object.fromEntries(
    Object.entries({
      ...answerHandlers(answerContextOf(queue)),
      ...spending.page,
      ...askAnswerHandlers(queue.state.asks),
      ...options.pageHandlers,
    }).map(([action, handler]) => [action, isPromptMessage(action) ? queue.gated(handler) : handler]),
  )
  // The site calls' view of the open account (asking to unlock when needed), and their asks.
  const openSiteAccount = async () => {
    await ensureWallet(bg, false)
    const open = bg.accountContext
    return open === undefined
      ? undefined
      : {
          wallet: open.wallet,
          identityKey: open.identityKey,
          services: open.syncContext.services,
          satsPerKb: feeRateOf(open.storage.getActive()),
          // A token spend checks its records' keys first (the key pass alone, no resubmits).
          healTokenKeys: (tokenId: string | undefined) => open.healUnseenTokens(tokenId, true),
        }
  }
  const siteAsk = (kind: 'mintPrivate' | 'twetch' | 'swap', extra: { chatHost?: string } = {}) =>
    makeAsk(kind, {
      asks: queue.state.asks[kind],
      show: (shown, requestID) => bg.showPromptUi(shown, requestID),
      timeoutMs: PROMPT_TIMEOUT_MS,
      ...timers,
      log,
      ...extra,
    })
  const listener = createMessageListener({
    host,
    ensureWallet: (failFast, tab, quiet) => ensureWallet(bg, failFast, tab, quiet),
    dispatch: (message, reply) => dispatchWalletCall(dispatcher, message, reply),
    onSiteCall: (originator, sender) => queue.noteSiteCall(originator, sender),
    unknownPageAction: unknownEnvelopeCall,
    pageHandlers: {
      // The pages' handlers forget a site in the queue's own memories and settle its prompts.
      ...backgroundPages(bg, {
        ...options.pages,
        backup: { backupService: backgroundBackupService(bg), ...options.pages?.backup },
        memories: {
          tokenConsent,
          basketAnswers: queue.state.basketAnswers,
          signatureCooldown: queue.state.cooldown,
          disconnectSite: (site: string) => queue.disconnectSite(site),
          // Envelopes sit in the host's area unsealed, so closing those of other accounts needs no keys.
          otherAccountEnvelopes: { close: (site, accounts) => closeEnvelopeInAccounts(accounts, site) },
          ...options.pages?.memories,
        },
      }),
      ...givenPageHandlers,
      ...queue.pageHandlers(),
      DISMISS_ALL_PROMPTS: async () => {
        dismissAllPrompts()
        return { success: true }
      },
      WALLET_UNLOCKED: () => walletUnlocked(bg),
      WALLET_LOCKED: () => walletLocked(bg),
      SWITCH_ACCOUNT: async () => {
        await switchAccount(bg)
        return { success: true }
      },
      CLOSE_WALLET: () => closeWallet(bg),
      SIGNED_OUT: () => signedOut(bg),
      USB_CHECK_RESPONSE: queue.gated(async (message) => ({
        success: usbChecks.answer(message.requestID, message.ok),
      })),
      [STORAGE_RESYNC_COINS]: resyncCoinsHandler({
        runtime: () => bg.accountContext,
        kv: serviceKv(bg.storage),
        progress: (text) => tellPages(host, { action: RESYNC_PROGRESS_MESSAGE, text }),
        log: (line, ...details) => log.warn(line, ...details),
      }),
    },
    siteHandlers: {
      ...spending.site,
      ...themeOfferSiteCall({
        areas: host.storage,
        locked: () => bg.accountContext === undefined,
        ask: makeAsk('themeOffer', {
          asks: queue.state.asks.themeOffer,
          show: (kind, requestID) => bg.showPromptUi(kind, requestID),
          timeoutMs: PROMPT_TIMEOUT_MS,
          ...timers,
          log,
        }),
        ...(options.siteFamily !== undefined ? { family: options.siteFamily } : {}),
      }),
      // Token swaps of the maker's chat site, over the open account's wallet. These three pay
      // outside the page's own send, so an answer with a txid tells the pages the balance moved.
      ...announcingPayments(
        {
          ...swapSiteHandlers({
            open: openSiteAccount,
            area: host.storage.local,
            ask: siteAsk('swap', { chatHost: chatSiteHost() }),
            ...options.swap,
          }),
          // A site's private post mint, over the open account's wallet behind the mint's own ask.
          ...mintPrivateSiteCall({
            open: openSiteAccount,
            kv: host.storage.local,
            ask: siteAsk('mintPrivate'),
            usdPerBsv: () => options.pages?.usdPerBsv?.(),
          }),
          // The linked Twetch account's four calls; status answers without opening the wallet.
          ...twetchSiteHandlers({
            storage: () => bg.storage,
            open: openSiteAccount,
            ask: siteAsk('twetch'),
            usdPerBsv: () => options.pages?.usdPerBsv?.(),
          }),
        },
        () => raiseBalanceChanged(bg),
      ),
      ...options.siteHandlers,
    },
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
    if (queue.windowRemoved(windowId)) return
    if (windowId === bg.unlockWindowId) dismissUnlock(bg)
  }
  host.runtime.onMessage.addListener(listener)
  host.alarms.onAlarm.addListener(onAlarm)
  host.windows.onRemoved?.addListener(onWindowRemoved)
  // Pairing and sign-in links opened in tabs are kept for the wallet's pages (extension hosts only).
  const unwatchLinks = installLinkWatchers(host, { log })
  // Failed calls of every remote store client name the method and the page they carried.
  const unannotate = annotateStorageRpcErrors(StorageClient)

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
    prompts: queue,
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
      unwatchLinks()
      queue.close()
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
      unannotate()
    },
  }
}
