/**
 * The You page ("/m/you"): what the user owns through their key apart from money (names, rooms
 * they made, and, later, tickets), each separate from the others and from the device; the names
 * view, the rooms view and the new-room form. The logic is `YouPageStore` (through `useYouPage`);
 * this lays it out.
 */
import { ArrowLeft, ChevronRight } from 'lucide-react'
import { useNavigate } from 'react-router'
import { CHAT_TAB_ROUTE, requestRoomOpen } from '../../chat/index.js'
import { NamesSection } from '../../names/index.js'
import { NewRoomForm } from './NewRoomForm.js'
import { namesLine, roomsLine, statusLines, statusText, tokenLine, YOU_TEXTS as T, type YouView } from './youPageModel.js'
import type { YouPagePorts } from './youPageStore.js'
import { useYouPage } from './useYouPage.js'
import '../../../kit/tokens.css'
import styles from './you.module.css'

/**
 * One tappable line of a list, used for the main view's entries and for the user's rooms. It
 * renders an `li`, so it has to sit inside a `ul`. The icon and chevron are hidden from assistive
 * technology, which leaves the title and line as the button's name.
 */
function Row({ icon, title, line, onOpen }: { icon: string; title: string; line: string; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className={styles.row} onClick={onOpen}>
        <span className={styles.icon} aria-hidden>
          {icon}
        </span>
        <span className={styles.rowText}>
          <strong>{title}</strong>
          <span className={styles.muted}>{line}</span>
        </span>
        <ChevronRight size={16} aria-hidden className={styles.chevron} />
      </button>
    </li>
  )
}

/**
 * Shows one view at a time, chosen by `page.view` in the store and not by the route, so moving
 * between views adds no browser history. `ports` lets a caller supply its own chat client;
 * `useYouPage` makes a new store whenever that function changes, so it has to be the same one on
 * each render or the page's state is lost.
 */
export default function YouPage({ ports }: { ports?: Partial<YouPagePorts> } = {}) {
  const navigate = useNavigate()
  const [page, store] = useYouPage(ports)
  // Names arrive in order, with the paymail's part before "@" first, so the first entry is the
  // main name; without a paymail it is the first chat handle. Empty means no name: the hero then
  // shows the no-name text and the form leaves out its owner line.
  const main = page.names[0] ?? ''
  const go = (view: YouView) => store.show(view)
  const back = () => {
    // The store gets the first chance to step back within the page; the router goes back only when
    // the store reports that it did not.
    if (!store.back()) void navigate(-1)
  }
  // Rooms are null until loaded, which shows the loading line, while an empty array gives an empty
  // list; the new-room button appears in both cases. In the new-room view a rejected `createRoom`
  // reaches the form, which shows the message and stays open; only success leads to the rooms
  // view.
  return (
    <main className={styles.page} aria-label={T.titles[page.view]}>
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label={T.back} onClick={back}>
          <ArrowLeft size={18} aria-hidden />
        </button>
        <h1 className={styles.title}>{T.titles[page.view]}</h1>
      </header>

      {page.view === 'main' ? (
        <>
          <section className={styles.hero}>
            <p className={styles.mainName}>{main !== '' ? `$${main}` : T.noName}</p>
            <p className={styles.muted}>{T.sameEverywhere}</p>
          </section>
          <p className={styles.muted}>{T.intro}</p>
          <ul className={styles.rows}>
            <Row icon="$" title={T.names} line={namesLine(page.names)} onOpen={() => go('names')} />
            <Row icon="#" title={T.rooms} line={roomsLine(page.rooms)} onOpen={() => go('rooms')} />
            <Row icon="⌗" title={T.tickets} line={T.comingSoon} onOpen={() => go('rooms')} />
          </ul>
          <p className={styles.faint}>{T.yourKey}</p>
          <section className={styles.status} aria-label={T.status}>
            <h2 className={styles.sectionTitle}>{T.status}</h2>
            <ul className={styles.statusLines}>
              {statusLines().map((line) => (
                <li key={line.text} className={line.done ? styles.done : styles.coming}>
                  {statusText(line)}
                </li>
              ))}
            </ul>
          </section>
        </>
      ) : null}

      {page.view === 'names' ? (
        <>
          <p className={styles.muted}>{T.namesIntro}</p>
          <NamesSection />
          <p className={styles.faint}>{T.namesOutro}</p>
        </>
      ) : null}

      {page.view === 'rooms' ? (
        <>
          <p className={styles.muted}>{T.roomsIntro}</p>
          {page.rooms === null ? (
            <p className={styles.muted} role="status">
              {T.loading}
            </p>
          ) : (
            <ul className={styles.rows} aria-label={T.rooms}>
              {page.rooms.map((room) => (
                <Row
                  key={room.ticker}
                  icon="#"
                  title={room.name}
                  line={tokenLine(room)}
                  onOpen={() => {
                    // The room is requested before the route changes, so the request has already
                    // been made when the chat tab opens.
                    requestRoomOpen(room.ticker, false)
                    void navigate(CHAT_TAB_ROUTE)
                  }}
                />
              ))}
            </ul>
          )}
          <button type="button" className={styles.primary} onClick={() => go('new')}>
            {T.newRoomButton}
          </button>
        </>
      ) : null}

      {page.view === 'new' ? (
        <NewRoomForm owner={main} create={(input) => store.createRoom(input)} onDone={() => store.show('rooms')} />
      ) : null}
    </main>
  )
}
