/**
 * The guard of a token listing purchase: a context whose wallet refuses any `createAction` that
 * does not buy exactly the listing shown, for exactly its price, with the tokens landing on the
 * wallet's own key and nowhere else.
 *
 * Decisions the next engineer needs:
 * - The receive script is derived here from the wallet itself (the 1Sat protocol key whose key id
 *   is "<token id>-<outpoint>", for itself, counterparty "self"), as `buyBsv21` derives it; the
 *   two are equal text only when both get the same token id and outpoint text, which is why the
 *   purchase step hands both the same normal forms.
 * - The indexer's fee address is accepted only when it is the address derived from the token id
 *   (`expectedIndexFeeAddress`); a status naming another address leaves no accepted fee address,
 *   so its fee output is refused as paying someone unexpected. Without a status the limit is 0.
 * - The layout pass's additions are proven against the wallet: a front coin must be a held
 *   purchase coin that the wallet lists in its deposit basket, or the output of the funding step
 *   this guard itself passed; the cushion is checked by deriving its key again.
 */
import { P2PKH, PublicKey, type CreateActionArgs, type CreateActionResult } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { BSV21_BASKET, DEPOSIT_BASKET, P1SAT_PROTOCOL } from '../../../../onesat/actions/constants.js'
import {
  openCustomInstructions,
  parseInstructions,
} from '../../../../onesat/actions/metadata/customInstructions.js'
import { isHeld } from '../../../../onesat/actions/passes/purchaseFunding.js'
import { marketplaceFee } from '../../../../onesat/actions/listings/marketplaceFee.js'
import { toDotOutpoint } from '../../../../onesat/services/outpoints.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { expectedIndexFeeAddress } from '../../indexer/expectedIndexFeeAddress.js'
import { getIndexerStatus, type IndexerStatus } from '../../indexer/indexerStatus.js'
import {
  checkTokenPurchase,
  isFundingAction,
  type MarketFeeEntry,
  type TokenPurchaseSheet,
  type WalletOwnership,
} from './checkTokenPurchase.js'
import { withSheetCheck } from './withSheetCheck.js'

export interface TokenPurchase {
  tokenId: string
  outpoint: string
  /** Raw token units of the listing, a whole number. */
  amount: bigint | number | string
  priceSats: number
  maxOverlayFee?: number
  /** The fee shown; null means no fee output is accepted; absent means the marketplace's own. */
  fee?: MarketFeeEntry | null
}

export interface PurchaseGuardDeps {
  /** The marketplace's fee setting, when this build has one. */
  marketplace?: { address: string; rate: number }
  status?: (ctx: ApiContext, tokenId: string) => Promise<IndexerStatus | null>
  expectedFeeAddress?: (tokenId: string) => string | null
  now?: () => number
}

const sameProtocol = (value: unknown) =>
  Array.isArray(value) &&
  value.length === 2 &&
  value[0] === P1SAT_PROTOCOL[0] &&
  value[1] === P1SAT_PROTOCOL[1]

/** The ownership port over the wallet: key derivation, the held deposit coins and the funding steps already passed. */
export function purchaseOwnership(
  ctx: ApiContext,
  funded: Map<string, number>,
  now: () => number,
): WalletOwnership {
  const wallet = ctx.wallet
  return {
    async ownKeyScript(lockingScript, customInstructions) {
      const opened = await openCustomInstructions(wallet, customInstructions)
      const instructions = parseInstructions(opened)
      const keyID = instructions?.keyID
      if (!sameProtocol(instructions?.protocolID) || instructions?.counterparty !== 'self') return false
      if (typeof keyID !== 'string' || keyID === '') return false
      const { publicKey } = await wallet.getPublicKey({
        protocolID: P1SAT_PROTOCOL,
        keyID,
        counterparty: 'self',
        forSelf: true,
      })
      return new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex() === lockingScript
    },
    async frontCoin(outpoint) {
      const known = funded.get(outpoint)
      if (known !== undefined) return known
      const listed = await wallet.listOutputs({ basket: DEPOSIT_BASKET, includeTags: true, limit: 200 })
      const found = listed.outputs.find((o) => toDotOutpoint(o.outpoint) === outpoint)
      if (found === undefined || found.spendable !== true || !isHeld(found.tags, now())) return undefined
      return found.satoshis
    },
  }
}

function wholeAmount(amount: TokenPurchase['amount']): bigint {
  const text = String(amount).trim()
  if (!/^\d+$/.test(text) || BigInt(text) <= 0n) throw new Error('the listing amount is not a whole number')
  return BigInt(text)
}

/** The sheet a purchase is held to: the wallet's own receive script, the fee address and limit, the fee entry. */
export async function tokenPurchaseSheet(
  ctx: ApiContext,
  purchase: TokenPurchase,
  deps: PurchaseGuardDeps = {},
): Promise<TokenPurchaseSheet> {
  const amount = wholeAmount(purchase.amount)
  const keyID = `${purchase.tokenId}-${purchase.outpoint}`
  const { publicKey } = await ctx.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  const receiveScript = Bsv21Template.transfer(purchase.tokenId, amount)
    .lock(new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()))
    .toHex()
  const status = await (deps.status ?? getIndexerStatus)(ctx, purchase.tokenId).catch(() => null)
  const expected = (deps.expectedFeeAddress ?? expectedIndexFeeAddress)(purchase.tokenId)
  const feeAddress =
    status === null ? null : expected === null || expected === status.feeAddress ? status.feeAddress : null
  const maxOverlayFee =
    purchase.maxOverlayFee ?? (status !== null && feeAddress !== null ? status.feePerOutput : 0)
  let marketFee: MarketFeeEntry | null = null
  if (purchase.fee !== undefined) marketFee = purchase.fee
  else if (deps.marketplace !== undefined)
    marketFee = {
      address: deps.marketplace.address,
      sats: marketplaceFee(purchase.priceSats, deps.marketplace.rate),
    }
  return {
    tokenId: purchase.tokenId,
    outpoint: purchase.outpoint,
    amount,
    priceSats: purchase.priceSats,
    receiveScript,
    basket: BSV21_BASKET,
    marketFee,
    feeAddress,
    maxOverlayFee,
  }
}

/** The context guarded by `checkTokenPurchase` for this purchase. */
export async function guardedTokenPurchase(
  ctx: ApiContext,
  purchase: TokenPurchase,
  deps: PurchaseGuardDeps = {},
): Promise<ApiContext> {
  const sheet = await tokenPurchaseSheet(ctx, purchase, deps)
  const funded = new Map<string, number>()
  const own = purchaseOwnership(ctx, funded, deps.now ?? Date.now)
  const remember = (args: CreateActionArgs, result: CreateActionResult) => {
    // The funding step this guard passed: its one output is the wallet's, of the checked amount.
    if (isFundingAction(args) && typeof result.txid === 'string')
      funded.set(`${result.txid}.0`, args.outputs?.[0]?.satoshis ?? 0)
  }
  return withSheetCheck(ctx, (args) => checkTokenPurchase(args, sheet, own), remember)
}

/** The same guard under the name the marketplace screens use. */
export const guardTokenPurchase = guardedTokenPurchase
