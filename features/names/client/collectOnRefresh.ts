/**
 * The home's refresh with the paymail inbox: the home's own refresh first (so the figures are up
 * to date even when the names service is slow or away), then the payments waiting in the names
 * service's inbox taken into the wallet, and, when any came in, the home refreshed again so the
 * balance shows them. The names service's absence is never the refresh's failure: a collection
 * that fails leaves the inbox as it was, to be offered again on the next refresh.
 */
import { collectPaymailInbox, type InboxWallet } from './collectPaymailInbox.js'
import type { NamesService } from '../../services/index.js'

export interface CollectOnRefreshDeps {
  refreshHome(): Promise<void>
  names: () => NamesService | undefined
  wallet: () => InboxWallet | undefined
  /** After a collection that took payments in (count and satoshis). */
  collected?: (count: number, satoshis: number) => void
}

export async function refreshWithPaymailInbox(deps: CollectOnRefreshDeps): Promise<void> {
  await deps.refreshHome()
  const names = deps.names()
  const wallet = deps.wallet()
  if (names === undefined || wallet === undefined) return
  let got: { collected: number; satoshis: number }
  try {
    got = await collectPaymailInbox(names, wallet)
  } catch (error) {
    console.warn('[paymail] inbox not collected', error instanceof Error ? error.message : String(error))
    return
  }
  if (got.collected === 0) return
  deps.collected?.(got.collected, got.satoshis)
  await deps.refreshHome()
}
