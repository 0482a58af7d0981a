/**
 * The protocol check (`ensureProtocolPermission`) and its query (`hasProtocolPermission`): may the
 * site use keys derived under a protocol (per counterparty at level 2)?
 *
 * The query takes every shortcut of the check (the admin originator, level 0, exempt usages, the
 * whitelist, cached and recent grants) and answers false where the check would refuse or ask;
 * it never raises a request, and an originator the check refuses is answered false.
 */
import { reservedProtocolOf } from './adminNames.js'
import { isProtocolUsageTypeExempted, isWhitelistedCounterpartyProtocol } from './permissionConfig.js'
import type { PermissionRequest, ProtocolUsageType } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { readProtocolID, type ProtocolCheckArgs } from './checkArgs.js'
import { decideByToken } from './tokenDecision.js'

export const NO_PROTOCOL_TOKEN = 'No protocol permission token found (seekPermission=false).'
export const PROTOCOL_EXPIRED =
  'Protocol permission expired and no further user consent allowed (seekPermission=false).'

type Mode = 'ensure' | 'has'

export const adminOnlyProtocol = (name: unknown): string => `Protocol “${String(name)}” is admin-only.`

/**
 * Whether the protocol is the wallet's own for this counterparty and usage (`isAdminProtocol`),
 * reading a counterparty that is the wallet's identity key as "self": it derives the same keys.
 * The identity key is asked only for a protocol that is open to other counterparties.
 */
export async function isWalletOwnProtocol(
  m: PermissionsManager,
  protocolID: unknown,
  counterparty: unknown,
  usageType: ProtocolUsageType | undefined,
): Promise<boolean> {
  if (m.isAdminProtocol(protocolID, counterparty, usageType)) return true
  if (reservedProtocolOf(protocolID) === undefined || typeof counterparty !== 'string') return false
  const identityKey = await m.walletIdentityKey()
  return counterparty.trim().toLowerCase() === identityKey && m.isAdminProtocol(protocolID, 'self', usageType)
}

async function protocolDecision(
  m: PermissionsManager,
  args: ProtocolCheckArgs,
  mode: Mode,
): Promise<boolean> {
  const { normalized, lookupValues } = m.prepareOriginator(args.originator)
  if (m.isAdminOriginator(args.originator)) return true
  const [level, name] = readProtocolID(args.protocolID)
  if (level === 0) return true
  const counterparty =
    level === 1
      ? ''
      : typeof args.counterparty === 'string' && args.counterparty.trim() !== ''
        ? args.counterparty
        : 'self'
  if (await isWalletOwnProtocol(m, [level, name], counterparty, args.usageType)) {
    if (mode === 'has') return false
    throw new Error(adminOnlyProtocol(name))
  }
  if (isProtocolUsageTypeExempted(m.config, args.usageType)) return true
  const privileged = m.config.differentiatePrivilegedOperations ? args.privileged === true : false
  // The blanked counterparty, not the caller's: a level-1 key is not shared with anyone, so no
  // whitelisted counterparty opens it.
  if (!privileged && isWhitelistedCounterpartyProtocol(m.config, counterparty, name)) return true
  const request: PermissionRequest = {
    type: 'protocol',
    originator: normalized,
    privileged,
    protocolID: [level, name],
    counterparty,
    usageType: args.usageType,
    renewal: false,
  }
  if (args.reason !== undefined) request.reason = args.reason
  return await decideByToken(
    m,
    request,
    () => m.findProtocolToken(normalized, privileged, [level, name], counterparty, true, lookupValues),
    { missing: NO_PROTOCOL_TOKEN, expired: PROTOCOL_EXPIRED },
    mode,
    args.seekPermission,
  )
}

export async function ensureProtocolPermission(
  m: PermissionsManager,
  args: ProtocolCheckArgs,
): Promise<boolean> {
  return await protocolDecision(m, args, 'ensure')
}

export async function hasProtocolPermission(
  m: PermissionsManager,
  args: Omit<ProtocolCheckArgs, 'reason'>,
): Promise<boolean> {
  try {
    m.prepareOriginator(args.originator)
    readProtocolID(args.protocolID)
  } catch {
    return false
  }
  return await protocolDecision(m, args, 'has')
}
