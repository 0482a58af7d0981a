/**
 * The page's wallet as a token send sees it: a `createAction` that pays the indexer more than the
 * user confirmed is refused before the wallet is called.
 *
 * Decisions worth knowing:
 * - The cap counts every output to the confirmed fee script, however the action splits them.
 * - An output the action marks as the indexer's fee but that goes to another script is refused
 *   too, and so is any such output when the user confirmed no fee at all: the indexer may change
 *   its answer between the review and the send, and what it says then was never shown.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { OVERLAY_FEE_DESCRIPTION } from '../../../onesat/actions/tokens/tokenFacts.js'

export const FEE_OVER_CAP_TEXT = 'The indexer asked for more than you confirmed. Nothing was sent.'

export interface IndexerFeeCap {
  /** P2PKH locking script of the confirmed fee address, hex. */
  lockingScript: string
  maxSats: number
}

/** Why these arguments pay the indexer beyond the cap, or nothing when they do not. */
export function feeCapRefusal(args: CreateActionArgs, cap: IndexerFeeCap | undefined): string | undefined {
  const script = cap?.lockingScript.toLowerCase()
  let paid = 0
  for (const output of args?.outputs ?? []) {
    const lock = String(output?.lockingScript ?? '').toLowerCase()
    const sats = Number(output?.satoshis ?? 0)
    if (script !== undefined && lock === script) paid += sats
    else if (output?.outputDescription === OVERLAY_FEE_DESCRIPTION) return FEE_OVER_CAP_TEXT
  }
  if (cap !== undefined && !(paid <= cap.maxSats)) return FEE_OVER_CAP_TEXT
  return undefined
}

export function withIndexerFeeCap(wallet: OneSatWallet, cap: IndexerFeeCap | undefined): OneSatWallet {
  return new Proxy(wallet, {
    get(target, key) {
      const member: unknown = Reflect.get(target, key, target)
      if (typeof member !== 'function') return member
      if (key !== 'createAction') return (...args: unknown[]) => Reflect.apply(member, target, args)
      return async (args: CreateActionArgs, originator?: string) => {
        const refused = feeCapRefusal(args, cap)
        if (refused !== undefined) throw new Error(refused)
        return await Reflect.apply(member, target, [args, originator])
      }
    },
  })
}
