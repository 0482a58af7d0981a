/**
 * Every output of a basket, page by page: the token guard decides on all the coins of a token,
 * so a listing that stops early would hide coins from a prompt or an approval.
 *
 * Decisions the next engineer needs:
 * - Pages of `LIST_PAGE_SIZE` (1000) at increasing offsets, at most `LIST_PAGE_LIMIT` (200) of them,
 *   so up to 200,000 outputs. The listing is complete when the collected count reaches the
 *   reported total (or, without a total, at a short page); a total below what was collected, an
 *   empty page before the total, or running out of pages fails with `LISTING_INCOMPLETE_TEXT`.
 * - A "p " basket (a permission module's) is read from the manager's underlying wallet directly,
 *   as the admin originator, its metadata opened by the manager's `decryptListOutputsMetadata`
 *   when it has one: through the manager the module would decide, and prompt, on every page.
 */
import type { ListOutputsArgs, ListOutputsResult, WalletOutput } from '@bsv/sdk'

export const LIST_PAGE_SIZE = 1000
export const LIST_PAGE_LIMIT = 200
export const LISTING_INCOMPLETE_TEXT = 'The wallet could not list every output of the basket'

export type ListFunction = (args: ListOutputsArgs, originator?: string) => Promise<ListOutputsResult>

interface ListingWallet {
  underlying?: { listOutputs?: ListFunction }
  decryptListOutputsMetadata?: (result: ListOutputsResult) => Promise<ListOutputsResult>
}

export async function listAllOutputs(
  wallet: object,
  list: ListFunction,
  args: ListOutputsArgs,
  originator?: string,
): Promise<WalletOutput[]> {
  const w = wallet as ListingWallet
  const direct = args.basket.trim().toLowerCase().startsWith('p ') ? w.underlying?.listOutputs : undefined
  const read = async (page: ListOutputsArgs): Promise<ListOutputsResult> => {
    if (direct === undefined) return await list(page, originator)
    const result = await direct.call(w.underlying, page, originator)
    return typeof w.decryptListOutputsMetadata === 'function'
      ? await w.decryptListOutputsMetadata(result)
      : result
  }
  const collected: WalletOutput[] = []
  for (let page = 0; page < LIST_PAGE_LIMIT; page++) {
    const answer = await read({ ...args, limit: LIST_PAGE_SIZE, offset: collected.length })
    const outputs = Array.isArray(answer?.outputs) ? answer.outputs : []
    const total = typeof answer?.totalOutputs === 'number' ? answer.totalOutputs : undefined
    collected.push(...outputs)
    if (total !== undefined) {
      if (total < collected.length) break
      if (collected.length === total) return collected
      if (outputs.length === 0) break
    } else if (outputs.length < LIST_PAGE_SIZE) {
      return collected
    }
  }
  throw new Error(LISTING_INCOMPLETE_TEXT)
}
