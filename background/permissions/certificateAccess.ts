/**
 * The certificate check (`ensureCertificateAccess`) and its query (`hasCertificateAccess`): may
 * the site have named fields of a certificate of a type and verifier disclosed? A token covering
 * more fields than asked covers the request; one covering fewer does not.
 */
import type { PermissionRequest } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { readFieldNames, readName, type CertificateCheckArgs } from './checkArgs.js'
import { decideByToken } from './tokenDecision.js'

export const NO_CERTIFICATE_TOKEN = 'No certificate permission found (seekPermission=false).'
export const CERTIFICATE_EXPIRED = 'Certificate permission expired (seekPermission=false).'

/**
 * Shared by both entry points; mode is handed on to decideByToken. The admin originator, and
 * disclosures when the config does not ask for them, are let through before the verifier, type and
 * fields are read.
 */
async function certificateDecision(
  m: PermissionsManager,
  args: CertificateCheckArgs,
  mode: 'ensure' | 'has',
): Promise<boolean> {
  const { normalized, lookupValues } = m.prepareOriginator(args.originator)
  if (m.isAdminOriginator(args.originator)) return true
  if (args.usageType === 'disclosure' && !m.config.seekCertificateDisclosurePermissions) return true
  // With the distinction switched off, a privileged call is looked up and requested as an ordinary
  // one, so the same token serves both. A missing flag counts as not privileged.
  const privileged = m.config.differentiatePrivilegedOperations ? args.privileged === true : false
  const verifier = readName(args.verifier, 'Certificate verifier')
  const certType = readName(args.certType, 'Certificate type')
  const fields = readFieldNames(args.fields)
  // Holds the same normalized site, privilege and field list as the lookup below. The two must
  // stay in step, or a prompt would ask for something other than what was searched for.
  const request: PermissionRequest = {
    type: 'certificate',
    originator: normalized,
    privileged,
    certificate: { verifier, certType, fields },
    usageType: args.usageType,
    renewal: false,
  }
  if (args.reason !== undefined) request.reason = args.reason
  return await decideByToken(
    m,
    request,
    () => m.findCertificateToken(normalized, privileged, verifier, certType, fields, true, lookupValues),
    { missing: NO_CERTIFICATE_TOKEN, expired: CERTIFICATE_EXPIRED },
    mode,
    args.seekPermission,
  )
}

export async function ensureCertificateAccess(
  m: PermissionsManager,
  args: CertificateCheckArgs,
): Promise<boolean> {
  return await certificateDecision(m, args, 'ensure')
}

export async function hasCertificateAccess(
  m: PermissionsManager,
  args: Omit<CertificateCheckArgs, 'reason'>,
): Promise<boolean> {
  // Reads the values only to see whether they are well formed, and drops the results: a malformed
  // query, such as fields given as one string, answers false instead of throwing. The decision
  // itself stays outside the try, so an error raised during the token lookup is not turned into a
  // refusal.
  try {
    m.prepareOriginator(args.originator)
    readName(args.verifier, 'Certificate verifier')
    readName(args.certType, 'Certificate type')
    readFieldNames(args.fields)
  } catch {
    return false
  }
  return await certificateDecision(m, args, 'has')
}
