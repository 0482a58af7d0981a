/**
 * `sellOrdinal`: lists an ordinal for sale under an OrdLock v2 contract. The listing stays in
 * the ordinals basket (tagged "ordlock", "ordlock2" and "price:<price>") under the key of the ordinal's own
 * outpoint, which is also the seller key the contract lets cancel.
 *
 * Decisions the next engineer needs:
 * - A price is satoshis: a whole number from 1 up to the largest safe integer; anything else
 *   (0, -1, 1.5, a text, NaN) is "invalid-price" before the wallet is asked anything, so the
 *   contract never holds a payout the seller did not mean.
 * - A given `payAddress` must be a P2PKH address of the wallet's chain ("invalid-pay-address").
 */
import { LockingScript, type CreateActionArgs } from '@bsv/sdk'
import { MapTemplate, type MapFields } from '../../services/templates/map.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { KEY_UNLOCK_LENGTH, ORDINALS_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { getOrdinalsAddress, ordinalKeyAddress, ordLockV2Listing } from '../metadata/keyHelpers.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { ordinalNameOf, ordinalTagsForTransfer } from '../metadata/tagReaders.js'
import { spendOrdinals } from '../ordinals/ordinalSpends.js'
import { findOrdinalSources, sourceLabels, type OrdinalSource } from '../ordinals/transferOrdinalsArgs.js'
import { addressLock } from '../payments/paymentOutputs.js'

export const LISTING_TAG = 'ordlock'
/**
 * The tag of a current (OrdLock v2) listing. The indexer files v2 listings under it and older ones
 * under "ordlock" alone, and the NFT library reads an output without it as a legacy listing: a new
 * listing carries both, so it reads as current there and is still found by whoever looks for
 * "ordlock".
 */
export const CURRENT_LISTING_TAG = 'ordlock2'
/** Every tag an OrdLock listing of the wallet may carry; whoever looks for its listings looks for both. */
export const LISTING_TAGS: readonly string[] = [LISTING_TAG, CURRENT_LISTING_TAG]
export const PRICE_TAG_PREFIX = 'price:'

export interface SellOrdinalInput extends ModuleSwitchInput {
  id: string
  price: number
  payAddress?: string
  map?: MapFields
  fundingProvider?: FundingProvider
}

export type ListOrdinalArgs = CreateActionArgs & { inputBEEF: number[]; source: OrdinalSource }

/** True for a price the contract may hold: a whole number of satoshis from 1 to the largest safe integer. */
export function isListingPrice(price: unknown): price is number {
  return typeof price === 'number' && Number.isSafeInteger(price) && price > 0
}

/** "invalid-price" or "invalid-pay-address" for terms a listing may not hold, else nothing. */
export function listingTermsError(price: unknown, payAddress: unknown, chain: string): string | undefined {
  if (!isListingPrice(price)) return 'invalid-price'
  if (payAddress !== undefined) {
    try {
      addressLock(payAddress as string, chain)
    } catch {
      return 'invalid-pay-address'
    }
  }
  return undefined
}

export async function listOrdinalArgs(
  ctx: ApiContext,
  input: SellOrdinalInput,
): Promise<ListOrdinalArgs | { error: string }> {
  if (typeof input?.id !== 'string' || input.id.trim() === '') return { error: 'missing-id' }
  const refused = listingTermsError(input.price, input.payAddress, ctx.chain)
  if (refused !== undefined) return { error: refused }
  const found = await findOrdinalSources(ctx, [input.id])
  if (found.error !== undefined) return { error: found.error }
  const source = found.sources[0] as OrdinalSource
  const { output } = source
  const payAddress = input.payAddress ?? (await getOrdinalsAddress(ctx))
  const sellerAddress = await ordinalKeyAddress(ctx, output.outpoint)
  const contract = ordLockV2Listing(sellerAddress, payAddress, input.price)
  const hasMap = input.map !== undefined && input.map !== null && Object.keys(input.map).length > 0
  const script = hasMap
    ? LockingScript.fromBinary([
        ...contract.toBinary(),
        ...MapTemplate.set(input.map as MapFields).toBinary(),
      ])
    : contract
  const decoded = OrdLockV2.decode(script)
  if (decoded === null) throw new Error('sellOrdinal: built OrdLock v2 script failed to decode')
  const tags = [
    ...ordinalTagsForTransfer(output),
    LISTING_TAG,
    CURRENT_LISTING_TAG,
    `${PRICE_TAG_PREFIX}${decoded.price}`,
  ]
  const name = ordinalNameOf(output, tags)
  const labels = sourceLabels([source])
  const description = `List ordinal for ${input.price} sats`
  return {
    description,
    inputBEEF: source.beef,
    ...(labels !== undefined ? { labels } : {}),
    inputs: [
      {
        outpoint: output.outpoint,
        inputDescription: 'Ordinal to list',
        unlockingScriptLength: KEY_UNLOCK_LENGTH,
      },
    ],
    outputs: [
      {
        lockingScript: script.toHex(),
        satoshis: 1,
        outputDescription: description,
        basket: ORDINALS_BASKET,
        tags,
        customInstructions: ordinalCustomInstructions({
          protocolID: P1SAT_PROTOCOL,
          keyID: output.outpoint,
          counterparty: 'self',
          tags,
          ...(name !== undefined ? { name } : {}),
        }),
      },
    ],
    source,
  }
}

export const sellOrdinal: WalletAction<SellOrdinalInput, OneSatCreateResult> = {
  meta: {
    name: 'sellOrdinal',
    description: 'List an ordinal for sale on the global orderbook',
    category: 'ordinals',
    inputSchema: {
      type: 'object',
      properties: {
        id: { type: 'string', description: 'Tracking id in the ordinals basket' },
        price: { type: 'integer', description: 'Price in satoshis' },
        payAddress: {
          type: 'string',
          description: 'Address to receive payment (default: P1SAT keyID 1sat 0)',
        },
        map: { type: 'object', description: 'Optional MAP metadata to append to the listing output script' },
      },
      required: ['id', 'price'],
    },
  },
  async execute(ctx: ApiContext, input: SellOrdinalInput): Promise<OneSatCreateResult> {
    return await runAction(
      'sellOrdinal',
      ctx,
      async (): Promise<OneSatCreateResult> => {
        const usePermissionModule = moduleSwitchOf(input)
        const built = await listOrdinalArgs(ctx, input)
        if ('error' in built) return { error: built.error }
        const { source, ...args } = built
        if (source.output.customInstructions === undefined) return { error: 'missing-custom-instructions' }
        return await spendOrdinals(ctx, args, [source], input.fundingProvider, usePermissionModule)
      },
      { input: { outpoint: input?.id, price: input?.price } },
    )
  },
}
