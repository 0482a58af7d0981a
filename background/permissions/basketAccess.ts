/**
 * The basket check (`ensureBasketAccess`) and its query (`hasBasketAccess`): may the site insert
 * into, remove from or list the outputs of a basket? Reserved baskets are the admin
 * originator's alone, but for the deliveries the token guard is filing right now.
 */
import { isBasketUsageRequired } from './permissionConfig.js'
import type { PermissionRequest } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { readName, type BasketCheckArgs } from './checkArgs.js'
import { decideByToken } from './tokenDecision.js'
import { deliveryRegistered } from './guards/deliveryAllowance.js'

export const NO_BASKET_TOKEN =
  'No basket permission found, and no user consent allowed (seekPermission=false).'
export const BASKET_EXPIRED = 'Basket permission expired (seekPermission=false).'

async function basketDecision(
  m: PermissionsManager,
  args: BasketCheckArgs,
  mode: 'ensure' | 'has',
): Promise<boolean> {
  const { normalized, lookupValues } = m.prepareOriginator(args.originator)
  if (m.isAdminOriginator(args.originator)) return true
  const basket = readName(args.basket, 'Basket name')
  if (m.isAdminBasket(basket)) {
    // A delivery the token guard filed (to a key the wallet issued, with the wallet's own
    // instructions and tags) is the one insertion a site may make into the wallet's baskets.
    if (args.usageType === 'insertion' && deliveryRegistered(m, args.originator, basket)) return true
    if (mode === 'has') return false
    throw new Error(`Basket “${basket}” is admin-only.`)
  }
  if (!isBasketUsageRequired(m.config, args.usageType)) return true
  const request: PermissionRequest = {
    type: 'basket',
    originator: normalized,
    basket,
    usageType: args.usageType,
    renewal: false,
  }
  if (args.reason !== undefined) request.reason = args.reason
  return await decideByToken(
    m,
    request,
    () => m.findBasketToken(normalized, basket, true, lookupValues),
    { missing: NO_BASKET_TOKEN, expired: BASKET_EXPIRED },
    mode,
    args.seekPermission,
  )
}

export async function ensureBasketAccess(m: PermissionsManager, args: BasketCheckArgs): Promise<boolean> {
  return await basketDecision(m, args, 'ensure')
}

export async function hasBasketAccess(
  m: PermissionsManager,
  args: Omit<BasketCheckArgs, 'reason'>,
): Promise<boolean> {
  try {
    m.prepareOriginator(args.originator)
    readName(args.basket, 'Basket name')
  } catch {
    return false
  }
  return await basketDecision(m, args, 'has')
}
