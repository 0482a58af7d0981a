/**
 * `buyBsv21`: buys a BSV-21 token listing (OrdLock v2, or the legacy v1): the tokens come back on
 * a 1-satoshi transfer to this wallet, the seller's payout is paid exactly as the contract holds
 * it, then the optional marketplace fee and the overlay's fee. The transaction is offered to the
 * token's overlay topic afterwards.
 *
 * Decisions the next engineer needs:
 * - The listed output's own BSV-21 inscription is read, and a purchase whose `tokenId` or
 *   `amount` differs from it is refused ("listing-token-mismatch") before the wallet is asked
 *   anything: a transfer inscribing another amount than it spends is invalid, and the seller
 *   would still be paid while the tokens are lost.
 * - The marketplace rate and address are the caller's word: checked first (`marketplaceRefusal`).
 * - The listing BEEF comes from the services and is parsed strictly; the listing is read only
 *   from the transaction of the txid asked for.
 */
import { ownTokenOutput } from './tokenChangeOutput.js'
import { P2PKH, PublicKey, type CreateActionOutput, type LockingScript } from '@bsv/sdk'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { readOutput } from '../../services/templates/scriptBytes.js'
import type { ActionLogEntry, ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import { runOneSatCreate, type FundingProvider } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { joinOutpoint, parseOutpointString } from '../metadata/outpoints.js'
import { purchasePayments, readListedOutput } from '../listings/listedOutput.js'
import { marketplaceRefusal } from '../listings/marketplaceFee.js'
import { checkedAnswer } from '../walletAnswer.js'
import {
  bsv21Label,
  overlayFeeOutput,
  overlayFeeRefusal,
  readTokenDetails,
  sameToken,
  submitToTokenOverlay,
} from './tokenFacts.js'

/** Unlocking-script length of a legacy token listing purchase. */
export const V1_TOKEN_PURCHASE_UNLOCK_LENGTH = 1402
export const LISTING_TOKEN_MISMATCH = 'listing-token-mismatch'

export interface BuyBsv21Input extends ModuleSwitchInput {
  tokenId: string
  outpoint: string
  amount: string
  marketplaceAddress?: string
  marketplaceRate?: number
  fundingProvider?: FundingProvider
}

/** Whether the listed script inscribes `amount` of `tokenId`. */
function listsTheToken(script: LockingScript, tokenId: string, amount: bigint): boolean {
  const token = Bsv21Template.decode(script)?.tokenData
  if (token === undefined || !sameToken(token.id, tokenId)) return false
  return typeof token.amt === 'string' && /^\d+$/.test(token.amt) && BigInt(token.amt) === amount
}

async function buy(
  ctx: ApiContext,
  input: BuyBsv21Input,
  logged: NonNullable<ActionLogEntry['outputs']>,
): Promise<OneSatCreateResult> {
  const refused = marketplaceRefusal(input.marketplaceRate, input.marketplaceAddress, ctx.chain)
  if (refused !== undefined) return { error: refused }
  const usePermissionModule = moduleSwitchOf(input)
  const { tokenId } = input
  if (typeof input.amount !== 'string' || !/^\d+$/.test(input.amount.trim()))
    throw new Error('invalid-amount')
  const amount = BigInt(input.amount.trim())
  if (ctx.services === undefined) return { error: 'services-required-for-purchase' }
  const { txid, vout } = parseOutpointString(input.outpoint)
  const outpoint = joinOutpoint(txid.toLowerCase(), vout)

  try {
    const [status] = await ctx.services.bsv21.getOutputStatus(tokenId, [input.outpoint])
    const state = (status as { state?: unknown } | undefined)?.state
    if (state !== 'valid') {
      console.warn('[buyBsv21] listing not valid on overlay:', status)
      return { error: 'listing-not-found-in-overlay' }
    }
  } catch {
    return { error: 'listing-not-found-in-overlay' }
  }
  const details = readTokenDetails(await ctx.services.bsv21.getTokenDetails(tokenId, { fresh: true }))
  const feeRefused = details.active ? overlayFeeRefusal(details, ctx.chain) : undefined
  if (feeRefused !== undefined) return { error: feeRefused }
  const fetched = (await ctx.services.getBeefForTxid(txid)).toBinary()
  const listed = readListedOutput(fetched, txid, vout, input.fundingProvider)
  if ('error' in listed) return listed
  const { script, v2 } = listed
  if (!listsTheToken(script, tokenId, amount)) return { error: LISTING_TOKEN_MISMATCH }
  const payout = readOutput(listed.payout)
  if (payout === undefined) return { error: 'not-an-ordlock-listing' }
  const price = Number(payout.satoshis)

  const keyID = `${tokenId}-${input.outpoint}`
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self', forSelf: true }),
  )
  const lock = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
  const outputs: CreateActionOutput[] = [
    ownTokenOutput(
      tokenId,
      amount,
      lock,
      keyID,
      {
        ...(details.sym !== undefined ? { sym: details.sym } : {}),
        dec: details.dec ?? 0,
        ...(details.icon !== undefined ? { icon: details.icon } : {}),
      },
      'Purchased tokens',
    ),
    ...purchasePayments(payout, input, ctx.chain, []),
  ]
  const overlayFee = details.active ? overlayFeeOutput(details, 1, ctx.chain) : undefined
  if (overlayFee !== undefined) outputs.push(overlayFee)
  logged.push({
    index: v2 !== null ? 2 : 0,
    protocolID: P1SAT_PROTOCOL,
    keyID,
    basket: BSV21_BASKET,
    satoshis: 1,
  })

  const result = await runOneSatCreate(
    ctx.wallet,
    {
      description: `Purchase ${amount} tokens for ${price} sats`,
      labels: [bsv21Label(tokenId)],
      inputBEEF: fetched,
      inputs: [
        {
          outpoint,
          inputDescription: 'Listed token',
          unlockingScriptLength:
            v2 !== null ? OrdLockV2.estimatePurchaseUnlockLength(script) : V1_TOKEN_PURCHASE_UNLOCK_LENGTH,
        },
      ],
      outputs,
      options: { randomizeOutputs: false },
    },
    input.fundingProvider,
    fetched,
    undefined,
    { spends: [{ outpoint, scheme: 'bsv21' }], usePermissionModule, permissionScheme: 'bsv21' },
  )
  if (result.error === undefined && result.tx !== undefined) {
    await submitToTokenOverlay(ctx, 'buyBsv21', result.tx, tokenId)
  }
  return result
}

export const buyBsv21: WalletAction<BuyBsv21Input, OneSatCreateResult> = {
  meta: {
    name: 'buyBsv21',
    description: 'Purchase BSV21 tokens from the marketplace',
    category: 'tokens',
    requiresServices: true,
    inputSchema: {
      type: 'object',
      properties: {
        tokenId: { type: 'string', description: 'Token id (txid_vout)' },
        outpoint: { type: 'string', description: 'Outpoint of the listed token coin' },
        amount: { type: 'string', description: 'Tokens in the listing' },
        marketplaceAddress: { type: 'string', description: 'Marketplace address for fees' },
        marketplaceRate: { type: 'number', description: 'Marketplace fee rate (0-1)' },
      },
      required: ['tokenId', 'outpoint', 'amount'],
    },
  },
  async execute(ctx: ApiContext, input: BuyBsv21Input): Promise<OneSatCreateResult> {
    const logged: NonNullable<ActionLogEntry['outputs']> = []
    return await runAction('buyBsv21', ctx, async () => await buy(ctx, input, logged), {
      input: { tokenId: input?.tokenId, outpoint: input?.outpoint, amount: String(input?.amount) },
      logOutputs: () => logged,
    })
  },
}
