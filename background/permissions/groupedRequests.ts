/**
 * Grouped and pact requests: one request per site (and counterparty), raised once and joined by
 * every flow that needs it while it waits.
 *
 * Decisions the next engineer needs:
 * - A request is registered before its event fires, so a handler may answer it before it returns;
 *   a flow that finds the requestID registered joins it (no second event) and adds only the
 *   protocol permissions the request lacks. Baskets, certificates and spending of a joining set are
 *   not added: the user answers what the prompt showed.
 * - Fail closed: an event that no handler took is denied at once, like a single request's.
 * - The records handed to the handlers are copies: a handler's changes never reach the request the
 *   answer is checked against.
 */
import type {
  CounterpartyPermissions,
  GroupedPermissions,
  GroupedProtocolPermission,
} from './manifestFetch.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { normalizeProtocolID, protocolKey } from './protocolId.js'
import { callEvent, denyUnheard, NO_HANDLER_DENIAL, permissionDenied } from './requestFlow.js'

export const GROUPED_DENIAL = 'Grouped permission denied by user.'
export const COUNTERPARTY_DENIAL = 'Counterparty permission denied by user.'

export interface GroupedRequestRecord {
  originator: string
  displayOriginator?: string
  /** A pact request's counterparty. */
  counterparty?: string
  permissions: GroupedPermissions | CounterpartyPermissions
}

export const groupRequestID = (originator: string) => `group:${originator}`
export const peerGroupRequestID = (originator: string, privileged: boolean, counterparty: string) =>
  `group-peer:${originator}:${String(privileged)}:${counterparty}`
export const pactRequestID = (originator: string, counterparty: string) =>
  `pact:${originator}:${counterparty}`

/** The same protocol entry field by field (the protocol ID compared in its normalised form). */
export function sameProtocolEntry(a: GroupedProtocolPermission, b: unknown): boolean {
  if (b === null || typeof b !== 'object') return false
  const other = b as Partial<GroupedProtocolPermission>
  const id = normalizeProtocolID(other.protocolID)
  const own = normalizeProtocolID(a.protocolID)
  return (
    id !== null &&
    own !== null &&
    protocolKey(id) === protocolKey(own) &&
    other.counterparty === a.counterparty &&
    (other.description ?? '') === (a.description ?? '')
  )
}

function waitOn(m: PermissionsManager, requestID: string): Promise<boolean> {
  const active = m.activeRequests.get(requestID)
  if (active === undefined) return Promise.reject(permissionDenied(NO_HANDLER_DENIAL))
  return new Promise<boolean>((resolve, reject) => active.pending.push({ resolve, reject }))
}

function payloadOf(requestID: string, record: GroupedRequestRecord): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    requestID,
    originator: record.originator,
    permissions: structuredClone(record.permissions),
  }
  if (record.counterparty !== undefined) payload.counterparty = record.counterparty
  return payload
}

async function create(
  m: PermissionsManager,
  kind: 'grouped' | 'pact',
  requestID: string,
  given: GroupedRequestRecord,
  displayOriginator: string | undefined,
): Promise<boolean> {
  const record: GroupedRequestRecord = { ...given, permissions: structuredClone(given.permissions) }
  if (displayOriginator !== undefined) record.displayOriginator = displayOriginator
  const answer = new Promise<boolean>((resolve, reject) => {
    m.activeRequests.set(requestID, { kind, request: record, pending: [{ resolve, reject }] })
  })
  const event = kind === 'grouped' ? 'onGroupedPermissionRequested' : 'onCounterpartyPermissionRequested'
  denyUnheard(m, requestID, callEvent(m, event, payloadOf(requestID, record)))
  return await answer
}

export async function joinOrCreateGroupedRequest(
  m: PermissionsManager,
  requestID: string,
  originator: string,
  permissions: GroupedPermissions,
  displayOriginator?: string,
): Promise<boolean> {
  const active = m.activeRequests.get(requestID)
  if (active === undefined)
    return await create(m, 'grouped', requestID, { originator, permissions }, displayOriginator)
  if (active.kind === 'grouped') {
    const held = active.request.permissions as GroupedPermissions
    const list = (held.protocolPermissions ??= [])
    for (const entry of permissions.protocolPermissions ?? []) {
      if (!list.some((present) => sameProtocolEntry(present, entry))) list.push({ ...entry })
    }
  }
  return await waitOn(m, requestID)
}

export async function joinOrCreatePactRequest(
  m: PermissionsManager,
  requestID: string,
  originator: string,
  counterparty: string,
  permissions: CounterpartyPermissions,
  displayOriginator?: string,
): Promise<boolean> {
  const active = m.activeRequests.get(requestID)
  if (active === undefined)
    return await create(m, 'pact', requestID, { originator, counterparty, permissions }, displayOriginator)
  if (active.kind === 'pact') {
    const held = active.request.permissions as CounterpartyPermissions
    for (const protocol of permissions.protocols) {
      if (!held.protocols.some((present) => present.protocolName === protocol.protocolName))
        held.protocols.push({ ...protocol })
    }
  }
  return await waitOn(m, requestID)
}
