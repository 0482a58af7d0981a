/**
 * The state of one background's prompt queue and the few helpers every operation on it shares:
 * taking an entry out of its map, refusing a request in the permissions manager, and the site a
 * request belongs to.
 *
 * Decisions the next engineer needs:
 * - `take*` removes the entry (and stops its time-out and its watchdog) before anyone settles it:
 *   whoever gets the entry settles it, exactly once.
 * - Refusing in the manager settles the manager's waiting calls with the queue's own text (so the
 *   site sees "The site was disconnected", not a generic denial); it is never awaited and never
 *   throws. Requests of the two families are not the manager's and are left alone there.
 */
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { DeferredEncrypts, RecordedMintIntent } from '../permissions/autoGrantMintSite.js'
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import type { FrameAncestry } from '../permissions/FrameAncestry.js'
import type { BasketAnswers } from '../permissions/guards/BasketAnswers.js'
import type { SignatureCooldown } from '../permissions/guards/SignatureCooldown.js'
import type { SealPassQuery as SealPassCalls } from '../permissions/SealPasses.js'
import type { PermissionGrantStore } from '../permissions/PermissionGrantStore.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import type { ProtocolCallTracker } from '../permissions/ProtocolCallTracker.js'
import type { PromptWatchdog } from '../permissions/promptWatchdog.js'
import { permissionDenied, settleRequest } from '../permissions/requestFlow.js'
import type { SiteQuietGate } from '../permissions/SiteQuietGate.js'
import type { Timers } from '../permissions/timers.js'
import type { ExtensionHost, HostPort } from '../platform/host.js'
import type { PromptBundler } from './PromptBundler.js'
import {
  ASK_NO,
  isOwnFamily,
  type AskKind,
  type MintDetails,
  type OneSatPrompts,
  type PendingAsk,
  type PendingPrompt,
  type PromptRef,
  type PromptRequest,
} from './promptTypes.js'

/** What a seal pass is told about a request of a site: its host, and the site's running calls. */
export interface SealPassQuery extends SealPassCalls {
  host: string
}

/** The seal passes' test; the default covers nothing. */
export type SealPasses = (request: PromptRequest, query: SealPassQuery) => boolean | Promise<boolean>

/** The tab and window of the last site call of a site, and the frame it came from. */
export interface CallTarget {
  tabId: number
  windowId?: number
}

export interface PromptQueueDeps {
  host: ExtensionHost
  timers: Timers
  log: Pick<Console, 'log' | 'warn' | 'error'>
  /** The open runtime's manager and grant store, or none while locked. */
  wallet(): PermissionsManager | undefined
  grantStore(): PermissionGrantStore | undefined
  /** The open runtime's spending envelopes, or none. */
  envelopes?():
    | { fill(host: string, satoshis: number): Promise<unknown>; close(host: string): Promise<unknown> }
    | undefined
  /** Shows a prompt (the surfaces, or a test's recorder). */
  show(kind: string, requestID: string): Promise<unknown>
  tracker: Pick<ProtocolCallTracker, 'methods' | 'count' | 'onlyEncrypt'>
  siteActions: ReadonlyMap<string, number>
  mintIntents: Map<string, RecordedMintIntent>
  quietGate: Pick<SiteQuietGate, 'notePromptShown'>
  usbChecks: { readonly pending: ReadonlyMap<string, { request: unknown }>; rejectAll(): void }
  /** Callers waiting for an unlock. */
  unlockWaiters(): number
  dismissUnlock(): void
  settlePendingAsks?(): void
  sealPasses?: SealPasses
  sealProtocol?: unknown
  oneSat?: OneSatPrompts
  /** Whether the site's pairing still holds (default: always). */
  pairingValid?(originator: string): boolean
  promptTimeoutMs?: number
}

export interface SurfaceState {
  popupWindowId: number | undefined
  readonly closingWindows: Set<number>
  sheet: { tabId: number; token: string } | undefined
  sidePanelPrompt: PromptRef | undefined
  panelShown: boolean
  readonly panelHosts: Set<HostPort>
}

export interface PromptQueueState {
  readonly deps: PromptQueueDeps
  readonly permission: Map<string, PendingPrompt>
  readonly groupedPermission: Map<string, PendingPrompt>
  readonly counterpartyPermission: Map<string, PendingPrompt>
  readonly asks: Record<AskKind, Map<string, PendingAsk>>
  readonly bundler: PromptBundler
  readonly mintDetails: Map<string, MintDetails>
  readonly deferredEncrypts: DeferredEncrypts
  readonly basketAnswers: BasketAnswers
  readonly cooldown: SignatureCooldown
  readonly frames: FrameAncestry
  /** Site host -> where its last call came from. */
  readonly callTargets: Map<string, CallTarget>
  readonly surfaces: SurfaceState
  watchdog: PromptWatchdog
  current: PromptRef | undefined
  /** Until when GET_NEXT_PROMPT answers busy after a stale answer. */
  staleUntil: number
}

/** The site a request belongs to: its canonical host, or "" for the wallet's own pages. */
export function siteOf(originator: unknown): string {
  const host = canonicalOriginator(originator)
  return host === ADMIN_ORIGINATOR ? '' : host
}

export type PendingMapKind = 'permission' | 'groupedPermission' | 'counterpartyPermission'

export function takePending(
  q: PromptQueueState,
  kind: PendingMapKind,
  requestID: string,
): PendingPrompt | undefined {
  const map = q[kind]
  const entry = map.get(requestID)
  if (entry === undefined) return undefined
  map.delete(requestID)
  if (entry.timer !== undefined) q.deps.timers.clearTimer(entry.timer)
  q.watchdog.forget({ kind, requestID })
  return entry
}

/** Settles the manager's waiting calls of a request with `text`; never throws. */
export function refuseInManager(q: PromptQueueState, requestID: string, text: string): void {
  if (isOwnFamily(requestID)) return
  const manager = q.deps.wallet()
  const active = manager?.activeRequests.get(requestID)
  if (manager === undefined || active === undefined || active.answered === true) return
  active.answered = true
  try {
    settleRequest(manager, requestID, { error: permissionDenied(text) })
  } catch (error) {
    q.deps.log.warn('[background] denyPermission failed:', error)
  }
}

/** Refuses an entry already taken out of its map: in the manager, then its own promise. */
/** An ask of a site call answered with its kind's "no": it leaves the waiting map first. */
export function settleAskWithNo(q: PromptQueueState, kind: AskKind, requestID: string): boolean {
  const entry = q.asks[kind].get(requestID)
  if (entry === undefined) return false
  q.asks[kind].delete(requestID)
  q.watchdog.forget({ kind, requestID })
  entry.resolve(ASK_NO[kind])
  return true
}

export function refuseEntry(q: PromptQueueState, entry: PendingPrompt, text: string): void {
  refuseInManager(q, entry.request.requestID, text)
  entry.reject(permissionDenied(text))
}
