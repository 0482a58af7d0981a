/**
 * The page's wallet as a send sees it, with every error a wallet call raises kept aside. A wallet
 * action answers only a failure's text; the error object behind it (with the wallet's per-txid
 * results) is what tells whether money moved, so the send flow classifies that object when its
 * message is the action's error.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'

export function watchWalletErrors(ctx: ApiContext, keep: (error: unknown) => void): ApiContext {
  const wallet = ctx.wallet as unknown as Record<PropertyKey, unknown> | undefined
  if (wallet === null || typeof wallet !== 'object') return ctx
  const watched = new Proxy(wallet, {
    get(target, key) {
      const member = Reflect.get(target, key, target)
      if (typeof member !== 'function') return member
      return (...args: unknown[]) => {
        try {
          const answer: unknown = Reflect.apply(member, target, args)
          if (answer instanceof Promise) {
            return answer.catch((error: unknown) => {
              keep(error)
              throw error
            })
          }
          return answer
        } catch (error) {
          keep(error)
          throw error
        }
      }
    },
  })
  return { ...ctx, wallet: watched as unknown as ApiContext['wallet'] }
}
