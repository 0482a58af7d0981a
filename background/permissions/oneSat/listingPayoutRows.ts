/**
 * The rows that say whom a listing pays: the payout's own address (never the seller's, which only
 * cancels), and the notes that make the panel a danger panel when the payout is not shown to be
 * the wallet's.
 *
 * Decisions the next engineer needs:
 * - "Payout" is the address the payout output pays; a payout that is another script reads
 *   "script, not an address", one that is not one whole output reads "unreadable". The seller
 *   address is never shown in its place: a site can make the seller the wallet's key and the
 *   payout a stranger's.
 * - A payout not proven the wallet's (`listingPayoutOwned`) is a danger: a buyer's satoshis go to
 *   whoever holds that key.
 * - A buyer pays the payout's satoshis; a "price:" tag that says otherwise is the site's word, so
 *   it gets a note (not a danger: the Price row already shows what the contract asks).
 */
import { formatSats, metaRow, noteRow } from './previewRows.js'
import type { EdgeCreate, PreviewRow } from './types.js'

export const PAYOUT_NOT_WALLET = "The payout goes to an address that is not this wallet's."
export const PAYOUT_SCRIPT = "The payout goes to a script, not to an address of this wallet's."
export const PAYOUT_UNREAD = 'The payout output cannot be read as one payment.'

const TAG_SHOWN = 24
const PRICE_TAG = 'price:'

/** The note of a price tag that differs from the payout's satoshis. */
export function payoutPriceNote(payoutSats: number, tag: string): string {
  const shown = tag.length > TAG_SHOWN ? `${tag.slice(0, TAG_SHOWN)}…` : tag
  return `A buyer pays ${formatSats(payoutSats)} to the payout, not the price the site tagged (${shown})`
}

export interface PayoutRows {
  rows: PreviewRow[]
  danger: boolean
}

/** The payout rows of a listing output; nothing for an output that is no listing. */
export function listingPayoutRows(create: EdgeCreate | undefined): PayoutRows {
  if (create?.template !== 'ordlock' || create.listingPayoutForm === undefined)
    return { rows: [], danger: false }
  const rows: PreviewRow[] = []
  let danger = false
  if (create.listingPayoutForm === 'address' && create.listingPayout !== undefined) {
    rows.push(metaRow('Payout', create.listingPayout))
    if (create.listingPayoutOwned !== true) {
      rows.push(noteRow(PAYOUT_NOT_WALLET))
      danger = true
    }
  } else if (create.listingPayoutForm === 'script') {
    rows.push(metaRow('Payout', 'script, not an address'), noteRow(PAYOUT_SCRIPT))
    danger = true
  } else {
    rows.push(metaRow('Payout', 'unreadable'), noteRow(PAYOUT_UNREAD))
    danger = true
  }
  const sats = create.listingPayoutSats
  const tag = create.tags
    .filter((t) => t.startsWith(PRICE_TAG))
    .map((t) => t.slice(PRICE_TAG.length))
    .find((price) => price !== String(sats))
  if (tag !== undefined && sats !== undefined) rows.push(noteRow(payoutPriceNote(sats, tag)))
  return { rows, danger }
}
