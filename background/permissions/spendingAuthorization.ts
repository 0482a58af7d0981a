/**
 * The spending check (`ensureSpendingAuthorization`) and its query (`hasSpendingAuthorization`):
 * does this spend fit the site's monthly allowance? The allowance is the authorized amount of the
 * site's spending token; the month's spend is read from the site's labelled actions every time
 * (spending grants are never cached), and a spend that brings the month exactly to the allowance
 * passes.
 *
 * What counts besides this spend: what went out this month (`querySpentSince`) and what the
 * site's other unsigned actions hold (`HeldSpends`). The action under check (`reference`) is in
 * neither: it is unsigned, and its own held spend is left out, so it is never counted twice.
 * A spending request names its action, so its prompt answers that action alone.
 *
 * A token whose amount is 0 allows nothing; the request then names it as `previousToken`, so the
 * grant replaces it instead of writing a second token behind it (which a lookup would never reach).
 */
import type { PermissionRequest } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { readSatoshis, type SpendingCheckArgs } from './checkArgs.js'

export const NO_SPENDING_TOKEN = 'No spending authorization found, (seekPermission=false).'
export const spendingInsufficient = (satoshis: number): string =>
  `Spending authorization insufficient for ${satoshis}, no user consent (seekPermission=false).`

async function spendingDecision(
  m: PermissionsManager,
  args: SpendingCheckArgs,
  mode: 'ensure' | 'has',
): Promise<boolean> {
  const { normalized, lookupValues } = m.prepareOriginator(args.originator)
  if (m.isAdminOriginator(args.originator) || !m.config.seekSpendingPermissions) return true
  const satoshis = readSatoshis(args.satoshis)
  const token = await m.findSpendingToken(normalized, lookupValues)
  const seek = args.seekPermission !== false && mode === 'ensure'
  const request: PermissionRequest = {
    type: 'spending',
    originator: normalized,
    spending: args.lineItems === undefined ? { satoshis } : { satoshis, lineItems: args.lineItems },
    renewal: false,
  }
  if (args.reason !== undefined) request.reason = args.reason
  if (args.reference !== undefined) request.reference = args.reference
  const authorized = token?.authorizedAmount ?? 0
  if (token !== undefined && authorized > 0) {
    const spent = await m.querySpentSince(token)
    const held = m.heldSpends.total(normalized, m.pendingActions, args.reference)
    if (spent + held + satoshis <= authorized) return true
    if (mode === 'has') return false
    if (!seek) throw new Error(spendingInsufficient(satoshis))
    return await m.requestPermissionFlow({ ...request, renewal: true, previousToken: token })
  }
  if (mode === 'has') return false
  if (!seek) throw new Error(NO_SPENDING_TOKEN)
  return await m.requestPermissionFlow(token === undefined ? request : { ...request, previousToken: token })
}

export async function ensureSpendingAuthorization(
  m: PermissionsManager,
  args: SpendingCheckArgs,
): Promise<boolean> {
  return await spendingDecision(m, args, 'ensure')
}

export async function hasSpendingAuthorization(
  m: PermissionsManager,
  args: Omit<SpendingCheckArgs, 'reason'>,
): Promise<boolean> {
  try {
    m.prepareOriginator(args.originator)
    readSatoshis(args.satoshis)
  } catch {
    return false
  }
  return await spendingDecision(m, args, 'has')
}
