/**
 * A context whose wallet puts every `createAction` through a check first. A check that raises
 * refuses the call with its error, and the wallet never sees the arguments; otherwise the wallet
 * receives the very copy that was checked, so nothing can change the arguments between the check
 * and the wallet. Every other member is the unwrapped wallet's, bound to it.
 */
import type { CreateActionArgs, CreateActionResult } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'

export type SheetCheck = (args: CreateActionArgs) => Promise<void> | void
/** Called with the checked arguments and the wallet's answer (a funding step's outputs become known). */
export type SheetAnswer = (args: CreateActionArgs, result: CreateActionResult) => void

export function withSheetCheck(ctx: ApiContext, check: SheetCheck, answered?: SheetAnswer): ApiContext {
  const inner = ctx.wallet
  const wallet = new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'createAction') {
        return async (args: CreateActionArgs, originator?: string) => {
          const copy = structuredClone(args)
          await check(copy)
          const result = await target.createAction(copy, originator)
          answered?.(copy, result)
          return result
        }
      }
      const value: unknown = Reflect.get(target, prop, receiver)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  return { ...ctx, wallet }
}
