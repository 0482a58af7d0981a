/**
 * The configuration of the permissions manager: which usages need a permission at all, the
 * counterparties whose protocols need none, the permission modules, and telemetry.
 *
 * Policy as data: `PERMISSION_FLAG_DEFAULTS` is the table of flags (each true unless the caller
 * turns it off), and the two tables below it say which flag exempts which usage.
 */
import type { WalletTelemetryConfig } from '../../engine/actions/telemetry.js'
import type { BasketUsageType, PermissionModule, ProtocolUsageType } from './permissionTypes.js'
import type { ManifestFetch } from './manifestFetch.js'
import type { TimerPort } from './timers.js'

export const PERMISSION_FLAG_DEFAULTS = Object.freeze({
  seekProtocolPermissionsForSigning: true,
  seekProtocolPermissionsForEncrypting: true,
  seekProtocolPermissionsForHMAC: true,
  seekPermissionsForKeyLinkageRevelation: true,
  seekPermissionsForPublicKeyRevelation: true,
  seekPermissionsForIdentityKeyRevelation: true,
  seekPermissionsForIdentityResolution: true,
  seekBasketInsertionPermissions: true,
  seekBasketRemovalPermissions: true,
  seekBasketListingPermissions: true,
  seekPermissionWhenApplyingActionLabels: true,
  seekPermissionWhenListingActionsByLabel: true,
  seekCertificateDisclosurePermissions: true,
  seekCertificateAcquisitionPermissions: true,
  seekCertificateRelinquishmentPermissions: true,
  seekCertificateListingPermissions: true,
  encryptWalletMetadata: true,
  seekSpendingPermissions: true,
  seekGroupedPermission: true,
  differentiatePrivilegedOperations: true,
})

export type PermissionFlag = keyof typeof PERMISSION_FLAG_DEFAULTS

export interface PermissionsManagerConfig extends Partial<Record<PermissionFlag, boolean>> {
  /** Counterparty public key -> protocol names that need no permission with that counterparty. */
  whitelistedCounterparties?: Record<string, string[]>
  /** Scheme -> module; the built-in "nosend" module replaces one given under that name. */
  permissionModules?: Record<string, PermissionModule>
  telemetry?: WalletTelemetryConfig
  /** How long a site's unsigned action holds its coins before it is released; default 3 minutes. */
  unsignedActionReleaseMs?: number
  /** The clock and timers of the manager's own deadlines; default the platform's. */
  timers?: TimerPort
  /** The fetch of site manifests outside localhost; default the platform's. */
  manifestFetch?: ManifestFetch
  /** How long a manifest fetch (and its body) may take; default `MANIFEST_TIMEOUT_MS`. */
  manifestTimeoutMs?: number
  /** How long a manifest result, a failure included, is reused; default `MANIFEST_CACHE_TTL_MS`. */
  manifestCacheTtlMs?: number
}

export type ResolvedPermissionsConfig = Record<PermissionFlag, boolean> & {
  whitelistedCounterparties: Record<string, string[]>
  permissionModules: Record<string, PermissionModule>
  telemetry?: WalletTelemetryConfig
}

/** The flag that, when off, exempts a protocol usage; "generic" is never exempt. */
export const PROTOCOL_USAGE_FLAGS: Readonly<Partial<Record<ProtocolUsageType, PermissionFlag>>> =
  Object.freeze({
    signing: 'seekProtocolPermissionsForSigning',
    encrypting: 'seekProtocolPermissionsForEncrypting',
    hmac: 'seekProtocolPermissionsForHMAC',
    publicKey: 'seekPermissionsForPublicKeyRevelation',
    identityKey: 'seekPermissionsForIdentityKeyRevelation',
    linkageRevelation: 'seekPermissionsForKeyLinkageRevelation',
  })

/** The flag that, when off, lets a basket usage pass without basket access. */
export const BASKET_USAGE_FLAGS: Readonly<Record<BasketUsageType, PermissionFlag>> = Object.freeze({
  insertion: 'seekBasketInsertionPermissions',
  removal: 'seekBasketRemovalPermissions',
  listing: 'seekBasketListingPermissions',
})

export function resolvePermissionsConfig(
  config: PermissionsManagerConfig,
  builtInModules: Record<string, PermissionModule>,
): ResolvedPermissionsConfig {
  const flags = { ...PERMISSION_FLAG_DEFAULTS } as Record<PermissionFlag, boolean>
  for (const flag of Object.keys(PERMISSION_FLAG_DEFAULTS) as PermissionFlag[]) {
    const given = config[flag]
    if (given !== undefined) flags[flag] = given !== false
  }
  const resolved: ResolvedPermissionsConfig = {
    ...flags,
    whitelistedCounterparties: { ...config.whitelistedCounterparties },
    permissionModules: { ...config.permissionModules, ...builtInModules },
  }
  if (config.telemetry !== undefined) resolved.telemetry = config.telemetry
  return resolved
}

export function isProtocolUsageTypeExempted(config: ResolvedPermissionsConfig, usageType: unknown): boolean {
  const flag = PROTOCOL_USAGE_FLAGS[usageType as ProtocolUsageType]
  return flag !== undefined && !config[flag]
}

/** Whether a basket usage needs basket access; a usage outside the three named ones always does. */
export function isBasketUsageRequired(config: ResolvedPermissionsConfig, usageType: unknown): boolean {
  const flag = BASKET_USAGE_FLAGS[usageType as BasketUsageType]
  return flag === undefined || config[flag]
}

/**
 * Whether the counterparty may use the protocol without a permission: never for "", "self" or
 * "anyone"; else a listed name under the counterparty as written, in lower case or in upper case,
 * compared with the protocol name in lower case.
 */
export function isWhitelistedCounterpartyProtocol(
  config: ResolvedPermissionsConfig,
  counterparty: unknown,
  protocolName: string,
): boolean {
  if (typeof counterparty !== 'string') return false
  if (counterparty === '' || counterparty === 'self' || counterparty === 'anyone') return false
  const table = config.whitelistedCounterparties
  const own = (key: string): string[] | undefined =>
    Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
  const list = own(counterparty) ?? own(counterparty.toLowerCase()) ?? own(counterparty.toUpperCase())
  if (!Array.isArray(list) || list.length === 0) return false
  const wanted = protocolName.toLowerCase()
  return list.some((name) => typeof name === 'string' && name.toLowerCase() === wanted)
}
