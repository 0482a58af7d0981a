/**
 * Answers to single requests and the token side of a grant.
 *
 * Decisions the next engineer needs:
 * - `grantPermission` writes the token first and releases the waiting calls after: a call
 *   continues only once its grant is recorded. When the write fails, the waiting calls fail with
 *   its error, the answer's call rejects with it, and nothing is cached (the site may ask again).
 * - An answer is applied once: a second answer (grant or deny) to a requestID that is already
 *   being answered, or that is unknown, fails with "Request ID not found.".
 * - An `ephemeral` grant writes nothing and remembers nothing: it lets the waiting calls through
 *   once.
 * - A persistent grant's expiry must be whole seconds (0 for none); any other value fails the
 *   answer and its waiting calls instead of being read as "never expires".
 * - Token writes are single-flight per request key (`mintsInFlight`); a non-renewal, non-spending
 *   grant whose key is cached, recently granted or being written writes no second token. A
 *   spending grant with a previous token replaces it (renewal), so a site keeps one allowance.
 */
import type { GrantPermissionArgs, PermissionRequest } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import {
  PERMISSIONS_COMPONENT,
  permissionDenied,
  settleRequest,
  USER_DENIAL,
  type ActiveRequest,
} from './requestFlow.js'
import { checkedExpiry } from './tokenFormat.js'

export const UNKNOWN_REQUEST = 'Request ID not found.'

/** A single request still waiting for its answer; a grouped or pact request is answered by its own grant. */
function answerable(m: PermissionsManager, requestID: unknown): ActiveRequest & { kind?: undefined } {
  const active = typeof requestID === 'string' ? m.activeRequests.get(requestID) : undefined
  if (active === undefined || active.answered === true || active.kind !== undefined)
    throw new Error(UNKNOWN_REQUEST)
  return active
}

export async function grantPermission(m: PermissionsManager, args: GrantPermissionArgs): Promise<void> {
  const active = answerable(m, args.requestID)
  active.answered = true
  if (args.ephemeral !== true) {
    try {
      await m.grantPersistentPermission(active.request, args.expiry ?? 0, args.amount)
    } catch (error) {
      settleRequest(m, args.requestID, { error })
      throw error
    }
  }
  settleRequest(m, args.requestID, { granted: true })
}

export function denyPermission(m: PermissionsManager, requestID: string): void {
  answerable(m, requestID)
  settleRequest(m, requestID, { error: permissionDenied(USER_DENIAL) })
}

async function writeToken(
  m: PermissionsManager,
  request: PermissionRequest,
  expiry: number,
  amount?: number,
): Promise<void> {
  const previous = request.previousToken
  const replaces = previous !== undefined && (request.renewal === true || request.type === 'spending')
  if (replaces) await m.renewPermissionOnChain(previous, request, expiry, amount)
  else await m.createPermissionOnChain(request, expiry, amount)
}

export async function grantPersistentPermission(
  m: PermissionsManager,
  request: PermissionRequest,
  expiry: number,
  amount?: number,
): Promise<void> {
  // Refused before anything is remembered: a cached or recent entry with such an expiry would
  // never count as expired.
  checkedExpiry(expiry)
  const key = m.buildRequestKey(request)
  let done = false
  if (request.renewal !== true && request.type !== 'spending') {
    const inFlight = m.mintsInFlight.get(key)
    done = m.isPermissionCached(key) || m.isRecentlyGranted(key)
    if (!done && inFlight !== undefined) {
      await inFlight
      done = m.isPermissionCached(key) || m.isRecentlyGranted(key)
    }
  }
  if (!done) {
    const write = writeToken(m, request, expiry, amount)
    const settled = write.then(
      () => undefined,
      () => undefined,
    )
    m.mintsInFlight.set(key, settled)
    m.mintOriginators.set(key, request.originator)
    try {
      await write
    } finally {
      if (m.mintsInFlight.get(key) === settled) {
        m.mintsInFlight.delete(key)
        m.mintOriginators.delete(key)
      }
    }
  }
  if (request.type !== 'spending') m.cachePermission(key, expiry, request)
  m.markRecentGrant(request, expiry)
}

export async function hasRecentOrPendingGrant(m: PermissionsManager, key: string): Promise<boolean> {
  const check = async (): Promise<[boolean, boolean]> => {
    const inFlight = m.mintsInFlight.get(key)
    if (inFlight !== undefined) await inFlight
    return [m.isPermissionCached(key) || m.isRecentlyGranted(key), inFlight !== undefined]
  }
  if (!m.telemetry.enabled) return (await check())[0]
  return await m.telemetry.withSpan(
    'wallet.permission.cache_check',
    { component: PERMISSIONS_COMPONENT },
    async (span) => {
      const [hit, inFlight] = await check()
      span.end({ attributes: { 'permission.cache_hit': hit, 'permission.mint_in_flight': inFlight } })
      return hit
    },
  )
}
