/**
 * The common end of the protocol, basket and certificate checks, once the request is built: a
 * cached, recent or in-flight grant passes; otherwise the site's token decides: none asks (or
 * refuses with `missing` when asking is not allowed), an expired one asks for a renewal (or
 * refuses with `expired`), a live one is cached and passes. A query (`has`) never asks or
 * refuses: it answers false instead.
 */
import type { PermissionRequest, PermissionToken } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { isTokenExpired } from './tokenRead.js'

export interface DecisionTexts {
  missing: string
  expired: string
}

export async function decideByToken(
  m: PermissionsManager,
  request: PermissionRequest,
  find: () => Promise<PermissionToken | undefined>,
  texts: DecisionTexts,
  mode: 'ensure' | 'has',
  seekPermission: boolean | undefined,
): Promise<boolean> {
  const key = m.buildRequestKey(request)
  if (await m.hasRecentOrPendingGrant(key)) return true
  const token = await find()
  const seek = seekPermission !== false
  if (token === undefined) {
    if (mode === 'has') return false
    if (!seek) throw new Error(texts.missing)
    return await m.requestPermissionFlow(request)
  }
  if (isTokenExpired(token.expiry)) {
    if (mode === 'has') return false
    if (!seek) throw new Error(texts.expired)
    return await m.requestPermissionFlow({ ...request, renewal: true, previousToken: token })
  }
  m.cachePermission(key, token.expiry, request)
  return true
}
