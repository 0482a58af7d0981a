/**
 * `sendOpns`: transfers a name to another wallet (by identity key), back to this wallet under a
 * new key ("self"), or to an address. A transfer to another identity comes back with the one
 * delivery record the recipient needs to derive the key.
 *
 * Decisions the next engineer needs: the recipient is checked as `sendOrdinals` checks it: a
 * `counterparty` is "self" or a compressed key ("invalid-counterparty", so a name is never locked
 * to a key of "anyone"), an `address` a P2PKH address of the wallet's chain.
 */
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { KEY_UNLOCK_LENGTH, P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf } from '../create/moduleSwitch.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import type { OrdinalDelivery } from '../ordinals/sendOrdinals.js'
import { checkedTransfer, recipientLock } from '../ordinals/transferOrdinalsArgs.js'
import { checkedAnswer } from '../walletAnswer.js'
import { ID_SCHEMA, type OpnsSpendInput } from './nameActionInput.js'
import { cutDescription, loadOpnsName, nameOutput, spendOpnsName } from './opnsName.js'

export interface SendOpnsInput extends OpnsSpendInput {
  counterparty?: string
  address?: string
}

export type SendOpnsResult = OneSatCreateResult & { deliveries?: OrdinalDelivery[] }

export const sendOpns: WalletAction<SendOpnsInput, SendOpnsResult> = {
  meta: {
    name: 'sendOpns',
    description: 'Transfer an OpNS name to an identity key or an address',
    category: 'opns',
    inputSchema: {
      type: 'object',
      properties: {
        id: ID_SCHEMA,
        counterparty: { type: 'string', description: 'Recipient identity public key (hex), or "self"' },
        address: { type: 'string', description: 'Recipient P2PKH address' },
      },
      required: ['id'],
    },
  },
  async execute(ctx: ApiContext, input: SendOpnsInput): Promise<SendOpnsResult> {
    return await runAction(
      'sendOpns',
      ctx,
      async (): Promise<SendOpnsResult> => {
        const usePermissionModule = moduleSwitchOf(input)
        const transfer = { id: input?.id, counterparty: input?.counterparty, address: input?.address }
        const refused = checkedTransfer(transfer)
        if (refused !== undefined) return { error: refused }
        const loaded = await loadOpnsName(ctx, input.id)
        if ('error' in loaded) return { error: loaded.error }
        const { output } = loaded.source
        if (output.customInstructions === undefined) return { error: 'missing-custom-instructions' }
        const lock = (await recipientLock(ctx, transfer, output.outpoint)).toHex()
        const toSelf = transfer.counterparty === 'self'
        const toIdentity =
          !toSelf && typeof transfer.counterparty === 'string' && transfer.counterparty !== ''
        // Read before the send, so a failure here can never hide a transaction already sent.
        const identityKey = toIdentity
          ? checkedAnswer(await ctx.wallet.getPublicKey({ identityKey: true })).publicKey
          : undefined
        const { name } = loaded
        const result = await spendOpnsName(
          ctx,
          loaded,
          {
            description: cutDescription(name !== undefined ? `Transfer OpNS ${name}` : 'Transfer OpNS name'),
            inputs: [
              {
                outpoint: output.outpoint,
                inputDescription: 'OpNS name to transfer',
                unlockingScriptLength: KEY_UNLOCK_LENGTH,
              },
            ],
            outputs: [
              toSelf
                ? await nameOutput(ctx, loaded, 'OpNS self-transfer', { lockingScript: lock })
                : { lockingScript: lock, satoshis: 1, outputDescription: 'OpNS transfer' },
            ],
          },
          input.fundingProvider,
          usePermissionModule,
        )
        // A failed send delivers nothing: the record would name an output that does not exist.
        if (identityKey === undefined || typeof result.txid !== 'string' || result.error !== undefined)
          return result
        const delivery: OrdinalDelivery = {
          outputIndex: 0,
          keyID: output.outpoint,
          protocolID: P1SAT_PROTOCOL,
          senderIdentityKey: identityKey,
          counterparty: identityKey,
          recipientIdentityKey: transfer.counterparty as string,
        }
        return { ...result, deliveries: [delivery] }
      },
      { input: { id: input?.id, counterparty: input?.counterparty, address: input?.address } },
    )
  },
}
