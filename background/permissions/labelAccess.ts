/**
 * The label check (`ensureLabelAccess`): may the site apply a label to its actions or list
 * actions by it? A label is a level-1 protocol of its own, [1, "action label <label>"], so its
 * grant is a protocol grant with the empty counterparty. Reserved labels (the spend ledger's
 * "admin originator ..." and "admin month ...", every "admin" label) are the admin originator's.
 */
import type { PermissionsManager } from './PermissionsManager.js'
import { readName, type LabelCheckArgs } from './checkArgs.js'

export async function ensureLabelAccess(m: PermissionsManager, args: LabelCheckArgs): Promise<boolean> {
  m.prepareOriginator(args.originator)
  if (m.isAdminOriginator(args.originator)) return true
  const label = readName(args.label, 'Label')
  if (m.isAdminLabel(label)) throw new Error(`Label “${label}” is admin-only.`)
  if (args.usageType === 'apply' && !m.config.seekPermissionWhenApplyingActionLabels) return true
  if (args.usageType === 'list' && !m.config.seekPermissionWhenListingActionsByLabel) return true
  const check: Parameters<PermissionsManager['ensureProtocolPermission']>[0] = {
    originator: args.originator,
    privileged: false,
    protocolID: [1, `action label ${label}`],
    counterparty: 'self',
    usageType: 'generic',
  }
  if (args.reason !== undefined) check.reason = args.reason
  if (args.seekPermission !== undefined) check.seekPermission = args.seekPermission
  return await m.ensureProtocolPermission(check)
}
