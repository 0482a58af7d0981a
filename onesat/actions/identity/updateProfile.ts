/**
 * `updateProfile`: writes the profile as a BAP "ALIAS" record, then gives up the older profile
 * outputs. A wallet without an identity gets its first identity record in the same transaction:
 * the identity record (sequence 1, signed by the root key) at output 0 and the profile, signed
 * with the newly declared key of sequence 1, at output 1.
 *
 * Decisions the next engineer needs: the profile must be a plain object ("invalid-profile"); the
 * `bapId` is the one recorded in the identity record's script, or the derived one without an
 * identity.
 */
import { BapRecord } from '../../services/templates/bap.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { checkedAnswer } from '../walletAnswer.js'
import {
  bapDataScript,
  bapKeyId,
  buildIdentityRecord,
  currentBapSigningKeyId,
  deriveBapId,
  readIdentityState,
  signWithIdentity,
} from './bapIdentity.js'
import {
  ALIAS_OUTPUT_DESCRIPTION,
  ALIAS_TYPE_TAG,
  BAP_ID_TAG_PREFIX,
  IDENTITY_BASKET,
  IDENTITY_LIST_LIMIT,
  PUBLISHED_AT_TAG_PREFIX,
} from './constants.js'
import { createRecords, identityOutput, relinquishEach, type IdentityCreateInput } from './identityCreate.js'
import type { IdentityResult } from './publishIdentity.js'

export interface UpdateProfileInput extends IdentityCreateInput {
  profile: Record<string, unknown>
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export const updateProfile: WalletAction<UpdateProfileInput, IdentityResult> = {
  meta: {
    name: 'updateProfile',
    description: 'Publish the wallet’s BAP profile, creating its identity first when it has none.',
    category: 'identity',
    inputSchema: {
      type: 'object',
      properties: {
        profile: {
          type: 'object',
          description: 'The profile, for example a Person record with name, image and description',
        },
      },
      required: ['profile'],
    },
  },
  async execute(ctx: ApiContext, input: UpdateProfileInput): Promise<IdentityResult> {
    return await runAction('updateProfile', ctx, async () => {
      const profile = input?.profile
      if (!isPlainObject(profile)) return { error: 'invalid-profile' }
      const publishedAt = `${PUBLISHED_AT_TAG_PREFIX}${Date.now()}`
      const state = await readIdentityState(ctx)
      const hasIdentity = state.sequence !== undefined && state.sequence >= 1
      const bapId = state.recordedBapId ?? (await deriveBapId(ctx))
      const previous =
        checkedAnswer(
          await ctx.wallet.listOutputs({
            basket: IDENTITY_BASKET,
            tags: [ALIAS_TYPE_TAG],
            limit: IDENTITY_LIST_LIMIT,
          }),
        ).outputs ?? []
      const alias = bapDataScript(BapRecord.createAlias(bapId, JSON.stringify(profile)))
      const aliasOutput = (lockingScript: string) => ({
        lockingScript,
        satoshis: 0,
        outputDescription: ALIAS_OUTPUT_DESCRIPTION,
        basket: IDENTITY_BASKET,
        tags: [ALIAS_TYPE_TAG, `${BAP_ID_TAG_PREFIX}${bapId}`, publishedAt],
      })
      let created
      if (hasIdentity) {
        const signed = await signWithIdentity(ctx, alias, await currentBapSigningKeyId(ctx))
        created = await createRecords(ctx, 'BAP alias update', [aliasOutput(signed.toHex())], input)
      } else {
        const identity = await buildIdentityRecord(ctx, bapId, 1, bapKeyId(0), bapKeyId(1))
        const signed = await signWithIdentity(ctx, alias, bapKeyId(1))
        created = await createRecords(
          ctx,
          'BAP identity creation with profile',
          [identityOutput(identity), aliasOutput(signed.toHex())],
          input,
        )
      }
      await relinquishEach(ctx, 'updateProfile', previous)
      return { ...created, bapId }
    })
  },
}
