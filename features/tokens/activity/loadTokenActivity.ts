/**
 * A token page's "Recent Activity": the actions that carry the token's action label, newest
 * first, one page at a time. Each row reads the amount of this token the action moved, with the
 * token's decimals and symbol ("Token" without one); an action that moved none of it (a move
 * between the wallet's own coins) reads "<symbol> transfer", muted.
 *
 * Decisions the next engineer needs:
 * - The label is the one the token actions write (`bsv21Label`), asked in mode "all", for the
 *   token id in its stored form ("<txid>_<vout>", lower-case txid), whichever form was given.
 * - The amounts are read from the coins' locking scripts, so the page asks the wallet for the
 *   input and output scripts too.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { bsv21Label } from '../../../onesat/actions/tokens/tokenFacts.js'
import { actionTokenMovement, isListedAction } from '../../history/index.js'
import { formatRawAmount } from '../picker/assetBalanceLabels.js'
import { normTokenId } from '../tokenListModel.js'
import type { ActivityPaging, ActivityRow } from './activityRow.js'
import { newestFirstPage } from './newestFirstPage.js'

const MAX_DECIMALS = 18

export async function loadTokenActivity(
  ctx: ApiContext,
  tokenId: string,
  decimals: number,
  symbol: string,
  paging: ActivityPaging = {},
): Promise<ActivityRow[]> {
  const id = normTokenId(tokenId)
  const dec = Number.isSafeInteger(decimals) && decimals >= 0 && decimals <= MAX_DECIMALS ? decimals : 0
  const sym = symbol.trim() !== '' ? symbol.trim() : 'Token'
  const { actions } = await newestFirstPage(
    ctx.wallet,
    { labels: [bsv21Label(id)], labelQueryMode: 'all' },
    paging,
    { includeInputSourceLockingScripts: true, includeOutputLockingScripts: true },
  )
  return actions.filter(isListedAction).map((action) => {
    const moved = actionTokenMovement(action, id)
    const row: ActivityRow = {
      txid: action.txid as string,
      direction: moved.direction,
      amountDisplay:
        moved.amount === 0n
          ? `${sym} transfer`
          : `${moved.direction === 'sent' ? '-' : '+'}${formatRawAmount(moved.amount, dec)} ${sym}`,
      amountSubdued: moved.amount === 0n,
    }
    if (typeof action.description === 'string' && action.description !== '')
      row.description = action.description
    return row
  })
}
