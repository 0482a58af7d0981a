/**
 * `cancelTokenListing`: takes one of the wallet's token listings back through the contract's
 * cancel branch, as a transfer inscription of the listed amount to the key of the listing's
 * outpoint: a BSV-21 listing back into the basket "bsv21" (paying the overlay's fee), a BSV-20
 * ticker listing onto an output kept in no basket (no services needed). No overlay submission
 * follows a cancel.
 */
import type { CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { ordinalKeyAddress } from '../metadata/keyHelpers.js'
import { listingUnlockLength } from '../listings/listingUnlockLength.js'
import { tokenListingIdentity, tokenTransferOutput } from '../listings/tokenListing.js'
import { spendOrdinals } from '../ordinals/ordinalSpends.js'
import { findOrdinalSources, sourceLabels, type OrdinalSource } from '../ordinals/transferOrdinalsArgs.js'
import { freshTokenDetails, overlayFeeOutput, overlayFeeRefusal } from './tokenFacts.js'

/**
 * The listing is named by its tracking id, not by its outpoint. The outpoint comes from the lookup
 * and then serves as the spent input and as the key ID of the returned output.
 */
export interface CancelTokenListingInput extends ModuleSwitchInput {
  id: string
  fundingProvider?: FundingProvider
}

async function cancel(ctx: ApiContext, input: CancelTokenListingInput): Promise<OneSatCreateResult> {
  const usePermissionModule = moduleSwitchOf(input)
  // A blank id such as "  " is refused here, before the wallet's outputs are searched.
  if (typeof input?.id !== 'string' || input.id.trim() === '') return { error: 'missing-id' }
  const found = await findOrdinalSources(ctx, [input.id])
  if (found.error !== undefined) return { error: found.error }
  // One id was asked for, so the listing is the source at index 0.
  const source = found.sources[0] as OrdinalSource
  const listing = source.output
  const token = tokenListingIdentity(listing)
  if (token === undefined) return { error: 'not-a-token-listing' }
  if (listing.customInstructions === undefined) return { error: 'missing-custom-instructions' }
  // The address is derived from the listing's outpoint, and the output below records that same
  // string as its `keyID`. The two must stay equal, or the custom instructions would name a key
  // that does not unlock the returned token.
  const address = await ordinalKeyAddress(ctx, listing.outpoint)
  const outputs: CreateActionOutput[] = [
    tokenTransferOutput({
      address,
      token,
      keyID: listing.outpoint,
      protocolID: P1SAT_PROTOCOL,
      description: 'Cancelled token listing',
    }),
  ]
  // `token.id` is set for a BSV-21 listing only, so a ticker listing skips this block and its
  // service calls. The refusals come before anything is spent.
  if (token.id !== undefined) {
    if (ctx.services?.bsv21 === undefined) return { error: 'services-required' }
    const details = await freshTokenDetails(ctx, token.id)
    if (!details.active) return { error: 'token-not-active' }
    const feeRefused = overlayFeeRefusal(details, ctx.chain)
    if (feeRefused !== undefined) return { error: feeRefused }
    // The fee is counted for one token output, the transfer. It is pushed after that output, which
    // keeps the transfer at index 0.
    const fee = overlayFeeOutput(details, 1, ctx.chain)
    if (fee !== undefined) outputs.push(fee)
  }
  const labels = sourceLabels([source])
  // The same BEEF supplies the input's transaction and the listing script from which the unlock
  // length is worked out.
  return await spendOrdinals(
    ctx,
    {
      description: 'Cancel token listing',
      inputBEEF: source.beef,
      ...(labels !== undefined ? { labels } : {}),
      inputs: [
        {
          outpoint: listing.outpoint,
          inputDescription: 'Listed token',
          unlockingScriptLength: listingUnlockLength(source.beef, listing.outpoint),
        },
      ],
      outputs,
    },
    [source],
    input.fundingProvider,
    usePermissionModule,
  )
}

/**
 * The schema offers `id` alone. A funding provider or the module switch can be given by code that
 * calls `execute` directly.
 */
export const cancelTokenListing: WalletAction<CancelTokenListingInput, OneSatCreateResult> = {
  meta: {
    name: 'cancelTokenListing',
    description: 'Cancel a token listing and return a transfer inscription to the wallet',
    category: 'tokens',
    inputSchema: {
      type: 'object',
      properties: {
        id: { type: 'string', description: 'Tracking id of the listing in the ordinals basket' },
      },
      required: ['id'],
    },
  },
  // Only the id goes to `runAction` as the input to report, so the funding provider object is left
  // out of it.
  async execute(ctx: ApiContext, input: CancelTokenListingInput): Promise<OneSatCreateResult> {
    return await runAction('cancelTokenListing', ctx, async () => await cancel(ctx, input), {
      input: { id: input?.id },
    })
  },
}
