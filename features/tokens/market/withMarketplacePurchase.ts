/**
 * The marketplace purchase wrapper agent purchases run through: every `createAction` on the
 * wrapped wallet (not only the first) is passed through `preparePurchaseArgs` for the listing,
 * then to the wallet, and counted as marketplace usage.
 *
 * Decisions the next engineer needs:
 * - A check must see the arguments the wallet receives. Wrap a context that is already guarded
 *   (the sheet check then runs below this wrapper, on the prepared arguments). Should a sheet
 *   check sit above this wrapper instead, the preparation may still change nothing that check
 *   read: the prepared arguments must hold the same inputs (by outpoint), the same outputs (every
 *   field) and the same input BEEF, or the call is refused before the wallet is asked.
 * - The marketplace app key is the marketplace site's name, "1sat.market".
 */
import type { CreateActionArgs } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { preparePurchaseArgs } from './preparePurchaseArgs.js'
import { SheetRefused } from './sheetRefusal.js'
import { recordSiteUsage, type UsageStorage } from './siteUsage.js'

export const MARKETPLACE_APP = '1sat.market'
export const CHANGED_AFTER_CHECK = 'Refusing to sign: the purchase changed after it was checked. Nothing was paid.'

export interface MarketplacePurchaseDeps {
  prepare?: (args: CreateActionArgs, outpoint: string) => CreateActionArgs
  storage?: UsageStorage
  now?: () => number
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)
const beefOf = (args: CreateActionArgs) => Array.from(args.inputBEEF ?? [])

/** Whether the preparation left every value a check compares as it was. */
function keptWhatWasChecked(before: CreateActionArgs, after: CreateActionArgs): boolean {
  const outpoints = (args: CreateActionArgs) => (args.inputs ?? []).map((i) => String(i.outpoint))
  return (
    sameJson(outpoints(before), outpoints(after)) &&
    sameJson(before.outputs, after.outputs) &&
    sameJson(beefOf(before), beefOf(after))
  )
}

export function withMarketplacePurchase(
  ctx: ApiContext,
  outpoint: string,
  deps: MarketplacePurchaseDeps = {},
): ApiContext {
  const inner = ctx.wallet
  const prepare = deps.prepare ?? preparePurchaseArgs
  const wallet = new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'createAction') {
        return async (args: CreateActionArgs, originator?: string) => {
          const given = structuredClone(args)
          const prepared = prepare(structuredClone(given), outpoint)
          if (!keptWhatWasChecked(given, prepared)) throw new SheetRefused(CHANGED_AFTER_CHECK)
          const result = await target.createAction(prepared, originator)
          const txid = typeof result?.txid === 'string' && /^[0-9a-f]{64}$/.test(result.txid) ? result.txid : undefined
          recordSiteUsage(
            MARKETPLACE_APP,
            'createAction',
            txid === undefined ? undefined : { txid, sats: 0, description: String(prepared.description ?? '').slice(0, 120) },
            { ...(deps.storage !== undefined ? { storage: deps.storage } : {}), ...(deps.now !== undefined ? { now: deps.now() } : {}) },
          )
          return result
        }
      }
      const value: unknown = Reflect.get(target, prop, receiver)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  return { ...ctx, wallet }
}
