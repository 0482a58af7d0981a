/**
 * `publishIdentity`: writes the first BAP "ID" record (sequence 1), signed with the root key and
 * declaring the key of sequence 1, into the identity basket. A wallet that already has an
 * identity output is refused before anything is created.
 */
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { bapKeyId, buildIdentityRecord, deriveBapId } from './bapIdentity.js'
import { ID_TYPE_TAG, IDENTITY_BASKET } from './constants.js'
import { createRecords, identityOutput, type IdentityCreateInput } from './identityCreate.js'

export type PublishIdentityInput = IdentityCreateInput

export interface IdentityResult {
  txid?: string
  tx?: number[]
  bapId?: string
  error?: string
}

export const IDENTITY_EXISTS = 'identity-exists: already published'

/** True when the identity basket holds any "type:id" output. */
export async function hasIdentityOutput(ctx: ApiContext): Promise<boolean> {
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({ basket: IDENTITY_BASKET, tags: [ID_TYPE_TAG], limit: 1 }),
  )
  return (listed.outputs ?? []).length > 0 || (listed.totalOutputs ?? 0) > 0
}

export const publishIdentity: WalletAction<PublishIdentityInput, IdentityResult> = {
  meta: {
    name: 'publishIdentity',
    description: 'Publish the wallet’s BAP identity record, signed with its root key.',
    category: 'identity',
    inputSchema: { type: 'object', properties: {} },
  },
  async execute(ctx: ApiContext, input: PublishIdentityInput = {}): Promise<IdentityResult> {
    return await runAction('publishIdentity', ctx, async () => {
      if (await hasIdentityOutput(ctx)) return { error: IDENTITY_EXISTS }
      const bapId = await deriveBapId(ctx)
      const record = await buildIdentityRecord(ctx, bapId, 1, bapKeyId(0), bapKeyId(1))
      const created = await createRecords(
        ctx,
        'BAP identity publication',
        [identityOutput(record)],
        input ?? {},
      )
      return { ...created, bapId }
    })
  },
}
