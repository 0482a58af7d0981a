/**
 * Narrows the protocols a site may name before any prompt is raised: every key call of a site is
 * checked (`checkSiteProtocolId`) and may not use a protocol of another known site; a site's
 * `listActions` may not name the wallet's own labels; a protocol request of a site may not be for
 * a reserved or a foreign protocol; and grouped or counterparty grants lose the reserved
 * protocols (and the manager's grant names) they list, whatever the page answered.
 *
 * Wraps the members of the manager in place (those that exist), keeps and calls the ones it
 * replaced, and returns the same object. Only the admin originator passes unchecked.
 */
import { isAdminLabel, isAdminProtocol } from '../adminNames.js'
import { normalizeProtocolID } from '../protocolId.js'
import { checkSiteProtocolId } from './checkSiteProtocolId.js'
import { adminTest, type GuardOptions } from './guardTypes.js'
import {
  FOREIGN_PROTOCOL_REFUSAL,
  isRestrictedProtocolName,
  LISTING_REFUSAL,
  naming,
  PROTOCOL_METHODS,
  RESERVED_PROTOCOL_REFUSAL,
  siteMayUseProtocol,
} from './siteNamePolicy.js'

type Method = (args: unknown, originator?: string) => Promise<unknown>
type Members = Record<string, unknown>

/** The first refusal of a site's key call, or nothing. */
function keyCallRefusal(method: string, args: unknown, originator: unknown): string | undefined {
  const refusal = checkSiteProtocolId(method, args)
  if (refusal !== undefined) return refusal
  const protocolID = (args as { protocolID?: unknown } | null)?.protocolID
  const normalized = normalizeProtocolID(protocolID)
  if (normalized !== null && !siteMayUseProtocol(normalized[1], originator))
    return naming(FOREIGN_PROTOCOL_REFUSAL, normalized[1])
  return undefined
}

function wrap(manager: Members, name: string, guard: (args: unknown, originator?: string) => unknown): void {
  const inner = manager[name]
  if (typeof inner !== 'function') return
  manager[name] = async (args: unknown, originator?: string) => {
    const refusal = guard(args, originator)
    if (typeof refusal === 'string') throw new Error(refusal)
    return await (inner as Method).call(manager, args, originator)
  }
}

/** Whether a grant may list the protocol: neither reserved nor the name of a manager's grant. */
function grantable(protocolID: unknown, counterparty?: unknown): boolean {
  const normalized = normalizeProtocolID(protocolID)
  if (normalized === null) return false
  return !isAdminProtocol(normalized, counterparty) && !isRestrictedProtocolName(normalized[1])
}

function filterGranted(
  manager: Members,
  name: string,
  field: string,
  keep: (entry: unknown) => boolean,
): void {
  const inner = manager[name]
  if (typeof inner !== 'function') return
  manager[name] = async (args: unknown) => {
    const given = args as { granted?: Record<string, unknown> } | null
    const list = given?.granted?.[field]
    const next = Array.isArray(list)
      ? { ...given, granted: { ...given?.granted, [field]: list.filter(keep) } }
      : args
    return await (inner as (a: unknown) => Promise<unknown>).call(manager, next)
  }
}

export function guardSiteProtocols<M extends object>(manager: M, options: GuardOptions | string): M {
  const isAdmin = adminTest(options)
  const members = manager as Members
  for (const method of PROTOCOL_METHODS) {
    wrap(members, method, (args, originator) =>
      isAdmin(originator) ? undefined : keyCallRefusal(method, args, originator),
    )
  }
  wrap(members, 'listActions', (args, originator) => {
    if (isAdmin(originator)) return undefined
    const labels = (args as { labels?: unknown } | null)?.labels
    const own = Array.isArray(labels) ? labels.find(isAdminLabel) : undefined
    return own === undefined ? undefined : naming(LISTING_REFUSAL, own)
  })
  wrap(members, 'ensureProtocolPermission', (args) => {
    const request = args as {
      originator?: unknown
      protocolID?: unknown
      counterparty?: unknown
      usageType?: never
    }
    if (isAdmin(request?.originator)) return undefined
    const normalized = normalizeProtocolID(request?.protocolID)
    if (normalized === null) return undefined
    if (isAdminProtocol(normalized, request.counterparty, request.usageType))
      return naming(RESERVED_PROTOCOL_REFUSAL, normalized[1])
    if (!siteMayUseProtocol(normalized[1], request.originator))
      return naming(FOREIGN_PROTOCOL_REFUSAL, normalized[1])
    return undefined
  })
  filterGranted(members, 'grantGroupedPermission', 'protocolPermissions', (entry) => {
    const e = entry as { protocolID?: unknown; counterparty?: unknown } | null
    return grantable(e?.protocolID, e?.counterparty)
  })
  filterGranted(members, 'grantCounterpartyPermission', 'protocols', (entry) => {
    const e = entry as { protocolID?: unknown; protocolName?: unknown } | null
    return grantable(e?.protocolID ?? [2, e?.protocolName], 'self')
  })
  return manager
}
