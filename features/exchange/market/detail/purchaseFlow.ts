/**
 * The steps around one purchase of the market page: the busy text, the outcome's notice, the
 * favourite pin of a bought token, the held mark of a bought ticket and the reload of the book.
 * The purchase itself is `buyMarketListing`; this only tells the page what happened.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { buyMarketListing, type PurchaseDeps } from './buyListing.js'
import type { MarketFees, PendingPurchase, PurchaseSheetView } from './purchaseSheet.js'

export const PURCHASE_TEXTS = {
  busy: 'Buying…',
  sold: 'Someone bought that listing just before you. Nothing was paid.',
  ticketBought: 'Ticket bought: you can open the room now.',
  bought: 'Purchase sent!',
} as const

export type NoticeKind = 'info' | 'success' | 'error'

export interface PurchaseHost {
  ctx: ApiContext
  fees: MarketFees
  deps?: PurchaseDeps
  setBusy(text: string): void
  notify(text: string, kind: NoticeKind): void
  dropListing(outpoint: string): void
  closeSheet(): void
  clearCaches(): void
  reload(): void
  pinFavorite?: (tokenId: string) => Promise<void>
  markHeld(): void
}

export async function runPurchase(host: PurchaseHost, pending: PendingPurchase, shown: PurchaseSheetView): Promise<void> {
  host.setBusy(PURCHASE_TEXTS.busy)
  try {
    const outcome = await buyMarketListing(host.ctx, pending, shown, host.fees, host.deps)
    if (outcome.kind === 'sold') {
      host.notify(PURCHASE_TEXTS.sold, 'info')
      host.dropListing(pending.listing.outpoint)
      host.closeSheet()
      host.clearCaches()
      return
    }
    if (outcome.kind === 'failed') {
      host.notify(outcome.message, 'error')
      return
    }
    const ticket = pending.item.ticket !== undefined
    if (pending.item.row.ref.kind === 'bsv21')
      await host.pinFavorite?.(pending.item.row.ref.id).catch(() => undefined)
    if (ticket) {
      host.notify(PURCHASE_TEXTS.ticketBought, 'success')
      host.markHeld()
    } else host.notify(PURCHASE_TEXTS.bought, 'success')
    host.closeSheet()
    host.clearCaches()
    host.reload()
  } finally {
    host.setBusy('')
  }
}
