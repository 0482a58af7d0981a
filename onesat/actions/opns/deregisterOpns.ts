/**
 * `deregisterOpns`: removes a name's identity binding by spending the binding output onto a plain
 * 1-satoshi output of basket "opns" under the key of the name's outpoint (counterparty self).
 */
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { KEY_UNLOCK_LENGTH } from '../constants.js'
import { moduleSwitchOf } from '../create/moduleSwitch.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { ID_SCHEMA, type OpnsSpendInput } from './nameActionInput.js'
import { cutDescription, loadOpnsName, nameOutput, spendOpnsName } from './opnsName.js'

/**
 * Nothing edits the old record: the binding ends because its output is spent. nameOutput gets no
 * options here, so script, key and tags take their defaults, and the registration tag is left
 * behind because the tags carried over by loadOpnsName do not include it.
 */
export const deregisterOpns: WalletAction<OpnsSpendInput, OneSatCreateResult> = {
  meta: {
    name: 'deregisterOpns',
    description: 'Remove the identity binding of an OpNS name',
    category: 'opns',
    inputSchema: { type: 'object', properties: { id: ID_SCHEMA }, required: ['id'] },
  },
  async execute(ctx: ApiContext, input: OpnsSpendInput): Promise<OneSatCreateResult> {
    return await runAction(
      'deregisterOpns',
      ctx,
      async (): Promise<OneSatCreateResult> => {
        const usePermissionModule = moduleSwitchOf(input)
        const loaded = await loadOpnsName(ctx, input?.id)
        if ('error' in loaded) return { error: loaded.error }
        const { output } = loaded.source
        // Returned before any output is built, so a name stored without key instructions ends here
        // and stays unspent.
        if (output.customInstructions === undefined) return { error: 'missing-custom-instructions' }
        const { name } = loaded
        // The new output is built first, as part of the arguments; spendOpnsName then adds the
        // labels and input BEEF. For a binding at `<txid>.0` the plain output gets key id
        // `<txid>.0` and counterparty self, even though the binding itself was locked for another
        // counterparty.
        return await spendOpnsName(
          ctx,
          loaded,
          {
            description: cutDescription(
              name !== undefined ? `Unpublish OpNS ${name}` : 'Unpublish OpNS name',
            ),
            inputs: [
              {
                outpoint: output.outpoint,
                inputDescription: 'OpNS name to deregister',
                unlockingScriptLength: KEY_UNLOCK_LENGTH,
              },
            ],
            outputs: [await nameOutput(ctx, loaded, 'OpNS name (unbound)')],
          },
          input?.fundingProvider,
          usePermissionModule,
        )
      },
      { input: { id: input?.id } },
    )
  },
}
