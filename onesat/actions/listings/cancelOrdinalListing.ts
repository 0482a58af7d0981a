/**
 * `cancelOrdinalListing`: takes a listed ordinal back through the contract's cancel branch, onto
 * a plain 1-satoshi output of the ordinals basket under the key of the listing's outpoint. Token
 * listings are refused here: their coin must come back as a token transfer.
 */
import { P2PKH } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { ORDINALS_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { parseInstructions } from '../metadata/customInstructions.js'
import { ordinalKeyAddress } from '../metadata/keyHelpers.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { ordinalNameOf, ordinalTagsForTransfer } from '../metadata/tagReaders.js'
import { spendOrdinals } from '../ordinals/ordinalSpends.js'
import { findOrdinalSources, sourceLabels, type OrdinalSource } from '../ordinals/transferOrdinalsArgs.js'
import { listingUnlockLength } from './listingUnlockLength.js'
import { isTokenListing } from './tokenListing.js'

/**
 * Handed back as the `error` of the answer rather than thrown, so a caller can compare it with
 * this constant.
 */
export const TOKEN_CANCEL_REFUSAL =
  'Cannot cancel BSV-20 token listing through ordinal cancel — use cancelTokenListing instead'

/**
 * The cancel-all run copies its own extra input members into this input, so a funding provider or
 * module switch given to that run arrives here too.
 */
export interface CancelOrdinalListingInput extends ModuleSwitchInput {
  /**
   * Blank text is refused, but the lookup gets the id as given, without trimming.
   */
  id: string
  fundingProvider?: FundingProvider
}

/**
 * Everything that can refuse the cancel runs before `spendOrdinals`, so a refused listing is left
 * as it was. The spend itself has one input, the listing, and one output, the returned ordinal.
 */
export const cancelOrdinalListing: WalletAction<CancelOrdinalListingInput, OneSatCreateResult> = {
  meta: {
    name: 'cancelOrdinalListing',
    description: 'Cancel an ordinal listing and return the ordinal to the wallet',
    category: 'ordinals',
    inputSchema: {
      type: 'object',
      properties: {
        id: { type: 'string', description: 'Tracking id of the listing in the ordinals basket' },
      },
      required: ['id'],
    },
  },
  async execute(ctx: ApiContext, input: CancelOrdinalListingInput): Promise<OneSatCreateResult> {
    // Of the input, only the id is passed along to `runAction` in the last argument; the funding
    // provider stays out of it.
    return await runAction(
      'cancelOrdinalListing',
      ctx,
      async (): Promise<OneSatCreateResult> => {
        const usePermissionModule = moduleSwitchOf(input)
        if (typeof input?.id !== 'string' || input.id.trim() === '') return { error: 'missing-id' }
        const found = await findOrdinalSources(ctx, [input.id])
        if (found.error !== undefined) return { error: found.error }
        // One id was asked for, so the first source is the listing; the cast relies on the error
        // check above.
        const source = found.sources[0] as OrdinalSource
        const listing = source.output
        if (listing.customInstructions === undefined) return { error: 'missing-custom-instructions' }
        // The create path unlocks with the key these name; text that is no JSON names none.
        if (parseInstructions(listing.customInstructions) === undefined)
          throw new Error("cancelOrdinalListing: the listing's custom instructions are not JSON")
        // This address and the `keyID` written into the new output's instructions both come from
        // the listing's outpoint. Change one without the other and the record would name a key
        // that does not unlock the returned coin.
        const returnAddress = await ordinalKeyAddress(ctx, listing.outpoint)
        // The cancel-all run sorts its listings with this same test beforehand, so the check here
        // mainly guards direct calls.
        if (isTokenListing(listing)) return { error: TOKEN_CANCEL_REFUSAL }
        // The returned output must not keep a listing tag, or the next discovery would report it
        // as still listed. The same tags go onto the output and into its instructions, which keeps
        // the two records in step.
        const tags = ordinalTagsForTransfer(listing)
        const name = ordinalNameOf(listing, tags)
        const labels = sourceLabels([source])
        // The unlocking length is declared up front from the listed script: 120 for a v2 contract
        // or a listing that cannot be read, 108 for any other script.
        return await spendOrdinals(
          ctx,
          {
            description: 'Cancel ordinal listing',
            inputBEEF: source.beef,
            ...(labels !== undefined ? { labels } : {}),
            inputs: [
              {
                outpoint: listing.outpoint,
                inputDescription: 'Listed ordinal',
                unlockingScriptLength: listingUnlockLength(source.beef, listing.outpoint),
              },
            ],
            outputs: [
              {
                lockingScript: new P2PKH().lock(returnAddress).toHex(),
                satoshis: 1,
                outputDescription: 'Cancelled listing',
                basket: ORDINALS_BASKET,
                tags,
                customInstructions: ordinalCustomInstructions({
                  protocolID: P1SAT_PROTOCOL,
                  keyID: listing.outpoint,
                  counterparty: 'self',
                  tags,
                  ...(name !== undefined ? { name } : {}),
                }),
              },
            ],
          },
          [source],
          input.fundingProvider,
          usePermissionModule,
        )
      },
      { input: { id: input?.id } },
    )
  },
}
