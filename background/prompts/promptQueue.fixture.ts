import { vi } from 'vitest'
import type { PromptRef } from './promptTypes.js'
/**
 * A prompt queue over the in-memory host for the prompt tests: a recording manager that raises
 * the permission events the way the permissions manager does (the site's waiting call is
 * registered first, then the handlers run), the real grant store on fake-indexeddb, and the real
 * message listener with the queue's page messages.
 */
import { createMessageListener } from '../dispatch/messageListener.js'
import { PermissionGrantStore } from '../permissions/PermissionGrantStore.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import type {
  GrantPermissionArgs,
  PermissionEventHandler,
  PermissionEventName,
  PermissionRequest,
} from '../permissions/permissionTypes.js'
import { ProtocolCallTracker } from '../permissions/ProtocolCallTracker.js'
import { permissionDenied, settleRequest, USER_DENIAL, type ActiveRequest } from '../permissions/requestFlow.js'
import { SiteQuietGate } from '../permissions/SiteQuietGate.js'
import { timersOf } from '../permissions/timers.js'
import type { HostSender } from '../platform/host.js'
import { createMemoryHost, type MemoryHost, type MemoryHostOptions } from '../platform/memoryHost.js'
import { createPromptQueue, type PromptQueue } from './createPromptQueue.js'
import type { PromptQueueDeps } from './promptQueue.js'

export const SHOP = 'https://shop.example'

export interface RecordingManager {
  readonly activeRequests: Map<string, ActiveRequest>
  readonly pendingSingle: Map<string, PermissionRequest>
  readonly granted: GrantPermissionArgs[]
  readonly denied: string[]
  bindCallback(name: PermissionEventName, handler: PermissionEventHandler): void
  grantPermission(args: GrantPermissionArgs): Promise<void>
  denyPermission(requestID: string): Promise<void>
  /** A site call that needs a permission: resolves true when granted, rejects when refused. */
  raise(name: PermissionEventName, request: PermissionRequest & { requestID: string }): Promise<boolean>
}

export function recordingManager(): RecordingManager {
  const handlers = new Map<string, PermissionEventHandler[]>()
  const m: RecordingManager = {
    activeRequests: new Map(),
    pendingSingle: new Map(),
    granted: [],
    denied: [],
    bindCallback: (name, handler) => void handlers.set(name, [...(handlers.get(name) ?? []), handler]),
    grantPermission: async (args) => {
      m.granted.push(args)
      settleRequest(m as unknown as PermissionsManager, args.requestID, { granted: true })
    },
    denyPermission: async (requestID) => {
      m.denied.push(requestID)
      settleRequest(m as unknown as PermissionsManager, requestID, { error: permissionDenied(USER_DENIAL) })
    },
    raise: (name, request) => {
      const answer = new Promise<boolean>((resolve, reject) => {
        m.activeRequests.set(request.requestID, { request, pending: [{ resolve, reject }] })
        m.pendingSingle.set(request.requestID, request)
      })
      for (const handler of handlers.get(name) ?? []) void handler(request)
      return answer
    },
  }
  return m
}

export interface QueueRig {
  host: MemoryHost
  queue: PromptQueue
  manager: RecordingManager
  store: PermissionGrantStore
  tracker: ProtocolCallTracker
  siteActions: Map<string, number>
  shown: Array<{ kind: string; requestID: string }>
  lines: string[]
  /** Sends a message through the real listener; resolves with the reply. */
  send(message: Record<string, unknown>, sender: HostSender): Promise<Record<string, unknown>>
  fromPage(message: Record<string, unknown>): Promise<Record<string, unknown>>
  /** A site call's permission request, raised by the manager. */
  ask(request: Partial<PermissionRequest> & { requestID: string }): Promise<boolean>
}

export interface QueueRigOptions {
  /** Use the real surfaces instead of recording the shown prompts. */
  surfaces?: boolean
  host?: MemoryHostOptions
  deps?: Partial<PromptQueueDeps>
}

export function queueRig(options: QueueRigOptions = {}): QueueRig {
  const host = createMemoryHost(options.host)
  const manager = recordingManager()
  const store = new PermissionGrantStore({ scope: 'prompt-tests' })
  const tracker = new ProtocolCallTracker()
  const siteActions = new Map<string, number>()
  const shown: Array<{ kind: string; requestID: string }> = []
  const lines: string[] = []
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '))
  const usbPending = new Map<string, { request: unknown }>()
  const timers = timersOf()
  const late: { queue?: PromptQueue } = {}
  const queue = createPromptQueue({
    host,
    timers,
    log: { log: keep, warn: keep, error: keep },
    wallet: () => manager as unknown as PermissionsManager,
    grantStore: () => store,
    show: async (kind, requestID) => {
      shown.push({ kind, requestID })
      if (options.surfaces === true) return await late.queue?.showPromptUi(kind, requestID)
      return undefined
    },
    tracker,
    siteActions,
    mintIntents: new Map(),
    quietGate: new SiteQuietGate(),
    usbChecks: { pending: usbPending, rejectAll: () => usbPending.clear() },
    unlockWaiters: () => 0,
    dismissUnlock: () => undefined,
    ...options.deps,
  })
  late.queue = queue
  queue.bindPermissionCallbacks(manager as unknown as PermissionsManager)
  const listener = createMessageListener({
    host,
    ensureWallet: async () => manager,
    dispatch: () => false,
    pageHandlers: queue.pageHandlers(),
    log: { log: keep, warn: keep },
  })
  host.runtime.onMessage.addListener(listener)
  const send = async (message: Record<string, unknown>, sender: HostSender) =>
    (await host.deliver(message, sender)) as Record<string, unknown>
  return {
    host,
    queue,
    manager,
    store,
    tracker,
    siteActions,
    shown,
    lines,
    send,
    fromPage: (message) => send(message, host.pageSender('prompt.html')),
    ask: (request) => {
      const full = { type: 'protocol', originator: 'shop.example', ...request } as PermissionRequest & {
        requestID: string
      }
      const event =
        full.type === 'basket'
          ? 'onBasketAccessRequested'
          : full.type === 'spending'
            ? 'onSpendingAuthorizationRequested'
            : full.type === 'certificate'
              ? 'onCertificateAccessRequested'
              : 'onProtocolPermissionRequested'
      return manager.raise(event, full)
    },
  }
}

/**
 * The queue's next prompt once a raised ask reached it: the ask passes grant-store reads and
 * checks first, which on a busy machine take longer than any fixed number of turns.
 */
export async function queuedPrompt(t: QueueRig): Promise<PromptRef> {
  return vi.waitFor(() => {
    const next = t.queue.nextPrompt()
    if (next === undefined) throw new Error('no prompt queued yet')
    return next
  })
}

/** Lets the queue's awaited steps (grant-store reads, loads) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
