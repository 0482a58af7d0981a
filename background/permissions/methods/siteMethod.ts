/**
 * One wallet method of the manager: the admin originator's call goes to the base wallet as it is
 * (unless the method must see it too, as listings and aborts do); a site's call goes to the
 * method's own handler, which asks for the permission the call needs first.
 *
 * The methods are instance members, so the site guards can replace them in place.
 */
import type { WalletInterface } from '@bsv/sdk'
import type { PermissionsManager } from '../PermissionsManager.js'

export type MethodArgs<M extends keyof WalletInterface> = Parameters<WalletInterface[M]>[0]
export type MethodResult<M extends keyof WalletInterface> = Promise<Awaited<ReturnType<WalletInterface[M]>>>
export type WalletMethod<M extends keyof WalletInterface> = (
  args: MethodArgs<M>,
  originator?: string,
) => MethodResult<M>

type Handler<M extends keyof WalletInterface> = (
  manager: PermissionsManager,
  args: MethodArgs<M>,
  originator: string,
) => MethodResult<M>

export function callUnderlying<M extends keyof WalletInterface>(
  manager: PermissionsManager,
  method: M,
  args: MethodArgs<M>,
  originator: string | undefined,
): MethodResult<M> {
  const target = manager.underlying[method] as WalletMethod<M> | undefined
  if (typeof target !== 'function') return Promise.reject(new Error(`The wallet does not offer ${method}.`))
  return target.call(manager.underlying, args, originator)
}

export function siteMethod<M extends keyof WalletInterface>(
  manager: PermissionsManager,
  method: M,
  handler: Handler<M>,
  options: { admin: 'direct' | 'handler' } = { admin: 'direct' },
): WalletMethod<M> {
  return (args, originator) => {
    try {
      if (options.admin === 'direct' && manager.isAdminOriginator(originator)) {
        return callUnderlying(manager, method, args, originator)
      }
      return handler(manager, args, originator as string)
    } catch (error) {
      // A refusal raised before the first wait still reaches the caller as a rejection.
      return Promise.reject(error as Error)
    }
  }
}
