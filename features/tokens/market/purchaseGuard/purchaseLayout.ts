/**
 * The parts of the OrdLock v2 purchase layout that every listing purchase check reads the same
 * way, a token's or an ordinal's: the listing's script from the arguments' own input BEEF, the
 * front-funding action, and the front coins before the listing. Each check hands in its own
 * refusal, so the page still shows that check's words.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { parseBeefStrict } from '../../../../engine/beefSteps.js'
import { DEPOSIT_BASKET } from '../../../../onesat/actions/constants.js'
import { dotOutpoint, scriptHex, wholeSats } from '../sheetRefusal.js'
import type { WalletOwnership } from './checkTokenPurchase.js'

type Refuse = (message: string) => never

/** The listing's locking script, read from the arguments' own input BEEF. */
export function listingScriptIn(
  args: CreateActionArgs,
  outpoint: string,
  refuse: Refuse,
  texts: { noBeef: string; notFound: string },
): number[] {
  const beef = args.inputBEEF
  if (beef === undefined || beef.length === 0) return refuse(texts.noBeef)
  const dot = dotOutpoint(outpoint)
  const cut = dot.lastIndexOf('.')
  let script: number[] | undefined
  try {
    script = parseBeefStrict(Array.from(beef), 'inputBEEF')
      .findTxid(dot.slice(0, cut))
      ?.tx?.outputs[Number(dot.slice(cut + 1))]?.lockingScript.toBinary()
  } catch {
    script = undefined
  }
  return script ?? refuse(texts.notFound)
}

/** The front-funding action: one output, to the wallet's own key in the deposit basket, at most the price. */
export async function checkFundingStep(
  args: CreateActionArgs,
  priceSats: number,
  own: WalletOwnership | undefined,
  refuseFunding: () => never,
): Promise<void> {
  const outputs = args.outputs ?? []
  const only = outputs[0]
  const sats = wholeSats(only?.satoshis)
  if (
    own === undefined ||
    outputs.length !== 1 ||
    only === undefined ||
    sats === undefined ||
    sats === 0 ||
    sats > priceSats ||
    only.basket !== DEPOSIT_BASKET ||
    (args.inputBEEF !== undefined && args.inputBEEF.length > 0) ||
    !(await own.ownKeyScript(scriptHex(only.lockingScript), only.customInstructions))
  )
    refuseFunding()
}

/**
 * The listing once and last, with the front coins before it: their slots and satoshis, each coin
 * one the wallet itself holds for a purchase.
 */
export async function frontCoinsBefore(
  args: CreateActionArgs,
  outpoint: string,
  own: WalletOwnership | undefined,
  refuseOther: () => never,
): Promise<{ slots: number; sats: number }> {
  const inputs = args.inputs ?? []
  const at = dotOutpoint(outpoint)
  const matching = inputs.filter((input) => dotOutpoint(input.outpoint) === at)
  const index = inputs.findIndex((input) => matching.includes(input))
  if (matching.length !== 1 || index !== inputs.length - 1) refuseOther()
  let sats = 0
  for (const front of inputs.slice(0, index)) {
    const held = own === undefined ? undefined : await own.frontCoin(dotOutpoint(front.outpoint))
    if (held === undefined) return refuseOther()
    sats += held
  }
  return { slots: index, sats }
}
