/**
 * `createSocialPost`: writes a BSocial post (content, MAP record with the template's app, the
 * post type and the tags) signed with the current BAP signing key into the social basket.
 *
 * The output's "app:<app>" tag carries the caller's app, while the MAP record in the script
 * carries the template's own app name; the content record always states plain text in UTF-8,
 * whatever `contentType` says (the template's choice).
 *
 * Decisions the next engineer needs: `app` and `content` must be non-empty text and `tags` a
 * list of texts ("missing-app", "missing-content", "invalid-tags"), checked before any wallet
 * call. Content that is a lone "|" ("invalid-content") and a tag that is empty or a lone "|"
 * ("invalid-tags") are refused: the B and MAP records would lose them (`breaksBitcomField`).
 */
import { SocialActionType, SocialPostTemplate } from '../../services/templates/socialPost.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { breaksBitcomField, signWithIdentity } from './bapIdentity.js'
import { SOCIAL_BASKET, SOCIAL_OUTPUT_DESCRIPTION } from './constants.js'
import { createRecords, type IdentityCreateInput } from './identityCreate.js'

export interface CreateSocialPostInput extends IdentityCreateInput {
  app: string
  content: string
  /** Default "text/plain". */
  contentType?: string
  tags?: string[]
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

export const createSocialPost: WalletAction<
  CreateSocialPostInput,
  { txid?: string; tx?: number[]; error?: string }
> = {
  meta: {
    name: 'createSocialPost',
    description: 'Publish a social post signed with the wallet’s BAP identity.',
    category: 'social',
    inputSchema: {
      type: 'object',
      properties: {
        app: { type: 'string', description: 'The app the post is made in' },
        content: { type: 'string', description: 'The text of the post' },
        contentType: { type: 'string', description: 'The media type of the content', default: 'text/plain' },
        tags: { type: 'array', items: { type: 'string' }, description: 'Tags of the post' },
      },
      required: ['app', 'content'],
    },
  },
  async execute(ctx: ApiContext, input: CreateSocialPostInput) {
    const tags = input?.tags ?? []
    return await runAction(
      'createSocialPost',
      ctx,
      async () => {
        if (!nonEmpty(input?.app)) return { error: 'missing-app' }
        if (!nonEmpty(input.content)) return { error: 'missing-content' }
        if (breaksBitcomField(input.content)) return { error: 'invalid-content' }
        if (!Array.isArray(tags) || !tags.every((t) => typeof t === 'string' && !breaksBitcomField(t)))
          return { error: 'invalid-tags' }
        const unsigned = await SocialPostTemplate.createPost(
          { type: SocialActionType.POST, content: input.content },
          tags,
        )
        const script = await signWithIdentity(ctx, unsigned)
        return await createRecords(
          ctx,
          'Social post',
          [
            {
              lockingScript: script.toHex(),
              satoshis: 0,
              outputDescription: SOCIAL_OUTPUT_DESCRIPTION,
              basket: SOCIAL_BASKET,
              tags: [`app:${input.app}`, `type:${SocialActionType.POST}`, ...tags.map((t) => `tag:${t}`)],
            },
          ],
          input,
        )
      },
      { input: { app: input?.app, contentType: input?.contentType ?? 'text/plain', tags } },
    )
  },
}
