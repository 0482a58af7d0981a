/**
 * One background's prompt queue, built once by `createBackground`: the pending maps, the bundler,
 * the remembered refusals, the frame record, the surfaces and the watchdog, with the operations
 * bound to them.
 *
 * Decisions the next engineer needs:
 * - `bindPermissionCallbacks` is bound on every new runtime's manager. Its handlers return at
 *   once (the manager awaits its handlers in turn); the request's answer comes through the queue.
 * - `noteSiteCall` is told of every site call with its sender: the tab it came from becomes the
 *   calling-tab target of the site's prompts, and a call from a sub-frame records the frame's site
 *   under its tab's top site, so no sheet is drawn over a stranger's frame.
 * - `windowRemoved` answers whether the removal was the queue's: a window the background closed
 *   itself (nothing more happens), or the prompt popup the user closed (every prompt, the unlock
 *   wait among them, is dismissed).
 * - The answers of the four permission prompts (PERMISSION_RESPONSE and the bundle, grouped and
 *   counterparty answers) are built on `state` (pending maps, `bundler`, `mintDetails`,
 *   `basketAnswers`, `cooldown`, `staleUntil`) with `lookup`, `cancel`, `moveOn` and
 *   `disconnectSite`; their handlers go through `gated` like every prompt message.
 */
import type { MessageHandler } from '../dispatch/messageListener.js'
import { classifySender } from '../dispatch/senders.js'
import { FrameAncestry } from '../permissions/FrameAncestry.js'
import { BasketAnswers } from '../permissions/guards/BasketAnswers.js'
import { SignatureCooldown } from '../permissions/guards/SignatureCooldown.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import type { PermissionEventName } from '../permissions/permissionTypes.js'
import { promptWatchdog } from '../permissions/promptWatchdog.js'
import { originOf, type HostSender } from '../platform/host.js'
import { POPUP_WINDOW_KEY } from '../startup/constants.js'
import { cancelPrompt } from './cancelPrompt.js'
import { closeSiteSheets } from './closeSiteSheets.js'
import { disconnectSite } from './disconnectSite.js'
import { dismissAllPrompts } from './dismissAllPrompts.js'
import { lookupPromptRequest, moveOn, nextPrompt } from './nextPrompt.js'
import { PromptBundler } from './PromptBundler.js'
import { gated, promptPageHandlers } from './promptMessages.js'
import { siteOf, type PromptQueueDeps, type PromptQueueState } from './promptQueue.js'
import { ASK_KINDS, BUSY_ERROR, NOT_SHOWN_ERROR, type PromptRef, type PromptRequest } from './promptTypes.js'
import { closePromptSurface, focusOrCreatePromptWindow } from './promptWindow.js'
import { showCounterpartyPrompt } from './showCounterpartyPrompt.js'
import { showPermissionPrompt } from './showPermissionPrompt.js'
import { acceptPanelHosts, showPromptUi } from './showPromptUi.js'

export const BASKET_ANSWERS_KEY = 'nmx.basketRefusals'
export const SIGNATURE_COOLDOWN_KEY = 'nmx.signatureCooldown'

const EVENT_LINES: ReadonlyArray<[PermissionEventName, string]> = [
  ['onProtocolPermissionRequested', 'Protocol permission requested:'],
  ['onBasketAccessRequested', 'Basket access requested:'],
  ['onCertificateAccessRequested', 'Certificate access requested:'],
  ['onSpendingAuthorizationRequested', 'Spending authorization requested:'],
  ['onGroupedPermissionRequested', 'Grouped permission requested:'],
  ['onCounterpartyPermissionRequested', 'Counterparty permission requested:'],
]

export interface PromptQueue {
  readonly state: PromptQueueState
  bindPermissionCallbacks(manager: PermissionsManager): void
  showPermissionPrompt(request: PromptRequest): Promise<unknown>
  showCounterpartyPrompt(request: PromptRequest): Promise<unknown>
  showPromptUi(kind: string, requestID: string): Promise<{ windowId?: number }>
  nextPrompt(): PromptRef | undefined
  lookup(kind: unknown, requestID: unknown): unknown
  cancel(prompt: PromptRef, error?: string): void
  moveOn(): void
  closeSiteSheets(originator: string): { cancelled: number; committed: boolean }
  dismissAllPrompts(): void
  disconnectSite(originator: string): void
  closePromptSurface(windowId?: number, sender?: HostSender): Promise<void>
  noteSiteCall(originator: string, sender: HostSender): void
  windowRemoved(windowId: number): boolean
  pageHandlers(): Record<string, MessageHandler>
  gated(handler: MessageHandler): MessageHandler
  close(): void
}

function localStore(q: Pick<PromptQueueDeps, 'host'>, key: string) {
  return {
    load: async () => (await q.host.storage.local.get(key))[key],
    save: async (value: unknown) => q.host.storage.local.set({ [key]: value }),
  }
}

export function createPromptQueue(deps: PromptQueueDeps): PromptQueue {
  const { timers } = deps
  const q: PromptQueueState = {
    deps,
    permission: new Map(),
    groupedPermission: new Map(),
    counterpartyPermission: new Map(),
    asks: Object.fromEntries(ASK_KINDS.map((kind) => [kind, new Map()])) as unknown as PromptQueueState['asks'],
    bundler: new PromptBundler({
      setTimer: timers.setTimer,
      clearTimer: timers.clearTimer,
      now: timers.now,
      onReady: (bundle) => void deps.show('bundle', bundle.id).catch(() => undefined),
      onUpdate: (bundle) => void deps.show('bundle', bundle.id).catch(() => undefined),
    }),
    mintDetails: new Map(),
    deferredEncrypts: new Map(),
    basketAnswers: new BasketAnswers(localStore(deps, BASKET_ANSWERS_KEY)),
    cooldown: new SignatureCooldown({ store: localStore(deps, SIGNATURE_COOLDOWN_KEY), now: timers.now }),
    frames: new FrameAncestry(),
    callTargets: new Map(),
    surfaces: {
      popupWindowId: undefined,
      closingWindows: new Set(),
      sheet: undefined,
      sidePanelPrompt: undefined,
      panelShown: false,
      panelHosts: new Set(),
    },
    watchdog: undefined as never,
    current: undefined,
    staleUntil: 0,
  }
  q.watchdog = promptWatchdog({
    ...timers,
    isPending: (prompt) => lookupPromptRequest(q, prompt.kind, prompt.requestID) !== undefined,
    waitingBehindShown: (prompt) =>
      q.current !== undefined &&
      (q.current.kind !== prompt.kind || q.current.requestID !== prompt.requestID) &&
      lookupPromptRequest(q, q.current.kind, q.current.requestID) !== undefined,
    escalate: (prompt) => focusOrCreatePromptWindow(q, prompt.kind, prompt.requestID),
    fail: (prompt) => cancelPrompt(q, prompt, NOT_SHOWN_ERROR),
    failBusy: (prompt) => cancelPrompt(q, prompt, BUSY_ERROR),
    log: (message, prompt) => deps.log.warn(message, prompt),
  })
  const stopPanels = acceptPanelHosts(q)

  const settleQuietly = (work: Promise<unknown>): void => void work.catch(() => undefined)

  return {
    state: q,
    bindPermissionCallbacks(manager) {
      for (const [event, line] of EVENT_LINES) {
        manager.bindCallback(event, (request) => {
          deps.log.log(line, request.requestID)
          if (event === 'onCounterpartyPermissionRequested') settleQuietly(showCounterpartyPrompt(q, request))
          else if (event === 'onGroupedPermissionRequested')
            settleQuietly(showCounterpartyPrompt(q, request, 'groupedPermission'))
          else settleQuietly(showPermissionPrompt(q, request))
        })
      }
    },
    showPermissionPrompt: (request) => showPermissionPrompt(q, request),
    showCounterpartyPrompt: (request) => showCounterpartyPrompt(q, request),
    showPromptUi: (kind, requestID) => showPromptUi(q, kind, requestID),
    nextPrompt: () => nextPrompt(q),
    lookup: (kind, requestID) => lookupPromptRequest(q, kind, requestID),
    cancel: (prompt, error) => cancelPrompt(q, prompt, error),
    moveOn: () => moveOn(q),
    closeSiteSheets: (originator) => closeSiteSheets(q, originator),
    dismissAllPrompts: () => dismissAllPrompts(q),
    disconnectSite: (originator) => disconnectSite(q, originator),
    closePromptSurface: (windowId, sender) => closePromptSurface(q, windowId, sender),
    noteSiteCall(originator, sender) {
      const site = siteOf(originator)
      const tabId = sender.tab?.id
      if (site === '' || typeof tabId !== 'number' || classifySender(deps.host, sender).kind !== 'site') return
      q.callTargets.set(site, {
        tabId,
        ...(typeof sender.tab?.windowId === 'number' ? { windowId: sender.tab.windowId } : {}),
      })
      const top = originOf(sender.tab?.url)
      // A sub-frame's tab URL is its top page; a top frame's own site is its top.
      q.frames.note(site, (sender.frameId ?? 0) > 0 && top !== undefined ? top : site, timers.now())
    },
    windowRemoved(windowId) {
      if (q.surfaces.closingWindows.delete(windowId)) return true
      if (windowId !== q.surfaces.popupWindowId) return false
      q.surfaces.popupWindowId = undefined
      void deps.host.storage.local.remove(POPUP_WINDOW_KEY).catch(() => undefined)
      dismissAllPrompts(q)
      return true
    },
    pageHandlers: () => promptPageHandlers(q),
    gated: (handler) => gated(q, handler),
    close() {
      stopPanels()
      q.bundler.clear()
    },
  }
}
