/** The contacts list: the add-a-friend form, joined notices, search, and a row per contact with its token chip. */
import { Search, UserPlus } from 'lucide-react'
import type { ChatContact } from '../../chat/index.js'
import { ContactRow } from '../contacts/ContactRow.js'
import { ADDRESS_BOOK_TEXTS as T } from './addressBookTexts.js'
import type { AddressBookPorts, BookTokenChip } from './bookPorts.js'
import { SEARCH_FROM, useBookList } from './useBookList.js'
import styles from './addressBook.module.css'

/**
 * `contacts` is the whole book, not the search result; the filtered rows come back from
 * `useBookList` as `shown`.
 */
export interface ContactsListProps {
  ports: AddressBookPorts
  contacts: readonly ChatContact[]
  onOpen: (c: ChatContact) => void
  onLeave: () => void
}

/**
 * The body has three outcomes, tested in this order: no contacts at all, contacts but none
 * matching the search, and the rows. Testing the full list first keeps an empty book from being
 * reported as a failed search. The search box appears once the book holds `SEARCH_FROM` contacts,
 * and buttons that rely on an optional port are left out when the port is absent.
 */
export function ContactsList({ ports, contacts, onOpen, onLeave }: ContactsListProps) {
  const list = useBookList(ports, contacts)
  // Without an own token the whole notice is skipped. A token whose `held` is undefined still gets
  // the notice, with the plain label in place of an amount.
  const own = list.ownToken
  return (
    <div className={styles.list}>
      {own ? (
        <section className={styles.notice} aria-label={T.yourTokenPlain}>
          <span className={styles.lines}>
            <span className={styles.strong}>${own.ticker}</span>
            <span className={styles.muted}>{own.held !== undefined ? T.yourToken(own.held) : T.yourTokenPlain}</span>
          </span>
          {ports.inviteContacts && contacts.length > 0 ? (
            <button
              type="button"
              className={styles.act}
              onClick={() => {
                // The contacts are handed over before the room opens, so they are already kept
                // when its invite sheet asks for them. The full book is passed, even while a
                // search narrows the rows.
                ports.inviteContacts?.(contacts, own.room)
                // `openRoom` is optional independently of `inviteContacts`; without it the
                // contacts are still kept and the book is simply left.
                ports.openRoom?.(own.room)
                onLeave()
              }}
            >
              {T.inviteAction}
            </button>
          ) : null}
          {ports.openRoom ? (
            <button
              type="button"
              className={styles.act}
              onClick={() => {
                // The button exists only when the port does, but TypeScript does not carry that
                // check on a property into the callback, hence the `?.`.
                ports.openRoom?.(own.room)
                onLeave()
              }}
            >
              {T.yourRoom}
            </button>
          ) : null}
        </section>
      ) : null}
      <form
        className={styles.addForm}
        onSubmit={(event) => {
          // Enter in the field arrives here too. The disabled submit button blocks that route as
          // well, so blank text or an add still in progress does not reach `add`.
          event.preventDefault()
          list.add()
        }}
      >
        <input
          className={styles.input}
          aria-label={T.addPlaceholder}
          placeholder={T.addPlaceholder}
          value={list.text}
          maxLength={200}
          onChange={(e) => list.setText(e.currentTarget.value)}
        />
        <button type="submit" className={styles.primary} disabled={list.adding || list.text.trim() === ''}>
          <UserPlus size={14} aria-hidden /> {T.addButton}
        </button>
      </form>
      {list.addMessage ? (
        <p className={list.addMessage.ok ? styles.success : styles.error} role="status">
          {list.addMessage.text}
        </p>
      ) : null}
      {list.notices.map((n) => (
        <div key={n.id} className={styles.notice} role="status">
          <span className={styles.lines}>
            <span className={styles.strong}>{T.joinedTitle}</span>
            <span>{T.joinedLine(n.who, n.paymail)}</span>
          </span>
          <button type="button" className={styles.act} aria-label={T.joinedDismiss(n.who)} onClick={() => list.dismiss(n)}>
            {T.joinedOk}
          </button>
        </div>
      ))}
      {contacts.length >= SEARCH_FROM ? (
        <label className={styles.search}>
          <Search size={14} aria-hidden />
          <input
            type="search"
            className={styles.input}
            aria-label={T.search}
            placeholder={T.search}
            value={list.query}
            onChange={(e) => list.setQuery(e.currentTarget.value)}
          />
        </label>
      ) : null}
      {contacts.length === 0 ? (
        <p className={styles.muted}>{T.empty}</p>
      ) : list.shown.length === 0 ? (
        <p className={styles.muted}>{T.noMatch}</p>
      ) : (
        <ul className={styles.rows}>
          {list.shown.map((c) => (
            <ContactRow
              key={c.id}
              c={c}
              messageLabel={T.chat}
              onMessage={() => {
                // The handle is worked out on the click, so the row is drawn the same whether or
                // not the contact can be chatted with.
                const handle = ports.chatHandle(c)
                // With no handle the click does nothing and the list stays open.
                if (handle === null) return
                ports.openChat(handle)
                onLeave()
              }}
              onOpen={onOpen}
              onLeave={onLeave}
              extra={<TokenChip chip={list.chips.get(c.id)} ports={ports} onLeave={onLeave} />}
            />
          ))}
        </ul>
      )}
    </div>
  )
}

/**
 * Draws nothing for null or for undefined, which is what the map gives for a contact without an
 * entry.
 */
function TokenChip({ chip, ports, onLeave }: { chip: BookTokenChip | null | undefined; ports: AddressBookPorts; onLeave: () => void }) {
  if (chip === null || chip === undefined) return null
  // Only undefined means "none held"; a string such as "0" would still count as held.
  const held = chip.held !== undefined
  // The port has to match the meaning of `target`: a room when the token is held, a market key
  // when it is not. For example, `held` "12" gives the Room button and undefined gives Buy. If the
  // chosen port is absent the chip stays, without a button. The function is called detached from
  // `ports`, so it cannot rely on `this`.
  const go = held ? ports.openRoom : ports.openMarket
  return (
    <span className={styles.tokenChip}>
      <span className={styles.strong}>${chip.symbol}</span>
      <span className={styles.muted}>{held ? T.youHold(chip.held as string) : T.youHoldNone}</span>
      {go ? (
        <button
          type="button"
          className={styles.act}
          onClick={() => {
            go(chip.target)
            onLeave()
          }}
        >
          {held ? T.room : T.buy}
        </button>
      ) : null}
    </span>
  )
}
