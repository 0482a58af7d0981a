/**
 * `buyOrdinal`: buys someone's OrdLock listing (v2, or the legacy v1): the ordinal lands on a
 * 1-satoshi output of this wallet, the seller's payout is paid exactly as the contract holds it,
 * and an optional marketplace fee follows. Outputs in this order: the ordinal, "Payment to
 * seller", "Marketplace fee"; for v2 the purchase pass lays them out around the listing.
 *
 * Decisions the next engineer needs:
 * - The marketplace rate and address are checked first (`marketplaceRefusal`), before any
 *   lookup or wallet call.
 * - The listing BEEF, given or fetched, is outside data: it is parsed strictly, and the listing
 *   is read only from the transaction of the txid asked for.
 * - A given `basket` may not be the wallet's change basket "default" ("invalid-basket"): an
 *   ordinal filed there could be spent as change, and its ordinal lost with it.
 * - Collection royalties are not paid by a purchase.
 */
import { P2PKH, PublicKey, type CreateActionOutput } from '@bsv/sdk'
import { readOutput } from '../../services/templates/scriptBytes.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { DEFAULT_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import { runOneSatCreate, type FundingProvider } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { joinOutpoint, parseOutpointString } from '../metadata/outpoints.js'
import { resolveOrdinalTargets } from '../ordinals/resolveOrdinalTargets.js'
import { checkedAnswer } from '../walletAnswer.js'
import { purchasePayments, readListedOutput } from './listedOutput.js'
import { marketplaceRefusal } from './marketplaceFee.js'
import { isTokenListing } from './tokenListing.js'

/** Unlocking-script length of a legacy listing purchase. */
export const V1_PURCHASE_UNLOCK_LENGTH = 1368
export const TOKEN_BUY_REFUSAL =
  'Cannot buy BSV-20 token listing through ordinal purchase — use buyBsv21 instead'

export interface BuyOrdinalInput extends ModuleSwitchInput {
  outpoint: string
  inputBEEF?: number[]
  marketplaceAddress?: string
  marketplaceRate?: number
  contentType?: string
  origin?: string
  name?: string
  map?: Record<string, unknown>
  parent?: string
  tags?: string[]
  basket?: string
  fundingProvider?: FundingProvider
}

function mergedTags(given: unknown, resolved: readonly string[]): string[] {
  const extra = Array.isArray(given) ? given.filter((t): t is string => typeof t === 'string') : []
  if (extra.length === 0) return [...resolved]
  return [...new Set([...extra, ...resolved])]
}

async function listingBeef(
  ctx: ApiContext,
  input: BuyOrdinalInput,
  txid: string,
): Promise<number[] | { error: string }> {
  if (input.inputBEEF !== undefined) return Array.from(input.inputBEEF)
  if (ctx.services === undefined) return { error: 'services-required-for-purchase' }
  return (await ctx.services.getBeefForTxid(txid)).toBinary()
}

async function buy(ctx: ApiContext, input: BuyOrdinalInput): Promise<OneSatCreateResult> {
  const refused = marketplaceRefusal(input.marketplaceRate, input.marketplaceAddress, ctx.chain)
  if (refused !== undefined) return { error: refused }
  const usePermissionModule = moduleSwitchOf(input)
  const { txid, vout } = parseOutpointString(input.outpoint)
  const outpoint = joinOutpoint(txid.toLowerCase(), vout)

  const targets = await resolveOrdinalTargets(ctx, input.outpoint, {
    ...(input.contentType !== undefined ? { contentType: input.contentType } : {}),
    ...(input.origin !== undefined ? { origin: input.origin } : {}),
    ...(input.name !== undefined ? { name: input.name } : {}),
    ...(input.map !== undefined ? { map: input.map } : {}),
    ...(input.parent !== undefined ? { parent: input.parent } : {}),
  })
  const tags = mergedTags(input.tags, targets.tags)
  if (
    input.basket !== undefined &&
    (typeof input.basket !== 'string' || input.basket.trim().toLowerCase() === DEFAULT_BASKET)
  )
    return { error: 'invalid-basket' }
  const basket = typeof input.basket === 'string' && input.basket !== '' ? input.basket : targets.basket

  const fetched = await listingBeef(ctx, input, txid)
  if (!Array.isArray(fetched)) return fetched
  const listed = readListedOutput(fetched, txid, vout, input.fundingProvider)
  if ('error' in listed) return listed
  const { script, v2 } = listed
  if (isTokenListing({ tags })) return { error: TOKEN_BUY_REFUSAL }
  const payout = readOutput(listed.payout)
  if (payout === undefined) return { error: 'not-an-ordlock-listing' }
  const payoutSatoshis = Number(payout.satoshis)

  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: input.outpoint,
      counterparty: 'self',
      forSelf: true,
    }),
  )
  const outputs: CreateActionOutput[] = [
    {
      lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
      satoshis: 1,
      outputDescription: 'Purchased ordinal',
      basket,
      tags,
      customInstructions: ordinalCustomInstructions({
        protocolID: P1SAT_PROTOCOL,
        keyID: input.outpoint,
        counterparty: 'self',
        tags,
        ...(targets.name !== undefined ? { name: targets.name } : {}),
      }),
    },
    ...purchasePayments(payout, input, ctx.chain),
  ]
  return await runOneSatCreate(
    ctx.wallet,
    {
      description: `Purchase ordinal for ${payoutSatoshis} sats`,
      inputBEEF: fetched,
      inputs: [
        {
          outpoint,
          inputDescription: 'Listed ordinal',
          unlockingScriptLength:
            v2 !== null ? OrdLockV2.estimatePurchaseUnlockLength(script) : V1_PURCHASE_UNLOCK_LENGTH,
        },
      ],
      outputs,
      options: { randomizeOutputs: false },
    },
    input.fundingProvider,
    fetched,
    undefined,
    { spends: [{ outpoint, scheme: '1sat' }], usePermissionModule, permissionScheme: '1sat' },
  )
}

export const buyOrdinal: WalletAction<BuyOrdinalInput, OneSatCreateResult> = {
  meta: {
    name: 'buyOrdinal',
    description: 'Purchase an ordinal from the global orderbook',
    category: 'ordinals',
    requiresServices: true,
    inputSchema: {
      type: 'object',
      properties: {
        outpoint: { type: 'string', description: 'Outpoint of the listing to purchase' },
        inputBEEF: {
          type: 'array',
          items: { type: 'integer' },
          description: 'BEEF for listing tx; else services fetch',
        },
        marketplaceAddress: { type: 'string', description: 'Marketplace address for fees' },
        marketplaceRate: { type: 'number', description: 'Marketplace fee rate (0-1)' },
        contentType: { type: 'string', description: 'Content type (auto-detected if not provided)' },
        origin: { type: 'string', description: 'Origin outpoint (auto-detected if not provided)' },
      },
      required: ['outpoint'],
    },
  },
  async execute(ctx: ApiContext, input: BuyOrdinalInput): Promise<OneSatCreateResult> {
    return await runAction('buyOrdinal', ctx, async () => await buy(ctx, input), {
      input: { outpoint: input?.outpoint },
    })
  },
}
