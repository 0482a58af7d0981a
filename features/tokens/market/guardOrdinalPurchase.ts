/**
 * The guard of an ordinal listing purchase: a context whose wallet refuses any `createAction`
 * that does not buy exactly the listing shown, for its price, with the ordinal landing on the
 * wallet's own key in an ordinal basket.
 *
 * Decisions the next engineer needs:
 * - The receive key is the 1Sat protocol key whose key id is the listing outpoint as the caller
 *   hands it to `buyOrdinal` (for itself, counterparty "self"): the buy action derives its
 *   receive output from the same text, so both sides must be given the same outpoint text.
 * - The fee entry is the caller's (null: no fee output accepted), else the marketplace fee of the
 *   price at the marketplace setting's rate, rounded up as the buy action pays it, else none.
 * - The layout pass's front coins are proven through the same ownership port as token purchases.
 */
import { P2PKH, PublicKey, type CreateActionArgs, type CreateActionResult } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ORDINAL_BASKETS, P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { marketplaceFee } from '../../../onesat/actions/listings/marketplaceFee.js'
import { checkOrdinalPurchase, type OrdinalPurchaseSheet } from './checkOrdinalPurchase.js'
import { purchaseOwnership } from './purchaseGuard/guardedTokenPurchase.js'
import { withSheetCheck } from './purchaseGuard/withSheetCheck.js'

export interface OrdinalPurchase {
  outpoint: string
  priceSats: number
  /** The fee shown; null means no fee output is accepted; absent means the marketplace's own. */
  fee?: { address: string; sats: number } | null
}

export interface OrdinalGuardDeps {
  marketplace?: { address: string; rate: number }
  now?: () => number
}

/** The sheet an ordinal purchase is held to. */
export async function ordinalPurchaseSheet(
  ctx: ApiContext,
  purchase: OrdinalPurchase,
  deps: OrdinalGuardDeps = {},
): Promise<OrdinalPurchaseSheet> {
  const { publicKey } = await ctx.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID: purchase.outpoint,
    counterparty: 'self',
    forSelf: true,
  })
  const receiveScript = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
  let marketFee: OrdinalPurchaseSheet['marketFee'] = null
  if (purchase.fee !== undefined) marketFee = purchase.fee
  else if (deps.marketplace !== undefined && Number.isSafeInteger(purchase.priceSats) && purchase.priceSats > 0)
    marketFee = { address: deps.marketplace.address, sats: marketplaceFee(purchase.priceSats, deps.marketplace.rate) }
  return {
    outpoint: purchase.outpoint,
    priceSats: purchase.priceSats,
    receiveScript,
    baskets: ORDINAL_BASKETS,
    marketFee,
  }
}

/** The context guarded by `checkOrdinalPurchase` for this purchase. */
export async function guardOrdinalPurchase(
  ctx: ApiContext,
  purchase: OrdinalPurchase,
  deps: OrdinalGuardDeps = {},
): Promise<ApiContext> {
  const sheet = await ordinalPurchaseSheet(ctx, purchase, deps)
  const funded = new Map<string, number>()
  const own = purchaseOwnership(ctx, funded, deps.now ?? Date.now)
  const remember = (args: CreateActionArgs, result: CreateActionResult) => {
    // The funding step this guard passed: its one output is the wallet's, of the checked amount.
    if ((args.inputs ?? []).length === 0 && typeof result.txid === 'string')
      funded.set(`${result.txid}.0`, args.outputs?.[0]?.satoshis ?? 0)
  }
  return withSheetCheck(ctx, (args) => checkOrdinalPurchase(args, sheet, own), remember)
}
