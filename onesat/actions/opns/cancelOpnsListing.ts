/**
 * `cancelOpnsListing`: takes a listed name back through the contract's cancel branch, onto a
 * plain 1-satoshi output of basket "opns" under the key of the listing's outpoint. The create
 * path cancels with the key the listing's custom instructions name.
 */
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { moduleSwitchOf } from '../create/moduleSwitch.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { listingUnlockLength } from '../listings/listingUnlockLength.js'
import { parseInstructions } from '../metadata/customInstructions.js'
import { ID_SCHEMA, type OpnsSpendInput } from './nameActionInput.js'
import { cutDescription, loadOpnsName, nameOutput, spendOpnsName } from './opnsName.js'

export const cancelOpnsListing: WalletAction<OpnsSpendInput, OneSatCreateResult> = {
  meta: {
    name: 'cancelOpnsListing',
    description: 'Cancel an OpNS name listing and return the name to the wallet',
    category: 'opns',
    inputSchema: { type: 'object', properties: { id: ID_SCHEMA }, required: ['id'] },
  },
  async execute(ctx: ApiContext, input: OpnsSpendInput): Promise<OneSatCreateResult> {
    return await runAction(
      'cancelOpnsListing',
      ctx,
      async (): Promise<OneSatCreateResult> => {
        const usePermissionModule = moduleSwitchOf(input)
        const loaded = await loadOpnsName(ctx, input?.id)
        if ('error' in loaded) return { error: loaded.error }
        const { output, beef } = loaded.source
        if (output.customInstructions === undefined) return { error: 'missing-custom-instructions' }
        // The cancel signs with the key these name; text that is no JSON names none.
        if (parseInstructions(output.customInstructions) === undefined)
          throw new Error("cancelOpnsListing: the listing's custom instructions are not JSON")
        const { name } = loaded
        return await spendOpnsName(
          ctx,
          loaded,
          {
            description: cutDescription(
              name !== undefined ? `Cancel OpNS listing ${name}` : 'Cancel OpNS listing',
            ),
            inputs: [
              {
                outpoint: output.outpoint,
                inputDescription: 'Listed OpNS name',
                unlockingScriptLength: listingUnlockLength(beef, output.outpoint),
              },
            ],
            outputs: [await nameOutput(ctx, loaded, 'Cancelled OpNS listing')],
          },
          input?.fundingProvider,
          usePermissionModule,
        )
      },
      { input: { id: input?.id } },
    )
  },
}
