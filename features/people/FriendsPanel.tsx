/**
 * The Chat tab's "Friends" section: the friends list with its search, the "Add friend" sheet and
 * the suggestions (recent payees and chat partners who are not friends yet).
 */
import { Search, UserPlus, Users } from 'lucide-react'
import { useState } from 'react'
import { AddFriendSheet } from './AddFriendSheet.js'
import { FriendRowItem } from './FriendRowItem.js'
import type { FriendsStore } from './friendsStore.js'
import { useFriendsState } from './useFriends.js'
import styles from './people.module.css'

/**
 * The last four texts and `none` depend on the store's state, while `search`, `list` and
 * `suggestions` also serve as accessible names, so changing one changes what a screen reader
 * announces as well as what is drawn.
 */
export const FRIENDS_TEXTS = Object.freeze({
  title: 'Friends',
  search: 'Search friends',
  list: 'Friends list',
  add: 'Add friend',
  none: 'No friends yet. Add one by their $handle, paymail or key.',
  noMatch: 'No friend matches that.',
  suggestions: 'Suggestions',
  reading: 'Reading your friends…',
})

/**
 * Keeps only one piece of state of its own, whether the add sheet is open; the query, rows,
 * suggestions and errors come from the store. `now` can be replaced by the caller.
 */
export function FriendsPanel({ store, now = Date.now }: { store: FriendsStore; now?: () => number }) {
  const state = useFriendsState(store)
  const [adding, setAdding] = useState(false)
  // Read once per render, so all rows are drawn against the same instant. It moves on only when
  // the panel renders again.
  const at = now()
  // Both ways into the sheet pass here. The head button gives no input, so the store's add state
  // is reset; a suggestion gives its own input (say "$ann"), and the lookup starts at once. The
  // lookup is not awaited, so the sheet opens without waiting for the answer.
  const startAdd = (input?: string) => {
    setAdding(true)
    // The test is for undefined, not for emptiness: an empty string would still go to `find`.
    if (input === undefined) store.resetAdd()
    else void store.find(input)
  }
  // The quiet lines separate three kinds of empty list. "Reading" needs idle or loading with no
  // rows, so a reload over known friends keeps showing them without it. `none` needs a finished
  // read with no rows. `noMatch` compares `rows` with `shown`: 3 rows and 0 shown means the query
  // hid them all. An error is styled as an alert only in the "error" status and quietly in others.
  // "locked" disables both ways to add, but not search or Dismiss.
  return (
    <section aria-label={FRIENDS_TEXTS.title} className={styles.panel}>
      <div className={styles.head}>
        <h3>
          <Users aria-hidden size={18} /> {FRIENDS_TEXTS.title}
        </h3>
        <button type="button" className={styles.small} disabled={state.status === 'locked'} onClick={() => startAdd()}>
          <UserPlus aria-hidden size={14} /> {FRIENDS_TEXTS.add}
        </button>
      </div>
      <label className={styles.search}>
        <Search aria-hidden size={14} />
        <input
          type="search"
          aria-label={FRIENDS_TEXTS.search}
          placeholder={FRIENDS_TEXTS.search}
          value={state.query}
          onChange={(event) => store.setQuery(event.target.value)}
        />
      </label>
      {state.error ? <p className={state.status === 'error' ? styles.alert : styles.quiet}>{state.error}</p> : null}
      <ul aria-label={FRIENDS_TEXTS.list} className={styles.list}>
        {state.shown.map((row) => (
          <FriendRowItem key={row.contact.id} row={row} now={at} />
        ))}
      </ul>
      {(state.status === 'idle' || state.status === 'loading') && state.rows.length === 0 ? (
        <p className={styles.quiet}>{FRIENDS_TEXTS.reading}</p>
      ) : null}
      {state.status === 'ready' && state.rows.length === 0 ? <p className={styles.quiet}>{FRIENDS_TEXTS.none}</p> : null}
      {state.rows.length > 0 && state.shown.length === 0 ? <p className={styles.quiet}>{FRIENDS_TEXTS.noMatch}</p> : null}
      {state.suggestions.length > 0 ? (
        <>
          <h4 className={styles.subhead}>{FRIENDS_TEXTS.suggestions}</h4>
          <ul aria-label={FRIENDS_TEXTS.suggestions} className={styles.list}>
            {state.suggestions.map((s) => (
              <li key={s.id} className={styles.row}>
                <span className={styles.lines}>
                  <span className={styles.title}>{s.label}</span>
                  <span className={styles.sub}>
                    {/* The name itself beside its label: a label "Mary" must not hide a "$rnary". */}
                    {s.input.toLowerCase() !== s.label.toLowerCase() ? <span>{s.input}</span> : null}
                    <span>{s.why}</span>
                  </span>
                </span>
                <button type="button" className={styles.small} disabled={state.status === 'locked'} onClick={() => startAdd(s.input)}>
                  Add
                </button>
                <button type="button" className={styles.smallQuiet} onClick={() => store.dismiss(s.id)}>
                  Dismiss
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {adding ? <AddFriendSheet store={store} onClose={() => setAdding(false)} /> : null}
    </section>
  )
}
