/**
 * The calls list: the settings card, the search, the tabs (Recents with its filters, Contacts with
 * the favourites, Services, Keypad) and the line that reports what an action did. Everything it
 * shows comes from `useCallsPage`; this lays it out.
 */
import { Phone, Search, Settings2, Star, StarOff } from 'lucide-react'
import { forwardRef, useState, type CSSProperties } from 'react'
import { BookingSheet } from '../BookingSheet.js'
import { Directory } from '../Directory.js'
import { entryName, peerOfEntry } from '../directoryModel.js'
import { RECENTS_FILTERS, type CallContact } from '../phoneModel.js'
import { requestCallBooking, type DirectoryEntry } from '../phoneProfiles.js'
import { CALLS_PAGE_TEXTS as T, type RecentRowView } from './callsPageModel.js'
import { Keypad } from './Keypad.js'
import { BlockedRows, Picture, RecentRow, type RecentRowActions } from './RecentRows.js'
import type { CallsPageModel } from './useCallsPage.js'
import styles from './callsPage.module.css'

/**
 * Message of the error that the booking sheet's `send` rejects with when the wallet context or the
 * booking client is absent.
 */
export const UNLOCK_TO_BOOK = 'Unlock Nimbra to book a call'

/**
 * `model` carries the data and the store whose methods the handlers call; `style` lands on the
 * outermost element next to its class, so an inline value wins over the stylesheet's.
 */
export interface CallsListProps {
  model: CallsPageModel
  style?: CSSProperties
}

/**
 * Draws from the model and sends nearly every user action back to `store`; the open booking is the
 * one piece of state held here. A non-null `view.search` replaces the tabs and their panels
 * altogether, so the chosen tab shows again once the search is cleared. The forwarded ref reaches
 * the outermost div, which gives the parent the real list element.
 */
export const CallsList = forwardRef<HTMLDivElement, CallsListProps>(function CallsList({ model, style }, ref) {
  // `state` holds what the user set or an action left behind (search text, filter, notice), while
  // `view` holds the rows and flags to draw. Inputs bind to `state` and lists mostly to `view`, so
  // a new filter or sort does not belong in this component.
  const { state, view, store } = model
  // Null means no sheet is open. `openedAt` is taken once, on the click, so the sheet's `now`
  // stays fixed while this list re-renders; the directory, by contrast, gets a new `Date.now()` on
  // each render.
  const [booking, setBooking] = useState<{ entry: DirectoryEntry; openedAt: number } | null>(null)
  // `void` drops the promises: nothing here waits for an action or catches its failure. What the
  // user learns of the outcome comes through the notice line, which reads `state` and
  // `model.calls`.
  const rowActions: RecentRowActions = {
    // The peer goes out as unverified, with the row's displayed name as its label. No video
    // argument is given, so `callPeer` applies its own default, unlike `callEntry` below, which
    // states it.
    callBack: (row) => void store.callPeer({ key: row.peerKey, label: row.name, verified: false }),
    hide: (row) => store.hideRecent(row.id),
    // Maps the row's `peerKey` to the `key` field the store takes. Adding a friend also passes the
    // picture on; blocking sends just the key and the name.
    addFriend: (row) => void store.addFriend({ key: row.peerKey, name: row.name, avatar: row.avatar }),
    block: (row) => void store.blockCaller({ key: row.peerKey, name: row.name }),
  }
  // Shared by the Recents tab and the search results, so `state.editing` reaches both: edit mode
  // turned on in the tab still applies to rows found by a search. Row ids have to be unique within
  // a list, since they are the React keys.
  const recentRows = (rows: readonly RecentRowView[]) => (
    <ul className={styles.rows} aria-label={T.recents}>
      {rows.map((row) => (
        <RecentRow key={row.id} row={row} busy={view.busy} editing={state.editing} actions={rowActions} />
      ))}
    </ul>
  )
  // Draws the people found by a search, the favourites and the contacts alike. `label` names the
  // list for screen readers, because the heading above it is not linked to the list.
  const contactRows = (list: readonly CallContact[], label: string) => (
    <ul className={styles.rows} aria-label={label}>
      {list.map((c) => {
        // Looked up by id in the stored favourites rather than inferred from the list being drawn,
        // so one contact shows the same star in all three places. The scan runs once per row: 200
        // contacts against 10 favourites cost at most 2000 comparisons.
        const favourite = state.favourites.some((f) => f.id === c.id)
        // The handle is shown with exactly one leading dollar sign: "ann" and "$ann" both come out
        // as "$ann", because one is stripped before the literal one is written. The paymail
        // appears only when there is no handle. The picture's seed is the identity key, falling
        // back to the contact id when that is null or undefined. A busy view disables calling but
        // leaves the star usable.
        return (
          <li key={c.id} className={styles.row} aria-label={c.name}>
            <Picture seed={c.identityKey ?? c.id} src={c.avatar} name={c.name} />
            <div className={styles.rowText}>
              <strong>{c.name}</strong>
              {c.handle ? <span className={styles.muted}>${c.handle.replace(/^\$/, '')}</span> : c.paymail ? <span className={styles.muted}>{c.paymail}</span> : null}
            </div>
            <div className={styles.rowActions}>
              <button type="button" className={styles.round} aria-label={favourite ? T.unfavourite : T.favourite} aria-pressed={favourite} onClick={() => store.toggleFavourite(c)}>
                {favourite ? <StarOff size={16} aria-hidden /> : <Star size={16} aria-hidden />}
              </button>
              <button type="button" className={styles.roundCall} aria-label={`${T.call} ${c.name}`} disabled={view.busy} onClick={() => void store.callContact(c)}>
                <Phone size={16} aria-hidden />
              </button>
            </div>
          </li>
        )
      })}
    </ul>
  )
  // Turns a directory entry into a peer before calling. The search results pass `false` for a
  // voice call, while the directory receives this function itself and supplies the `video` flag.
  const callEntry = (entry: DirectoryEntry, video: boolean) => void store.callPeer(peerOfEntry(entry), video)

  // The settings pill picks its style by comparing its text with `T.on`, so the view has to use
  // that same constant. The OK button appears only for the store's own notice or error; an error
  // from `model.calls` has no button here. In Recents the order of the checks matters: the blocked
  // filter comes first and so works without a controller, and the loading or failed text needs an
  // empty list, so rows already present stay visible while calls are not ready.
  return (
    <div ref={ref} className={styles.list} style={style} data-calls-list="">
      <button type="button" className={styles.card} aria-label={T.settingsLabel} onClick={() => store.openSettings()}>
        <span className={styles.cardIcon} aria-hidden>
          <Settings2 size={20} />
        </span>
        <span className={styles.cardText}>
          <strong>{T.settingsTitle}</strong>
          <span className={styles.muted}>{view.card.line}</span>
        </span>
        {view.card.pill !== null ? <span className={view.card.pill === T.on ? styles.pill : styles.pillOff}>{view.card.pill}</span> : null}
      </button>

      <label style={{ position: 'relative', display: 'block' }}>
        <Search size={16} aria-hidden style={{ position: 'absolute', left: 12, top: '50%', transform: 'translateY(-50%)', opacity: 0.6 }} />
        <input type="search" className={styles.search} style={{ paddingLeft: 34 }} aria-label={T.search} placeholder="Search" value={state.search} onChange={(e) => store.setSearch(e.target.value)} />
      </label>

      {state.notice !== null || state.error !== null || model.calls.error !== null ? (
        <div className={styles.notice} role={state.error !== null || model.calls.error !== null ? 'alert' : 'status'}>
          <span className={state.error !== null || model.calls.error !== null ? styles.alert : undefined}>{state.error ?? state.notice ?? model.calls.error}</span>
          {state.notice !== null || state.error !== null ? (
            <button type="button" className={styles.link} onClick={() => store.dismissNotice()}>
              OK
            </button>
          ) : null}
        </div>
      ) : null}

      {view.search !== null ? (
        <section className={styles.section} aria-label="Search results">
          {view.search.empty ? <p className={styles.empty}>{T.noResults}</p> : null}
          {view.search.people.length > 0 ? (
            <div className={styles.section}>
              <h2>{T.people}</h2>
              {contactRows(view.search.people, T.people)}
            </div>
          ) : null}
          {view.search.recentRows.length > 0 ? (
            <div className={styles.section}>
              <h2>{T.recents}</h2>
              {recentRows(view.search.recentRows)}
            </div>
          ) : null}
          {view.search.services.length > 0 ? (
            <div className={styles.section}>
              <h2>{T.services}</h2>
              <ul className={styles.rows} aria-label={T.services}>
                {view.search.services.map((entry) => (
                  <li key={entry.key} className={styles.row} aria-label={entryName(entry)}>
                    <Picture seed={entry.key} src={entry.avatar} name={entryName(entry)} />
                    <div className={styles.rowText}>
                      <strong>{entryName(entry)}</strong>
                      <span className={styles.muted}>{entry.profile.listing.title}</span>
                    </div>
                    <button type="button" className={styles.roundCall} aria-label={`${T.call} ${entryName(entry)}`} disabled={view.busy} onClick={() => callEntry(entry, false)}>
                      <Phone size={16} aria-hidden />
                    </button>
                  </li>
                ))}
              </ul>
            </div>
          ) : null}
        </section>
      ) : (
        <>
          <div role="tablist" aria-label="Calls" className={styles.tabs}>
            {view.tabs.map((t) => (
              <button key={t.id} type="button" role="tab" aria-selected={view.tab === t.id} className={view.tab === t.id ? styles.tabOn : styles.tab} onClick={() => store.setTab(t.id)}>
                {t.label}
              </button>
            ))}
          </div>

          {view.tab === 'recents' ? (
            <section className={styles.section} role="tabpanel" aria-label="Recents">
              <div className={styles.filterBar}>
                <div role="radiogroup" aria-label="Show" className={styles.filters}>
                  {RECENTS_FILTERS.map((f) => (
                    <button key={f.id} type="button" role="radio" aria-checked={state.filter === f.id} className={state.filter === f.id ? styles.chipOn : styles.chip} onClick={() => store.setFilter(f.id)}>
                      {f.label}
                    </button>
                  ))}
                </div>
                {state.filter !== 'blocked' && view.recents.length > 0 ? (
                  <button type="button" className={styles.link} onClick={() => store.toggleEdit()}>
                    {state.editing ? T.done : T.edit}
                  </button>
                ) : null}
              </div>
              {state.filter === 'blocked' ? (
                state.blocked.kind === 'loading' || state.blocked.kind === 'idle' ? (
                  <p className={styles.empty} role="status">{T.blockedLoading}</p>
                ) : state.blocked.kind === 'error' ? (
                  <p className={styles.alert} role="alert">{state.blocked.error}</p>
                ) : view.blocked.length === 0 ? (
                  <p className={styles.empty}>{T.noBlocked}</p>
                ) : (
                  <BlockedRows blocked={view.blocked} onUnblock={(entry) => void store.unblock(entry)} />
                )
              ) : model.controller === null ? (
                <p className={styles.empty}>{T.notReady}</p>
              ) : !model.calls.ready && view.recents.length === 0 ? (
                model.calls.error !== null ? (
                  <p className={styles.empty}>{T.recentsFailed}</p>
                ) : (
                  <p className={styles.empty} role="status">{T.recentsLoading}</p>
                )
              ) : view.recents.length === 0 ? (
                <p className={styles.empty}>{state.filter === 'missed' ? T.noMissed : T.noRecents}</p>
              ) : (
                recentRows(view.recents)
              )}
            </section>
          ) : null}

          {view.tab === 'contacts' ? (
            <section className={styles.section} role="tabpanel" aria-label="Contacts">
              {view.favourites.length > 0 ? (
                <div className={styles.section}>
                  <h2>{T.favourites}</h2>
                  {contactRows(view.favourites, T.favourites)}
                </div>
              ) : null}
              {view.contacts.length > 0 ? (
                <div className={styles.section}>
                  <h2>{T.contacts}</h2>
                  {contactRows(view.contacts, T.contacts)}
                </div>
              ) : view.favourites.length === 0 ? (
                <p className={styles.empty}>{T.noContacts}</p>
              ) : null}
            </section>
          ) : null}

          {view.tab === 'services' ? (
            <div role="tabpanel" aria-label="Services">
              <Directory
                list={model.directory.list}
                error={model.directory.error}
                busy={model.controller === null || view.busy}
                now={Date.now()}
                onCall={callEntry}
                onBook={(entry) => setBooking({ entry, openedAt: Date.now() })}
                onListServices={() => store.openSettings()}
              />
            </div>
          ) : null}

          {view.tab === 'keypad' ? (
            <div role="tabpanel" aria-label="Keypad">
              <Keypad
                dial={state.dial}
                view={view}
                note={state.dialNote}
                dialing={state.dialing}
                onType={(text) => store.setDial(text)}
                onKey={(key) => store.pressKey(key)}
                onBackspace={() => store.backspace()}
                onDial={() => void store.dialNow()}
                onCallContact={(c) => void store.callContact(c)}
              />
            </div>
          ) : null}
        </>
      )}

      {booking !== null ? (
        <BookingSheet
          entry={booking.entry}
          now={booking.openedAt}
          onClose={() => setBooking(null)}
          send={async (request) => {
            // Checked when the user sends, not when the sheet opens, so the sheet can be opened
            // and filled in while the wallet is locked. Inside an async function the throw becomes
            // a rejected promise, which `BookingSheet` receives before any request is made.
            if (model.apiContext === undefined || model.book === null) throw new Error(UNLOCK_TO_BOOK)
            // `callerLabel` follows the spread, so it replaces any label the request carried.
            // Awaiting keeps the sheet's promise pending until the booking request settles and
            // passes its failure on; the result itself is dropped.
            await requestCallBooking(model.book, model.apiContext.wallet, { ...request, callerLabel: '' })
          }}
        />
      ) : null}
    </div>
  )
})
