/**
 * `listOrdinals`: the ordinals basket as the wallet lists it, filtered by tags and tracking ids.
 * A wallet failure is thrown to the caller: this action builds nothing, so there is nothing to
 * answer for.
 */
import type { ListOutputsArgs, ListOutputsResult } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { ORDINALS_BASKET } from '../constants.js'
import { TRACKING_TAG_PREFIX } from '../metadata/trackingIds.js'
import { checkedAnswer } from '../walletAnswer.js'

/**
 * All fields are optional. `ids` and `tags` end up in one tag filter, so `tagQueryMode` governs
 * both together: with "all", an ordinal has to carry each given tag and each given id.
 */
export interface ListOrdinalsInput {
  tags?: string[]
  tagQueryMode?: 'all' | 'any'
  ids?: string[]
  include?: 'locking scripts' | 'entire transactions'
  limit?: number
  offset?: number
  includeTags?: boolean
  includeCustomInstructions?: boolean
  includeLabels?: boolean
}

export type ListOrdinalsResult = Pick<ListOutputsResult, 'outputs' | 'BEEF' | 'totalOutputs'>

/** The input tags, then "id:<id>" for each non-empty id (kept as it is when it already begins with "id:"). */
export function ordinalQueryTags(input: Pick<ListOrdinalsInput, 'tags' | 'ids'>): string[] {
  // Copied, because the loop below pushes onto the list and the caller's own array has to stay as
  // it was.
  const tags = Array.isArray(input.tags) ? [...input.tags] : []
  for (const id of Array.isArray(input.ids) ? input.ids : []) {
    if (typeof id !== 'string' || id === '') continue
    tags.push(id.startsWith(TRACKING_TAG_PREFIX) ? id : `${TRACKING_TAG_PREFIX}${id}`)
  }
  return tags
}

export const listOrdinals: WalletAction<ListOrdinalsInput, ListOrdinalsResult> = {
  meta: {
    name: 'listOrdinals',
    description: 'List ordinals/inscriptions (metadata by default; optional BEEF)',
    category: 'ordinals',
    inputSchema: {
      type: 'object',
      properties: {
        tags: { type: 'array', items: { type: 'string' } },
        tagQueryMode: { type: 'string', enum: ['all', 'any'] },
        ids: { type: 'array', items: { type: 'string' } },
        include: { type: 'string', enum: ['locking scripts', 'entire transactions'] },
        limit: { type: 'integer', description: 'Max ordinals to return (default: 100)' },
        offset: { type: 'integer', description: 'Offset for pagination (default: 0)' },
      },
    },
  },
  async execute(ctx: ApiContext, input: ListOrdinalsInput = {}): Promise<ListOrdinalsResult> {
    // The default parameter only covers undefined; this also turns a null input into an empty
    // request.
    const given = input ?? {}
    const tags = ordinalQueryTags(given)
    const args: ListOutputsArgs = {
      basket: ORDINALS_BASKET,
      includeTags: given.includeTags ?? true,
      includeCustomInstructions: given.includeCustomInstructions ?? true,
      limit: given.limit ?? 100,
      offset: given.offset ?? 0,
    }
    // With no tags left, both filter fields stay off the request and the basket is paged through
    // unfiltered. "any" is the default because ids are alternatives: ids "a_0" and "b_0" ask for
    // either ordinal, while "all" would ask for one output tagged with both.
    if (tags.length > 0) {
      args.tags = tags
      args.tagQueryMode = given.tagQueryMode ?? 'any'
    }
    // Set only when given, so the request carries no key with an undefined value and the wallet's
    // own default applies.
    if (given.include !== undefined) args.include = given.include
    if (given.includeLabels !== undefined) args.includeLabels = given.includeLabels
    // No `runAction` wraps this call, so a throw from here rejects the promise of `execute`.
    const listed = checkedAnswer(await ctx.wallet.listOutputs(args))
    return { outputs: listed.outputs, BEEF: listed.BEEF, totalOutputs: listed.totalOutputs }
  },
}
