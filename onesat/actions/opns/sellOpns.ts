/**
 * `sellOpns`: lists a name for sale under an OrdLock v2 contract. The listing stays in basket
 * "opns" (tagged "ordlock" and "price:<price>") under the key of the name's own outpoint, the
 * seller key the contract lets cancel.
 *
 * Decisions the next engineer needs:
 * - A price is satoshis: a whole number from 1 to the largest safe integer, else "invalid-price",
 *   before the name is loaded or the wallet asked anything (a fraction or a number past the safe
 *   integers would make the contract hold a payout the seller never meant).
 * - A given `payAddress` must be a P2PKH address of the wallet's chain ("invalid-pay-address").
 */
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { KEY_UNLOCK_LENGTH } from '../constants.js'
import { moduleSwitchOf } from '../create/moduleSwitch.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { LISTING_TAG, PRICE_TAG_PREFIX, listingTermsError } from '../listings/sellOrdinal.js'
import { getOrdinalsAddress, ordinalKeyAddress, ordLockV2Listing } from '../metadata/keyHelpers.js'
import { ID_SCHEMA, type OpnsSpendInput } from './nameActionInput.js'
import { cutDescription, loadOpnsName, nameOutput, spendOpnsName } from './opnsName.js'

export interface SellOpnsInput extends OpnsSpendInput {
  price: number
  payAddress?: string
}

export const sellOpns: WalletAction<SellOpnsInput, OneSatCreateResult> = {
  meta: {
    name: 'sellOpns',
    description: 'List an OpNS name for sale on the global orderbook',
    category: 'opns',
    inputSchema: {
      type: 'object',
      properties: {
        id: ID_SCHEMA,
        price: { type: 'integer', description: 'Price in satoshis' },
        payAddress: {
          type: 'string',
          description: 'Address to receive payment (default: P1SAT keyID 1sat 0)',
        },
      },
      required: ['id', 'price'],
    },
  },
  async execute(ctx: ApiContext, input: SellOpnsInput): Promise<OneSatCreateResult> {
    return await runAction(
      'sellOpns',
      ctx,
      async (): Promise<OneSatCreateResult> => {
        const usePermissionModule = moduleSwitchOf(input)
        const refused = listingTermsError(input?.price, input?.payAddress, ctx.chain)
        if (refused !== undefined) return { error: refused }
        const loaded = await loadOpnsName(ctx, input.id)
        if ('error' in loaded) return { error: loaded.error }
        const { output } = loaded.source
        if (output.customInstructions === undefined) return { error: 'missing-custom-instructions' }
        const payAddress = input.payAddress ?? (await getOrdinalsAddress(ctx))
        const sellerAddress = await ordinalKeyAddress(ctx, output.outpoint)
        const script = ordLockV2Listing(sellerAddress, payAddress, input.price)
        const decoded = OrdLockV2.decode(script)
        if (decoded === null) throw new Error('sellOpns: built OrdLock v2 script failed to decode')
        const description = cutDescription(`List OpNS for ${input.price} sats`)
        return await spendOpnsName(
          ctx,
          loaded,
          {
            description,
            inputs: [
              {
                outpoint: output.outpoint,
                inputDescription: 'OpNS name to list',
                unlockingScriptLength: KEY_UNLOCK_LENGTH,
              },
            ],
            outputs: [
              await nameOutput(ctx, loaded, description, {
                lockingScript: script.toHex(),
                extraTags: [LISTING_TAG, `${PRICE_TAG_PREFIX}${decoded.price}`],
              }),
            ],
          },
          input.fundingProvider,
          usePermissionModule,
        )
      },
      { input: { id: input?.id, price: input?.price } },
    )
  },
}
