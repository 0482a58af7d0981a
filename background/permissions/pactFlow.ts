/**
 * The pact flow: a level-2 protocol request with one counterparty key, for a protocol the site
 * declares in its `counterpartyPermissions`, raises one request for every declared protocol the
 * site does not hold with that key.
 *
 * Decisions the next engineer needs:
 * - A pact is remembered as established for the life of the manager once it was found held or
 *   answered; later requests with that key go on as single requests.
 * - "self", "anyone" and anything that is not a 66-digit hexadecimal key never raise a pact.
 */
import { fetchManifestPermissions } from './manifestFetch.js'
import { joinOrCreatePactRequest, pactRequestID } from './groupedRequests.js'
import { checkSpecificPermissionAfterGroupFlow } from './groupedFlow.js'
import type { PermissionRequest } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { normalizeProtocolID } from './protocolId.js'

const COUNTERPARTY_KEY = /^[0-9a-fA-F]{66}$/

const pactKey = (originator: string, counterparty: string) => `${originator}:${counterparty}`

const holds = (m: PermissionsManager, originator: string, protocolName: string, counterparty: string) =>
  m.hasProtocolPermission({
    originator,
    privileged: false,
    protocolID: [2, protocolName],
    counterparty,
    usageType: 'generic',
  })

export async function hasPactEstablished(
  m: PermissionsManager,
  originator: string,
  counterparty: string,
): Promise<boolean> {
  if (counterparty === 'self' || counterparty === 'anyone') return true
  const key = pactKey(originator, counterparty)
  if (m.pactEstablishedCache.has(key)) return true
  const declared = (await fetchManifestPermissions(m, originator)).counterpartyPermissions
  const first = declared?.protocols[0]
  if (first === undefined) return true
  if (!(await holds(m, originator, first.protocolName, counterparty))) return false
  m.pactEstablishedCache.set(key, m.timers.now())
  return true
}

export async function maybeRequestPact(
  m: PermissionsManager,
  request: PermissionRequest,
): Promise<boolean | null> {
  if (!m.config.seekGroupedPermission || m.callbacks.onCounterpartyPermissionRequested.length === 0)
    return null
  if (request.type !== 'protocol' || request.privileged === true) return null
  const protocolID = normalizeProtocolID(request.protocolID)
  const counterparty = request.counterparty
  if (protocolID?.[0] !== 2 || typeof counterparty !== 'string' || !COUNTERPARTY_KEY.test(counterparty))
    return null
  const originator = request.originator
  const declared = (await fetchManifestPermissions(m, originator)).counterpartyPermissions
  if (declared === null || !declared.protocols.some((p) => p.protocolName === protocolID[1])) return null
  if (await hasPactEstablished(m, originator, counterparty)) return null
  const open = declared.protocols.filter((p) => !m.isAdminProtocol(p.protocolID, counterparty))
  const held = await Promise.all(open.map((p) => holds(m, originator, p.protocolName, counterparty)))
  const protocols = open.filter((_, k) => !held[k])
  const key = pactKey(originator, counterparty)
  if (protocols.length === 0) {
    m.pactEstablishedCache.set(key, m.timers.now())
    return null
  }
  const asked =
    declared.description === undefined ? { protocols } : { description: declared.description, protocols }
  await joinOrCreatePactRequest(
    m,
    pactRequestID(originator, counterparty),
    originator,
    counterparty,
    asked,
    request.displayOriginator,
  )
  m.pactEstablishedCache.set(key, m.timers.now())
  return (await checkSpecificPermissionAfterGroupFlow(m, request)) ? true : null
}
