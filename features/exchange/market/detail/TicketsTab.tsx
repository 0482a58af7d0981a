/**
 * The tickets tab: the ticket list with each ticket's floor (or the issuer's asking price), its
 * room's member count, and "Open room" for a held ticket or "Buy ticket" for the others. The
 * logic is `createTicketsStore`; the store stops listening when the tab closes.
 */
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react'
import type { TicketRecord } from '../../../tokens/index.js'
import { TICKET_TEXTS, createTicketsStore, ticketRowView, type TicketsDeps } from './ticketsModel.js'
import styles from '../page/market.module.css'

/**
 * `deps` is compared by identity when the store is made, so the parent must pass the same object
 * from render to render.
 */
export interface TicketsTabProps {
  deps: TicketsDeps
  art: (ticket: TicketRecord) => ReactNode
  /**
   * `held` tells the page which kind of row was tapped: the row button passes the ticket's real
   * state, so a held ticket also comes here, with true.
   */
  onBuy: (ticket: TicketRecord, held: boolean) => void
  onOpenRoom: (tokenId: string) => void
}

export function TicketsTab({ deps, art, onBuy, onOpenRoom }: TicketsTabProps) {
  // A new `deps` object makes a new store, which loses the loaded list and starts again from null.
  const store = useMemo(() => createTicketsStore(deps), [deps])
  // `start` returns its own stop function, which React runs on unmount and before the effect
  // starts a replacement store.
  useEffect(() => store.start(), [store])
  // Both functions are passed unbound, so they can't rely on `this`; `getState` must return the
  // same object until something changes, or React renders without end.
  const state = useSyncExternalStore(store.subscribe, store.getState)
  return (
    <section aria-label="Tickets">
      <p className={styles.note}>{TICKET_TEXTS.note}</p>
      {state.tickets === null ? <p className={styles.state}>{TICKET_TEXTS.loading}</p> : null}
      {state.tickets !== null && state.tickets.length === 0 ? <p className={styles.state}>{TICKET_TEXTS.empty}</p> : null}
      <ul className={styles.list}>
        {(state.tickets ?? []).map((ticket) => {
          const view = ticketRowView(ticket, state)
          return (
            <li key={ticket.tokenId} className={styles.row} data-token={ticket.tokenId}>
              <button type="button" className={styles.row} style={{ padding: 0, background: 'none' }} onClick={() => onBuy(ticket, view.held)}>
                {art(ticket)}
                <span className={styles.rowText}>
                  <span className={styles.title}>{view.name}</span>
                  <span className={styles.sub}>{view.line}</span>
                  {view.price !== null ? <span className={styles.sub}>{view.price}</span> : null}
                </span>
              </button>
              <button
                type="button"
                className={styles.buy}
                onClick={() => (view.held ? onOpenRoom(ticket.tokenId) : onBuy(ticket, false))}
              >
                {view.held ? TICKET_TEXTS.openRoom : TICKET_TEXTS.buy}
              </button>
            </li>
          )
        })}
      </ul>
    </section>
  )
}
