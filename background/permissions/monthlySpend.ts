/**
 * The monthly spend of a site: what its actions of the current calendar month (UTC) took from
 * the wallet, read from the labels every site action receives: "admin originator <site>" and
 * "admin month <YYYY-MM>".
 *
 * Decisions the next engineer needs:
 * - The month label is "YYYY-MM" of the current UTC date; labelling and summing use the same
 *   function (`getCurrentMonthYearUTC`).
 * - The site's stored and normalized spellings are both listed; an action listed under both (it
 *   carries both labels) counts once.
 * - Only what left the wallet counts: an action's satoshis are its net effect on the wallet,
 *   negative for what leaves it, and an action counts for what it took (a positive amount counts
 *   0). A site may name any coin as an input, a stranger's too, so an action that brings coins
 *   in is never credit against the allowance.
 * - Only signed actions count (every listed status but "unsigned"; "failed" ones are never
 *   listed). An unsigned action holds no signature of the wallet: the action under check is one,
 *   and so is a site's bait that names a coin it cannot sign. The unsigned actions a site may
 *   still sign count through the manager's held spends instead (`methods/heldSpends.ts`). A
 *   signed noSend action counts: the site was handed the signed transaction and may broadcast it.
 * - Pages of 10,000 actions are read until a page is empty or the total the wallet reports is
 *   reached.
 */
import type { WalletAction } from '@bsv/sdk'
import { ADMIN_MONTH_LABEL_PREFIX, ADMIN_ORIGINATOR_LABEL_PREFIX } from './adminNames.js'
import { normalizeOriginator } from './canonicalOriginator.js'
import type { PermissionToken } from './permissionTypes.js'
import { buildOriginatorLookupValues } from './prepareOriginator.js'
import type { TokenHost } from './tokenHost.js'

export const SPEND_PAGE_LIMIT = 10_000

/** What one listed action took from the wallet: nothing for an unsigned one or for coins coming in. */
function takenBy(action: WalletAction): number {
  if (action.status === 'unsigned') return 0
  const satoshis = action.satoshis
  return typeof satoshis === 'number' && Number.isFinite(satoshis) && satoshis < 0 ? -satoshis : 0
}

export function getCurrentMonthYearUTC(now: Date = new Date()): string {
  return `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}`
}

export function spendLabels(originator: string, now: Date = new Date()): string[] {
  return [
    `${ADMIN_ORIGINATOR_LABEL_PREFIX}${originator}`,
    `${ADMIN_MONTH_LABEL_PREFIX}${getCurrentMonthYearUTC(now)}`,
  ]
}

export async function querySpentSince(host: TokenHost, token: PermissionToken): Promise<number> {
  const stored = token.rawOriginator ?? token.originator
  const values = buildOriginatorLookupValues(stored, normalizeOriginator(stored) ?? token.originator)
  const month = new Date()
  const counted = new Set<string>()
  let spent = 0
  for (const value of values) {
    let offset = 0
    for (;;) {
      const page = await host.underlying.listActions(
        { labels: spendLabels(value, month), labelQueryMode: 'all', limit: SPEND_PAGE_LIMIT, offset },
        host.adminOriginator,
      )
      const actions: WalletAction[] = Array.isArray(page?.actions) ? page.actions : []
      if (actions.length === 0) break
      for (const action of actions) {
        const id = typeof action.txid === 'string' && action.txid !== '' ? action.txid : undefined
        if (id !== undefined && counted.has(id)) continue
        if (id !== undefined) counted.add(id)
        spent += takenBy(action)
      }
      offset += actions.length
      if (offset >= page.totalActions) break
    }
  }
  return spent
}
