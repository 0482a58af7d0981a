/**
 * One page of the wallet's actions, newest first, over a wallet that lists them oldest first:
 * the total is asked first (a page of one), then the window that ends `offset` actions before
 * the newest, and the window is turned round.
 *
 * Decisions the next engineer needs:
 * - The answer is the wallet's but is checked all the same: a total that is no whole number
 *   counts as 0 (an empty page), a page that is no list is empty, and a page longer than asked
 *   is cut to the window.
 * - `limit` and `offset` are whole numbers from 0 (a limit of at least 1); anything else is
 *   refused before the wallet is asked, so a caller's slip never reads the whole wallet.
 */
import type { ListActionsArgs, WalletInterface } from '@bsv/sdk'
import { DEFAULT_ACTIVITY_LIMIT, type ActivityPaging } from './activityRow.js'

export type ActionLister = Pick<WalletInterface, 'listActions'>

export interface LabelQuery {
  labels: string[]
  labelQueryMode?: 'any' | 'all'
}

export interface NewestFirstPage {
  actions: unknown[]
  total: number
}

const MAX_PAGE = 1000

function pagingOf(paging: ActivityPaging): { limit: number; offset: number } {
  const limit = paging.limit ?? DEFAULT_ACTIVITY_LIMIT
  const offset = paging.offset ?? 0
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE) throw new Error('invalid-limit')
  if (!Number.isSafeInteger(offset) || offset < 0) throw new Error('invalid-offset')
  return { limit, offset }
}

const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0

export async function newestFirstPage(
  wallet: ActionLister,
  query: LabelQuery,
  paging: ActivityPaging,
  include: Partial<ListActionsArgs> = {},
): Promise<NewestFirstPage> {
  const { limit, offset } = pagingOf(paging)
  const head = await wallet.listActions({ ...query, limit: 1, offset: 0 })
  const total = countOf((head as { totalActions?: unknown } | undefined)?.totalActions)
  const remaining = total - offset
  if (remaining <= 0) return { actions: [], total }
  const count = Math.min(limit, remaining)
  const start = remaining - count
  const answer = await wallet.listActions({
    ...query,
    ...include,
    includeLabels: true,
    includeOutputs: true,
    includeInputs: true,
    limit: count,
    offset: start,
  })
  const listed = (answer as { actions?: unknown } | undefined)?.actions
  const actions = Array.isArray(listed) ? listed.slice(0, count) : []
  return { actions: actions.reverse(), total }
}
