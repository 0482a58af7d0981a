/**
 * The grouped flows of the request flow: a request covered by the site's declared group raises one
 * grouped request for everything of the group the site does not hold yet, and a level-2 protocol
 * request raises one peer-grouped request for the group's level-2 protocols with its counterparty.
 * `waitForAuthentication` raises the grouped request up front.
 *
 * Decisions the next engineer needs:
 * - Each flow answers true (the permission is now held), null (go on with the single request) or
 *   fails (the grouped request was denied: the denial fails every call joined to it).
 * - All grouped flows of one site run one after another under its flow lock; a flow that waited
 *   behind another checks its own permission again before it asks.
 * - With no handler bound to "onGroupedPermissionRequested" no grouped request is raised (nor a
 *   manifest fetched): with no one to answer it, it would only deny what a single request may ask.
 * - Names reserved to the wallet itself are never asked for: the single checks refuse them anyway.
 * - Whether something is held is asked of the checks' queries with the usage that has no
 *   exemption, so an exempt usage never hides a grant the group should ask for.
 * - The declared counterparties are read the way a single call's are (`normalizeCounterparty`)
 *   before any check, grant or wording sees them: the "anyone" key reads "anyone" and the wallet's
 *   identity key reads "self". Otherwise a site could declare one of them as a named party and
 *   have the user grant, under one peer's wording, keys anyone (or only the wallet) can derive.
 *   An entry without a counterparty keeps none: it stands for the request's counterparty.
 */
import type { AuthenticatedResult } from '@bsv/sdk'
import { mayBeIdentityKey, normalizeCounterparty } from './guards/sharedKeyRequests.js'
import { fetchManifestGroupPermissions, type GroupedPermissions } from './manifestFetch.js'
import { groupRequestID, joinOrCreateGroupedRequest, peerGroupRequestID } from './groupedRequests.js'
import { callUnderlying } from './methods/siteMethod.js'
import type { PermissionRequest } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { normalizeProtocolID, protocolKey } from './protocolId.js'

const sameProtocol = (a: unknown, b: unknown): boolean => {
  const x = normalizeProtocolID(a)
  const y = normalizeProtocolID(b)
  return x !== null && y !== null && protocolKey(x) === protocolKey(y)
}

/** The site's declared group with its counterparties in the spelling the checks and grants use. */
export async function declaredGroupPermissions(
  m: PermissionsManager,
  originator: string,
): Promise<GroupedPermissions | null> {
  const group = await fetchManifestGroupPermissions(m, originator)
  if (group === null || group.protocolPermissions === undefined) return group
  const entries = group.protocolPermissions
  const identityKey = entries.some((entry) => mayBeIdentityKey(entry.counterparty))
    ? await m.walletIdentityKey()
    : undefined
  const protocolPermissions = entries.map((entry) =>
    entry.counterparty === undefined
      ? entry
      : { ...entry, counterparty: normalizeCounterparty('', entry.counterparty, identityKey) as string },
  )
  return { ...group, protocolPermissions }
}

/** The group less what the site holds already (every query asked at once). */
export async function filterAlreadyGrantedPermissions(
  m: PermissionsManager,
  originator: string,
  group: GroupedPermissions,
): Promise<GroupedPermissions> {
  const keep = async <T>(list: readonly T[] | undefined, held: (entry: T) => Promise<boolean>) => {
    const entries = list ?? []
    const answers = await Promise.all(entries.map(held))
    return entries.filter((_, k) => !answers[k])
  }
  const [spendingToken, protocolPermissions, basketAccess, certificateAccess] = await Promise.all([
    group.spendingAuthorization === undefined ? undefined : m.findSpendingToken(originator),
    keep(
      (group.protocolPermissions ?? []).filter(
        (p) =>
          p.counterparty !== '' &&
          !(p.protocolID[0] === 2 && p.counterparty === undefined) &&
          !m.isAdminProtocol(p.protocolID, p.counterparty ?? 'self'),
      ),
      (p) =>
        m.hasProtocolPermission({
          originator,
          privileged: false,
          protocolID: p.protocolID,
          counterparty: p.counterparty ?? 'self',
          usageType: 'generic',
        }),
    ),
    keep(
      group.basketAccess?.filter((b) => !m.isAdminBasket(b.basket)),
      (b) => m.hasBasketAccess({ originator, basket: b.basket, usageType: 'insertion' }),
    ),
    keep(group.certificateAccess, (c) =>
      m.hasCertificateAccess({
        originator,
        privileged: false,
        verifier: c.verifierPublicKey,
        certType: c.type,
        fields: c.fields,
        usageType: 'disclosure',
      }),
    ),
  ])
  const filtered: GroupedPermissions = { protocolPermissions, basketAccess, certificateAccess }
  if (group.description !== undefined) filtered.description = group.description
  if (group.spendingAuthorization !== undefined && spendingToken === undefined)
    filtered.spendingAuthorization = { ...group.spendingAuthorization }
  return filtered
}

export function hasAnyPermissionsToRequest(set: GroupedPermissions): boolean {
  return (
    (set.protocolPermissions?.length ?? 0) > 0 ||
    (set.basketAccess?.length ?? 0) > 0 ||
    (set.certificateAccess?.length ?? 0) > 0 ||
    set.spendingAuthorization !== undefined
  )
}

export function isRequestIncludedInGroupPermissions(
  request: PermissionRequest,
  group: GroupedPermissions,
): boolean {
  switch (request.type) {
    case 'protocol': {
      if (request.privileged === true || request.protocolID === undefined) return false
      const wanted = request.counterparty ?? 'self'
      return (group.protocolPermissions ?? []).some((entry) => {
        if (entry.counterparty === '' || !sameProtocol(entry.protocolID, request.protocolID)) return false
        if (entry.protocolID[0] === 2 && entry.counterparty === undefined) return false
        const counterparty = entry.protocolID[0] === 1 ? '' : entry.counterparty
        return counterparty === wanted
      })
    }
    case 'basket':
      return (group.basketAccess ?? []).some((entry) => entry.basket === request.basket)
    case 'certificate': {
      const certificate = request.certificate
      if (request.privileged === true || certificate === undefined) return false
      const fields = new Set(certificate.fields)
      return (group.certificateAccess ?? []).some(
        (entry) =>
          entry.type === certificate.certType &&
          entry.verifierPublicKey === certificate.verifier &&
          new Set(entry.fields).size === fields.size &&
          entry.fields.every((field) => fields.has(field)),
      )
    }
    case 'spending':
      return group.spendingAuthorization !== undefined
    default:
      return false
  }
}

/** Runs `work` after every grouped flow of the site queued before it; the next one waits for it. */
export async function withGroupedPermissionFlowLock<T>(
  m: PermissionsManager,
  originator: string,
  work: () => Promise<T>,
): Promise<T> {
  const before = (m.groupedPermissionFlowTail.get(originator) ?? Promise.resolve()).catch(() => undefined)
  let release!: () => void
  const done = new Promise<void>((resolve) => (release = resolve))
  const tail = before.then(() => done)
  m.groupedPermissionFlowTail.set(originator, tail)
  try {
    await before
    return await work()
  } finally {
    release()
    if (m.groupedPermissionFlowTail.get(originator) === tail) m.groupedPermissionFlowTail.delete(originator)
  }
}

export async function checkSpecificPermissionAfterGroupFlow(
  m: PermissionsManager,
  request: PermissionRequest,
): Promise<boolean> {
  const originator = request.originator
  switch (request.type) {
    case 'protocol':
      if (request.protocolID === undefined) return false
      return await m.hasProtocolPermission({
        originator,
        privileged: request.privileged ?? false,
        protocolID: request.protocolID,
        counterparty: request.counterparty ?? 'self',
        usageType: (request.usageType as never) ?? 'generic',
      })
    case 'basket':
      if (request.basket === undefined) return false
      return await m.hasBasketAccess({
        originator,
        basket: request.basket,
        usageType: (request.usageType as never) ?? 'insertion',
      })
    case 'certificate':
      if (request.certificate === undefined) return false
      return await m.hasCertificateAccess({
        originator,
        privileged: request.privileged ?? false,
        ...request.certificate,
        usageType: 'disclosure',
      })
    case 'spending':
      return await m.hasSpendingAuthorization({ originator, satoshis: request.spending?.satoshis ?? 0 })
    default:
      return false
  }
}

/** Grouped permission is on and someone answers grouped requests. */
const groupedAsked = (m: PermissionsManager): boolean =>
  m.config.seekGroupedPermission && m.callbacks.onGroupedPermissionRequested.length > 0

const heldAfterAnswer = async (m: PermissionsManager, request: PermissionRequest) =>
  (await checkSpecificPermissionAfterGroupFlow(m, request)) ? true : null

async function maybeRequestGroupedPermissions(
  m: PermissionsManager,
  request: PermissionRequest,
): Promise<boolean | null> {
  if (!groupedAsked(m)) return null
  const group = await declaredGroupPermissions(m, request.originator)
  if (group === null || !isRequestIncludedInGroupPermissions(request, group)) return null
  const missing = await filterAlreadyGrantedPermissions(m, request.originator, group)
  if (!hasAnyPermissionsToRequest(missing)) return null
  await joinOrCreateGroupedRequest(
    m,
    groupRequestID(request.originator),
    request.originator,
    missing,
    request.displayOriginator,
  )
  return await heldAfterAnswer(m, request)
}

export async function resolveGroupedFlow(
  m: PermissionsManager,
  request: PermissionRequest,
): Promise<boolean | null> {
  const on = groupedAsked(m)
  const behindAnother = on && m.groupedPermissionFlowTail.has(request.originator)
  const work = async (): Promise<boolean | null> => {
    // A flow that waited behind another may have been answered by it.
    if (behindAnother && (await checkSpecificPermissionAfterGroupFlow(m, request))) return true
    return await maybeRequestGroupedPermissions(m, request)
  }
  const result = on ? await withGroupedPermissionFlowLock(m, request.originator, work) : await work()
  if (result !== null) return result
  return behindAnother ? await heldAfterAnswer(m, request) : null
}

export async function maybeRequestPeerGroupedLevel2ProtocolPermissions(
  m: PermissionsManager,
  request: PermissionRequest,
): Promise<boolean | null> {
  if (!groupedAsked(m)) return null
  if (request.type !== 'protocol' || request.protocolID?.[0] !== 2) return null
  const privileged = request.privileged ?? false
  const counterparty = request.counterparty ?? 'self'
  const group = await declaredGroupPermissions(m, request.originator)
  if (group === null) return null
  const candidates = (group.protocolPermissions ?? [])
    .filter((entry) => entry.protocolID[0] === 2)
    .map((entry) => ({ ...entry, counterparty: entry.counterparty ?? counterparty }))
    .filter((entry) => entry.counterparty !== '' && entry.counterparty === counterparty)
    .filter((entry) => !m.isAdminProtocol(entry.protocolID, counterparty))
  if (!candidates.some((entry) => sameProtocol(entry.protocolID, request.protocolID))) return null
  const held = await Promise.all(
    candidates.map((entry) =>
      m.hasProtocolPermission({
        originator: request.originator,
        privileged,
        protocolID: entry.protocolID,
        counterparty,
        usageType: 'generic',
      }),
    ),
  )
  const protocolPermissions = candidates
    .filter((_, k) => !held[k])
    .map(({ protocolID, description }) => ({ protocolID, counterparty, description }))
  if (protocolPermissions.length === 0) return null
  await joinOrCreateGroupedRequest(
    m,
    peerGroupRequestID(request.originator, privileged, counterparty),
    request.originator,
    { protocolPermissions },
    request.displayOriginator,
  )
  return await heldAfterAnswer(m, request)
}

/** Raises the site's grouped request up front (once, under its flow lock), then waits as the base wallet does. */
export async function waitForAuthentication(
  m: PermissionsManager,
  args: object,
  originator: string,
): Promise<AuthenticatedResult> {
  const { normalized } = m.prepareOriginator(originator)
  if (groupedAsked(m)) {
    await withGroupedPermissionFlowLock(m, normalized, async () => {
      const group = await declaredGroupPermissions(m, normalized)
      if (group === null) return
      const missing = await filterAlreadyGrantedPermissions(m, normalized, group)
      if (hasAnyPermissionsToRequest(missing))
        await joinOrCreateGroupedRequest(m, groupRequestID(normalized), normalized, missing)
    })
  }
  return await callUnderlying(m, 'waitForAuthentication', args, originator)
}
