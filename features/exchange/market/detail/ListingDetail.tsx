/**
 * The detail of an open token, collection or ticket: its head, the ticket note or the token's
 * sell control, the summary line, its listings in the 1Sat order book with Buy, and Report on
 * collection items.
 *
 * Decisions worth knowing:
 * - A collection row is shown only when its content type takes a category and the content filter
 *   lets it through (the page's collection test).
 * - The sell control appears with in-app buying; the sell sheet reads the wallet's balance and
 *   tells a user who holds none, which is the holding test.
 */
import { ArrowLeft } from 'lucide-react'
import { OpenTokenRoomButton, TokenDetailsSection, useSellSheet, type ListingRow, type ListingsOfRef } from '../../../tokens/index.js'
import { classifyContentType } from '../feed/index.js'
import { MarketThumb } from '../page/MarketThumb.js'
import { isPersonalToken } from '../page/rowViews.js'
import { shownListings, summaryLine } from './detailRows.js'
import type { OpenItem } from './purchaseSheet.js'
import { TICKET_EXPLANATION, eventDateLabel } from './ticketsModel.js'
import styles from '../page/market.module.css'

/**
 * The headings, notes and button labels of the view. Several come in pairs, where an item with a
 * ticket takes the ticket wording and any other item the general one.
 */
export const DETAIL_TEXTS = {
  back: 'Back',
  ticketsBack: 'Tickets',
  openRoom: 'Open room',
  listMine: 'List mine for sale',
  held: 'You hold a ticket: the room is yours to open.',
  loading: 'Loading listings…',
  noTickets: 'No tickets listed for sale right now. Ask a holder to send you one.',
  none: 'No live listings.',
  buy: 'Buy',
  buyTicket: 'Buy ticket',
  unavailable: 'Unavailable',
  report: 'Report',
} as const

/**
 * Built once and shared by all renders. The locale is fixed, so 1234567 reads "1,234,567" whatever
 * the browser's language.
 */
const sats = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })

export interface ListingDetailProps {
  item: OpenItem
  /**
   * Null means the listings are still loading. A loaded book with nothing to show is a different
   * state with its own text, so an empty result must not be passed as null.
   */
  book: ListingsOfRef | null
  /**
   * Governs both the sell control and the Buy buttons. Without it the listings and their prices
   * still show.
   */
  canBuy: boolean
  bsvUsd: number
  onBack: () => void
  onBuy: (listing: ListingRow) => void
  onReport: (listing: ListingRow) => void
  /**
   * Called only from the button a ticket holder sees, with the id of the row; other items use
   * `OpenTokenRoomButton` instead.
   */
  onOpenRoom: (tokenId: string) => void
}

/**
 * The ticket, when present, takes precedence over the row's kind: it replaces the token details
 * and the sell control with the ticket note, and a room button appears only for a holder. A
 * listing that is not buyable stays in the list with a disabled button. Each non-token listing
 * shows its own origin as the picture when its content type classifies as images, otherwise the
 * row's icon. Token details receive the title without a leading dollar sign, so "$ABC" is passed
 * as "ABC".
 */
export function ListingDetail({ item, book, canBuy, bsvUsd, onBack, onBuy, onReport, onOpenRoom }: ListingDetailProps) {
  const { row, ticket } = item
  // Says only what kind of reference the row has. It does not rule out a ticket, which is why the
  // token-only parts below test `ticket` as well.
  const token = row.ref.kind === 'bsv21'
  // `openSell` only opens the sheet; the sheet itself is the element `sellSheet`, which has to
  // stay rendered at the end of the section for the control to show anything.
  const { openSell, sellSheet } = useSellSheet()
  // A book still loading gives no rows, just as an empty one does, so the messages below test
  // `book` itself to tell the two apart.
  const rows = book === null ? [] : shownListings(item, book)
  // Null without a ticket, or when the ticket's date yields no label; the event line is then left
  // out.
  const date = ticket !== undefined ? eventDateLabel(ticket.ticket.eventDate) : null
  return (
    <section aria-label={row.title}>
      <button type="button" className={styles.link} onClick={onBack}>
        <ArrowLeft size={16} aria-hidden /> {ticket !== undefined ? DETAIL_TEXTS.ticketsBack : DETAIL_TEXTS.back}
      </button>
      <div className={styles.detailHead}>
        <MarketThumb outpoint={row.icon} kind={row.ref.kind} collectionId={token ? null : row.ref.id} />
        <span className={styles.rowText}>
          <span className={styles.title}>{row.title}</span>
          <span className={styles.sub}>{row.subtitle}</span>
        </span>
        {ticket !== undefined ? (
          ticket.holder ? (
            <button type="button" className={styles.buy} onClick={() => onOpenRoom(row.ref.id)}>
              {DETAIL_TEXTS.openRoom}
            </button>
          ) : null
        ) : (
          <OpenTokenRoomButton kind={row.ref.kind === 'coll' ? 'coll' : 'bsv21'} id={row.ref.id} />
        )}
      </div>
      {token && ticket === undefined ? (
        <TokenDetailsSection tokenId={row.ref.id} sym={row.title.replace(/^\$/, '')} rate={bsvUsd} trades={[]} audit={!isPersonalToken(row)} />
      ) : null}
      {token && ticket === undefined && canBuy ? (
        <button type="button" className={styles.link} onClick={() => openSell(row.ref.id, row.title)}>
          {DETAIL_TEXTS.listMine}
        </button>
      ) : null}
      {ticket !== undefined ? (
        <div className={styles.note}>
          <p>{TICKET_EXPLANATION}</p>
          {ticket.ticket.description !== null ? <p>{ticket.ticket.description}</p> : null}
          {date !== null ? <p>Event: {date}</p> : null}
          {ticket.holder ? <p>{DETAIL_TEXTS.held}</p> : null}
        </div>
      ) : null}
      <p className={styles.muted}>{summaryLine(item, book)}</p>
      {book === null ? <p className={styles.state}>{DETAIL_TEXTS.loading}</p> : null}
      {book !== null && rows.length === 0 ? (
        <p className={styles.state}>{ticket !== undefined ? DETAIL_TEXTS.noTickets : DETAIL_TEXTS.none}</p>
      ) : null}
      <ul className={styles.list} aria-label="Listings">
        {rows.map((listing) => (
          <li key={listing.outpoint} className={styles.row} data-outpoint={listing.outpoint}>
            {!token ? (
              <MarketThumb
                outpoint={classifyContentType(listing.contentType ?? '') === 'images' ? listing.origin : row.icon}
                kind="coll"
              />
            ) : null}
            <span className={styles.rowText}>
              <span className={styles.title}>{listing.label}</span>
              <span className={styles.sub}>{sats.format(listing.priceSats)} sats</span>
            </span>
            {canBuy ? (
              <button type="button" className={styles.buy} disabled={!listing.buyable} onClick={() => onBuy(listing)}>
                {!listing.buyable ? DETAIL_TEXTS.unavailable : ticket !== undefined ? DETAIL_TEXTS.buyTicket : DETAIL_TEXTS.buy}
              </button>
            ) : null}
            {!token ? (
              <button type="button" className={styles.small} onClick={() => onReport(listing)}>
                {DETAIL_TEXTS.report}
              </button>
            ) : null}
          </li>
        ))}
      </ul>
      {sellSheet}
    </section>
  )
}
