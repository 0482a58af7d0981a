/**
 * The flow of a permission request: identical requests joined into one, the grouped flows (not
 * built yet: they yield nothing), and the single request with its event.
 *
 * Decisions the next engineer needs:
 * - A single request's requestID is its active-request key (`buildActiveRequestKey`): its request
 *   key, or for a spending request the key of its own action. It is registered (`activeRequests`,
 *   and `pendingSingle` as the index by which identical requests join) before its event fires, so
 *   a handler may answer it before it returns. A request whose ID is already registered joins it:
 *   it never fires a second event or replaces the first one's waiting calls.
 * - Fail closed: an event that no handler took (none bound, or every handler threw) is denied at
 *   once with "Permission denied."; otherwise only an answer naming the requestID settles it
 *   (the prompt queue answers or times out every request it receives). A denial writes nothing.
 * - Handlers run one after another in binding order, each awaited; a failing one is logged and the
 *   next still runs.
 */
import { normalizeOriginator } from './canonicalOriginator.js'
import { SINGLE_REQUEST_EVENT, type PermissionEventName, type PermissionRequest } from './permissionTypes.js'
import type { GroupedRequestRecord } from './groupedRequests.js'
import type { PermissionsManager } from './PermissionsManager.js'

export const NO_HANDLER_DENIAL = 'Permission denied.'
export const USER_DENIAL = 'Permission denied by user.'

export const PERMISSIONS_COMPONENT = 'wallet-permissions'

/** The error a denied request fails its callers with; sites see it as ERR_PERMISSION_DENIED. */
export function permissionDenied(message: string): Error {
  return Object.assign(new Error(message), { code: 'ERR_PERMISSION_DENIED' })
}

export interface Waiter {
  resolve: (granted: boolean) => void
  reject: (error: unknown) => void
}

interface WaitingCalls {
  pending: Waiter[]
  /** Set once an answer is being applied; a second answer finds nothing. */
  answered?: boolean
}

/** A single request, or a grouped or pact request (`groupedRequests.ts`), with its waiting calls. */
export type ActiveRequest =
  | (WaitingCalls & { kind?: undefined; request: PermissionRequest })
  | (WaitingCalls & { kind: 'grouped' | 'pact'; request: GroupedRequestRecord })

function join(m: PermissionsManager, requestID: string): Promise<boolean> {
  const active = m.activeRequests.get(requestID) as ActiveRequest
  return new Promise<boolean>((resolve, reject) => active.pending.push({ resolve, reject }))
}

export function isPiggybacking(m: PermissionsManager, key: string): boolean {
  return m.pendingSingle.has(key) && m.activeRequests.has(key)
}

/** Settles every call waiting on a request and forgets it; nothing when it is not (or no longer) waiting. */
export function settleRequest(
  m: PermissionsManager,
  requestID: string,
  outcome: { granted: true } | { error: unknown },
): void {
  const active = m.activeRequests.get(requestID)
  if (active === undefined) return
  m.activeRequests.delete(requestID)
  if (m.pendingSingle.get(requestID) === active.request) m.pendingSingle.delete(requestID)
  for (const waiter of active.pending) {
    if ('granted' in outcome) waiter.resolve(true)
    else waiter.reject(outcome.error)
  }
}

async function traced<T>(
  m: PermissionsManager,
  name: string,
  carrier: object,
  attributes: Record<string, string | number | boolean>,
  work: (end: (attributes: Record<string, string | number | boolean>) => void) => Promise<T>,
): Promise<T> {
  if (!m.telemetry.enabled) return await work(() => undefined)
  return await m.telemetry.withSpan(name, { component: PERMISSIONS_COMPONENT, carrier, attributes }, (span) =>
    work((more) => span.end({ attributes: more })),
  )
}

/** Runs the handlers bound to an event in order; answers how many of them returned without failing. */
export async function callEvent(
  m: PermissionsManager,
  name: PermissionEventName,
  payload: object,
): Promise<number> {
  const handlers = [...(m.callbacks[name] ?? [])]
  let delivered = 0
  for (const [index, handler] of handlers.entries()) {
    if (typeof handler !== 'function') continue
    try {
      await traced(
        m,
        'wallet.permission.callback',
        payload,
        { 'permission.callback': name, 'permission.callback_index': index },
        async () => {
          await handler(payload as never)
        },
      )
      delivered++
    } catch (error) {
      console.warn(`[permissions] a handler of ${name} failed:`, error)
    }
  }
  return delivered
}

export async function firePermissionRequestEvent(
  m: PermissionsManager,
  request: PermissionRequest,
  requestID: string,
): Promise<number> {
  const payload: PermissionRequest & { requestID: string } = { ...request, requestID }
  if (request.type === 'protocol' && request.protocolID?.[0] === 1) delete payload.counterparty
  return await callEvent(m, SINGLE_REQUEST_EVENT[request.type], payload)
}

export async function enqueueAndFireEvent(
  m: PermissionsManager,
  request: PermissionRequest,
  requestID: string,
): Promise<boolean> {
  if (m.activeRequests.has(requestID)) return await join(m, requestID)
  const answer = new Promise<boolean>((resolve, reject) => {
    m.activeRequests.set(requestID, { request, pending: [{ resolve, reject }] })
    m.pendingSingle.set(requestID, request)
  })
  denyUnheard(m, requestID, firePermissionRequestEvent(m, request, requestID))
  return await answer
}

/** Fail closed: a request whose event no handler took (or whose firing failed) is denied at once. */
export function denyUnheard(m: PermissionsManager, requestID: string, delivery: Promise<number>): void {
  void delivery.then(
    (delivered) => {
      if (delivered === 0 && m.activeRequests.get(requestID)?.answered !== true) {
        settleRequest(m, requestID, { error: permissionDenied(NO_HANDLER_DENIAL) })
      }
    },
    (error: unknown) => settleRequest(m, requestID, { error }),
  )
}

async function requestPermissionFlowCore(m: PermissionsManager, given: PermissionRequest): Promise<boolean> {
  const request: PermissionRequest = {
    ...given,
    originator: normalizeOriginator(given.originator) ?? given.originator,
    displayOriginator: given.displayOriginator ?? given.previousToken?.rawOriginator ?? given.originator,
  }
  if (request.type === 'protocol' && request.protocolID?.[0] === 1) request.counterparty = ''
  const key = m.buildActiveRequestKey(request)
  if (isPiggybacking(m, key)) return await join(m, key)
  if (m.config.seekGroupedPermission) {
    const flows = [
      () => m.maybeRequestPact(request),
      () => m.maybeRequestPeerGroupedLevel2ProtocolPermissions(request),
      () => m.resolveGroupedFlow(request),
    ]
    for (const flow of flows) {
      const result = await flow()
      if (result !== null) return result
    }
  }
  if (isPiggybacking(m, key)) return await join(m, key)
  return await enqueueAndFireEvent(m, request, key)
}

export async function requestPermissionFlow(
  m: PermissionsManager,
  request: PermissionRequest,
): Promise<boolean> {
  return await traced(
    m,
    'wallet.permission.request',
    request,
    { 'permission.type': request.type, 'permission.renewal': request.renewal === true },
    async (end) => {
      const granted = await requestPermissionFlowCore(m, request)
      end({ 'permission.granted': granted })
      return granted
    },
  )
}
