/**
 * `rotateIdentity`: declares the key of the next sequence in a new BAP "ID" record signed with
 * the current signing key, then gives up the identity outputs it replaces, so the identity basket
 * holds the newest record only and its "seq:" tag is the current sequence.
 */
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { bapKeyId, buildIdentityRecord, deriveBapId, readIdentityState } from './bapIdentity.js'
import { NO_IDENTITY } from './constants.js'
import { createRecords, identityOutput, relinquishEach, type IdentityCreateInput } from './identityCreate.js'
import type { IdentityResult } from './publishIdentity.js'

export type RotateIdentityInput = IdentityCreateInput

export const rotateIdentity: WalletAction<RotateIdentityInput, IdentityResult> = {
  meta: {
    name: 'rotateIdentity',
    description: 'Rotate the BAP signing key: declare the next key, signed by the current one.',
    category: 'identity',
    inputSchema: { type: 'object', properties: {} },
  },
  async execute(ctx: ApiContext, input: RotateIdentityInput = {}): Promise<IdentityResult> {
    return await runAction('rotateIdentity', ctx, async () => {
      const state = await readIdentityState(ctx)
      if (state.sequence === undefined || state.sequence < 1) return { error: NO_IDENTITY }
      const current = state.sequence
      const bapId = state.recordedBapId ?? (await deriveBapId(ctx))
      const record = await buildIdentityRecord(
        ctx,
        bapId,
        current + 1,
        bapKeyId(current),
        bapKeyId(current + 1),
      )
      const replaced = state.outputs
      const created = await createRecords(ctx, 'BAP key rotation', [identityOutput(record)], input ?? {})
      await relinquishEach(ctx, 'rotateIdentity', replaced)
      return { ...created, bapId }
    })
  },
}
