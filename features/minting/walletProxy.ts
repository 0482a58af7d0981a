/**
 * Wallet proxies: a context equal to the given one except that its wallet's `createAction` (and,
 * when asked, `signAction`) goes through a rewrite first. Every other member reads from the
 * underlying wallet, functions bound to it, so the proxied wallet behaves exactly like the real one
 * for every other call. Proxies nest: the outermost sees a call first and hands its rewrite inward.
 */
import type { CreateActionArgs, CreateActionResult, SignActionArgs, SignActionResult } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'

export type CreateActionCall = (args: CreateActionArgs, originator?: string) => Promise<CreateActionResult>
export type SignActionCall = (args: SignActionArgs, originator?: string) => Promise<SignActionResult>

export interface WalletIntercepts {
  createAction?: (next: CreateActionCall, args: CreateActionArgs, originator?: string) => Promise<CreateActionResult>
  signAction?: (next: SignActionCall, args: SignActionArgs, originator?: string) => Promise<SignActionResult>
}

export function proxyWallet(wallet: OneSatWallet, intercepts: WalletIntercepts): OneSatWallet {
  return new Proxy(wallet, {
    get(target, prop) {
      if (prop === 'createAction' && intercepts.createAction !== undefined) {
        const rewrite = intercepts.createAction
        const next: CreateActionCall = (args, originator) => target.createAction(args, originator)
        return (args: CreateActionArgs, originator?: string) => rewrite(next, args, originator)
      }
      if (prop === 'signAction' && intercepts.signAction !== undefined) {
        const rewrite = intercepts.signAction
        const next: SignActionCall = (args, originator) => target.signAction(args, originator)
        return (args: SignActionArgs, originator?: string) => rewrite(next, args, originator)
      }
      const value: unknown = Reflect.get(target, prop, target)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

export function withWalletProxy(context: ApiContext, intercepts: WalletIntercepts): ApiContext {
  return { ...context, wallet: proxyWallet(context.wallet, intercepts) }
}

/**
 * A `createAction` rewrite applied to the first call that carries a 1-satoshi inscription only:
 * the collection actions make a no-send anchor first, which must reach the wallet unchanged, and a
 * retry through the same context must not get a second fee, set of editions or statement.
 */
export function firstMintCall(
  isMint: (args: CreateActionArgs) => boolean,
  rewrite: (args: CreateActionArgs) => Promise<CreateActionArgs>,
): NonNullable<WalletIntercepts['createAction']> {
  let done = false
  return async (next, args, originator) => {
    if (done || !isMint(args)) return await next(args, originator)
    done = true
    return await next(await rewrite(args), originator)
  }
}
