/**
 * The wallet methods that need no permission of their own: the authentication status, the
 * network, the height and block headers, the version and the certificate listing. A site's call
 * still needs a valid originator.
 */
import type { WalletInterface } from '@bsv/sdk'
import type { PermissionsManager } from '../PermissionsManager.js'
import { callUnderlying, siteMethod, type WalletMethod } from './siteMethod.js'

export function passThrough<M extends keyof WalletInterface>(
  manager: PermissionsManager,
  method: M,
): WalletMethod<M> {
  return siteMethod(manager, method, (m, args, originator) => {
    m.prepareOriginator(originator)
    return callUnderlying(m, method, args, originator)
  })
}
