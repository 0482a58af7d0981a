/**
 * `listLockOutputs`: the wallet's lock outputs (basket "lock"), filtered by tags and tracking ids,
 * as the wallet's `listOutputs` answers them. It calls the wallet directly and may throw.
 */
import type { ListOutputsArgs, ListOutputsResult } from '@bsv/sdk'
import type { WalletAction } from '../catalog/types.js'
import { LOCK_BASKET } from '../constants.js'
import { TRACKING_TAG_PREFIX } from '../metadata/trackingIds.js'
import { checkedAnswer } from '../walletAnswer.js'
import { LOCK_LIST_LIMIT } from './constants.js'

export interface ListLockOutputsInput {
  tags?: string[]
  /** Tracking ids, with or without "id:". */
  ids?: string[]
  /**
   * Applies to tags and ids together, since both go into one tag list: 'all' with two ids matches
   * only an output that carries both. Without a value the filter uses 'any'.
   */
  tagQueryMode?: 'all' | 'any'
  include?: 'locking scripts' | 'entire transactions'
  includeTags?: boolean
  includeCustomInstructions?: boolean
  includeLabels?: boolean
  limit?: number
  offset?: number
}

export type ListLockOutputsResult = Pick<ListOutputsResult, 'outputs' | 'BEEF' | 'totalOutputs'>

/** The tag filter: the given tags, then each id as its tracking tag. */
function tagFilter(input: ListLockOutputsInput): string[] {
  // A copy, so that pushing the ids leaves the caller's array as it was.
  const tags = [...(input.tags ?? [])]
  for (const id of input.ids ?? []) {
    // Blank and non-text ids are dropped, not refused. When nothing else is given the filter ends
    // up empty and `list` asks for the whole basket.
    if (typeof id !== 'string' || id === '') continue
    // With the prefix "id:", both "abc_0" and "id:abc_0" become "id:abc_0".
    tags.push(id.startsWith(TRACKING_TAG_PREFIX) ? id : `${TRACKING_TAG_PREFIX}${id}`)
  }
  return tags
}

async function list(ctx: Parameters<WalletAction['execute']>[0], given: ListLockOutputsInput | undefined) {
  const input = given ?? {}
  const tags = tagFilter(input)
  // Optional keys are left out, not sent as undefined, and the query mode travels only with a
  // filter that has tags. Tags come back by default because a lock's height tag and tracking id
  // are read from them.
  const args: ListOutputsArgs = {
    basket: LOCK_BASKET,
    ...(tags.length > 0 ? { tags, tagQueryMode: input.tagQueryMode ?? 'any' } : {}),
    ...(input.include !== undefined ? { include: input.include } : {}),
    includeTags: input.includeTags ?? true,
    includeCustomInstructions: input.includeCustomInstructions ?? true,
    ...(input.includeLabels !== undefined ? { includeLabels: input.includeLabels } : {}),
    limit: input.limit ?? LOCK_LIST_LIMIT,
    offset: input.offset ?? 0,
  }
  const listed = checkedAnswer(await ctx.wallet.listOutputs(args))
  // BEEF is passed on as the wallet gave it and may be undefined; totalOutputs is the wallet's own
  // figure, not the length of `outputs`.
  return { outputs: listed.outputs, BEEF: listed.BEEF, totalOutputs: listed.totalOutputs }
}

export const listLockOutputs: WalletAction<ListLockOutputsInput, ListLockOutputsResult> = {
  meta: {
    name: 'listLockOutputs',
    description: 'List the time-locked outputs of the wallet',
    category: 'locks',
    inputSchema: {
      type: 'object',
      properties: {
        tags: { type: 'array', items: { type: 'string' }, description: 'Tags to filter by' },
        ids: { type: 'array', items: { type: 'string' }, description: 'Tracking ids of locks' },
        tagQueryMode: { type: 'string', enum: ['all', 'any'], default: 'any' },
        include: { type: 'string', enum: ['locking scripts', 'entire transactions'] },
        includeTags: { type: 'boolean', default: true },
        includeCustomInstructions: { type: 'boolean', default: true },
        includeLabels: { type: 'boolean' },
        limit: { type: 'integer', default: LOCK_LIST_LIMIT },
        offset: { type: 'integer', default: 0 },
      },
    },
  },
  async execute(ctx, input) {
    return await list(ctx, input)
  },
}
