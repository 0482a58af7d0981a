/**
 * A token's title and picture as the token service gives them, for a platform page row of a token
 * the board does not carry: "$" and its ticker, and its icon. Bounded to 10 s; any failure reads
 * as nothing (the row keeps its short-id title).
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { readTokenDetails } from '../../../onesat/actions/tokens/tokenFacts.js'
import { withTimeout } from '../../../kit/async/withTimeout.js'
import { cleanTitle } from '../boardRows.js'

export const TOKEN_LOOK_TIMEOUT_MS = 10_000

export async function tokenDetails(
  ctx: ApiContext | undefined,
  kind: 'bsv21',
  id: string,
): Promise<{ title: string; icon?: string } | undefined> {
  if (kind !== 'bsv21' || ctx?.services === undefined) return undefined
  try {
    const answer = await withTimeout(ctx.services.bsv21.getTokenDetails(id), TOKEN_LOOK_TIMEOUT_MS, 'Token details')
    const details = readTokenDetails(answer)
    const sym = cleanTitle(details.sym).replace(/^\$+/, '')
    if (sym === '') return undefined
    return { title: `$${sym}`, ...(details.icon !== undefined ? { icon: details.icon } : {}) }
  } catch {
    return undefined
  }
}
