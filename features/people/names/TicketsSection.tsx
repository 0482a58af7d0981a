/**
 * The user's room tickets and tokens, each with its room line, "Sell" (with a balance) and
 * "Open room" (when the room can be entered), then the user's own listings.
 */
import { Ticket } from 'lucide-react'
import { useContext } from 'react'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { MyListingsSection, openTicketRoom, useSellSheet } from '../../tokens/index.js'
import styles from './tickets.module.css'
import { entryText, SOURCE_LABELS, ticketLine, TICKETS_TEXTS } from './ticketsModel.js'
import { useTickets } from './useTickets.js'

/**
 * Shows one of loading, failed or ready, chosen by `state.kind`. "Sell" needs a balance made of
 * digits and above zero: "5" shows it, "0" does not. The digit test has to come first, because
 * `BigInt` throws on text such as "1.5" and would break the whole render. `MyListingsSection` sits
 * in the branch with rows, so it is mounted only when there is at least one ticket.
 */
export function TicketsSection() {
  // `reload` serves the retry button and the sell sheet. As a click handler it receives the event
  // as its argument, so it must not give a first parameter another meaning.
  const { state, reload } = useTickets()
  // Undefined without a menu provider above; "Open room" is then disabled, as it needs the menu's
  // `handleSelect` to navigate.
  const menu = useContext(BottomMenuContext)
  // One sheet serves all rows, opened with the row's token id and symbol. It is rendered outside
  // the state branches, so a reload that switches the list to loading does not unmount it.
  const { openSell, sellSheet } = useSellSheet(reload)
  const T = TICKETS_TEXTS
  return (
    <section className={styles.card} aria-label={T.title}>
      <h3 className={styles.heading}>{T.title}</h3>
      {state.kind === 'loading' && (
        <div aria-busy="true" aria-label="Loading tickets">
          {[0, 1, 2].map((i) => (
            <div key={i} className={styles.placeholder} />
          ))}
        </div>
      )}
      {state.kind === 'failed' && (
        <div role="alert" className={styles.line}>
          <span>{T.failed(state.message)}</span>
          <button type="button" className={styles.small} onClick={reload}>
            {T.retry}
          </button>
        </div>
      )}
      {state.kind === 'ready' && state.rows.length === 0 && <p className={styles.muted}>{T.none}</p>}
      {state.kind === 'ready' && state.rows.length > 0 && (
        <>
          <ul className={styles.list}>
            {state.rows.map((row) => (
              <li key={row.key} className={styles.row} aria-label={row.name}>
                <Ticket size={18} aria-hidden />
                <span className={styles.grow}>
                  <span className={styles.name}>{row.name}</span>{' '}
                  <span className={styles.badge}>{SOURCE_LABELS[row.source]}</span>
                  <span className={row.canEnter ? styles.sub : styles.blocked}>{ticketLine(row, entryText(row))}</span>
                </span>
                {/^\d+$/.test(row.heldRaw) && BigInt(row.heldRaw) > 0n && (
                  <button type="button" className={styles.small} onClick={() => openSell(row.tokenId, row.symbol)}>
                    {T.sell}
                  </button>
                )}
                <button
                  type="button"
                  className={styles.small}
                  disabled={!row.canEnter || menu === undefined}
                  onClick={() => menu !== undefined && openTicketRoom(row.tokenId, menu.handleSelect)}
                >
                  {T.openRoom}
                </button>
              </li>
            ))}
          </ul>
          <MyListingsSection emptyText={T.nothingListed} />
        </>
      )}
      {sellSheet}
    </section>
  )
}
