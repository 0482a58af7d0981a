/**
 * The certificate and identity methods of a site. Acquiring and relinquishing a certificate and
 * resolving identities ask for a level-1 protocol permission when their configuration flag is on;
 * proving a certificate (revealing fields to a verifier) asks for certificate access with usage
 * "disclosure".
 *
 * Decisions the next engineer needs:
 * - Listing certificates passes unchecked, as the configuration leaves open: the listed fields
 *   are encrypted for the wallet, and revealing any of them goes through `proveCertificate`.
 */
import type {
  AcquireCertificateArgs,
  AcquireCertificateResult,
  DiscoverByAttributesArgs,
  DiscoverByIdentityKeyArgs,
  DiscoverCertificatesResult,
  ProveCertificateArgs,
  ProveCertificateResult,
  RelinquishCertificateArgs,
  RelinquishCertificateResult,
  WalletProtocol,
} from '@bsv/sdk'
import type { PermissionsManager } from '../PermissionsManager.js'

function genericCheck(
  manager: PermissionsManager,
  originator: string,
  protocolID: WalletProtocol,
  privileged: boolean,
  reason: string | undefined,
) {
  return manager.ensureProtocolPermission({
    originator,
    privileged,
    protocolID,
    counterparty: 'self',
    reason,
    usageType: 'generic',
  })
}

export async function acquireCertificate(
  manager: PermissionsManager,
  args: AcquireCertificateArgs,
  originator: string,
): Promise<AcquireCertificateResult> {
  if (manager.config.seekCertificateAcquisitionPermissions) {
    await genericCheck(
      manager,
      originator,
      [1, `certificate acquisition ${args?.type}`],
      args?.privileged === true,
      args?.privilegedReason,
    )
  }
  return await manager.underlying.acquireCertificate!(args, originator)
}

export async function relinquishCertificate(
  manager: PermissionsManager,
  args: RelinquishCertificateArgs,
  originator: string,
): Promise<RelinquishCertificateResult> {
  if (manager.config.seekCertificateRelinquishmentPermissions) {
    const a = args as RelinquishCertificateArgs & { privileged?: unknown; privilegedReason?: string }
    await genericCheck(
      manager,
      originator,
      [1, `certificate relinquishment ${args?.type}`],
      a?.privileged === true,
      a?.privilegedReason ?? 'relinquishCertificate',
    )
  }
  return await manager.underlying.relinquishCertificate!(args, originator)
}

export async function proveCertificate(
  manager: PermissionsManager,
  args: ProveCertificateArgs,
  originator: string,
): Promise<ProveCertificateResult> {
  await manager.ensureCertificateAccess({
    originator,
    privileged: args?.privileged === true,
    verifier: args?.verifier,
    certType: args?.certificate?.type as string,
    fields: args?.fieldsToReveal,
    reason: args?.privilegedReason,
    usageType: 'disclosure',
  })
  return await manager.underlying.proveCertificate!(args, originator)
}

async function identityResolution(
  manager: PermissionsManager,
  originator: string,
  method: string,
): Promise<void> {
  if (!manager.config.seekPermissionsForIdentityResolution) return
  await genericCheck(manager, originator, [1, 'identity resolution'], false, method)
}

export async function discoverByIdentityKey(
  manager: PermissionsManager,
  args: DiscoverByIdentityKeyArgs,
  originator: string,
): Promise<DiscoverCertificatesResult> {
  await identityResolution(manager, originator, 'discoverByIdentityKey')
  return await manager.underlying.discoverByIdentityKey!(args, originator)
}

export async function discoverByAttributes(
  manager: PermissionsManager,
  args: DiscoverByAttributesArgs,
  originator: string,
): Promise<DiscoverCertificatesResult> {
  await identityResolution(manager, originator, 'discoverByAttributes')
  return await manager.underlying.discoverByAttributes!(args, originator)
}
