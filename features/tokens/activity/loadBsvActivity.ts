/**
 * The BSV page's "Recent Activity": every wallet action, newest first, one page at a time, with
 * the actions the home hides left out after the page is read. The loader says how many actions
 * it read, so a page that lost hidden actions still moves the paging by a whole page.
 *
 * A token transfer reads "transfer" with the history's net satoshis (its fee, as the balance saw
 * it); any other action reads the direction of its `satoshis`. Signs: "-" for "sent" and for a
 * transfer that cost something, "+" for "received".
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  actionDirection,
  actionNetSatoshis,
  actionSatoshis,
  isHiddenAction,
  type ListedWalletAction,
} from '../../history/index.js'
import { formatBsvText } from '../../../kit/format/amounts.js'
import type { ActivityPage, ActivityPaging, ActivityRow } from './activityRow.js'
import { newestFirstPage } from './newestFirstPage.js'

function bsvRow(action: ListedWalletAction): ActivityRow {
  const direction = actionDirection(action)
  const amount = direction === 'transfer' ? actionNetSatoshis(action) : actionSatoshis(action)
  const sign =
    direction === 'sent' || (direction === 'transfer' && amount < 0)
      ? '-'
      : direction === 'received'
        ? '+'
        : ''
  const row: ActivityRow = {
    txid: action.txid as string,
    direction,
    amountDisplay: `${sign}${formatBsvText(Math.abs(amount))} BSV`,
    amountSubdued: direction === 'transfer',
  }
  if (typeof action.description === 'string' && action.description !== '')
    row.description = action.description
  if (typeof action.status === 'string' && action.status !== '') row.status = action.status
  return row
}

export async function loadBsvActivity(ctx: ApiContext, paging: ActivityPaging = {}): Promise<ActivityPage> {
  const { actions } = await newestFirstPage(ctx.wallet, { labels: [] }, paging)
  const rows = actions.filter((action) => !isHiddenAction(action)).map((a) => bsvRow(a as ListedWalletAction))
  return { rows, read: actions.length }
}
