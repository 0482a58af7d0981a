/**
 * The friends screen ("/m/friends" and "/m/friends/<slug>"): the add form, the friend grid with
 * its search, favourites choice and sort, and the suggestions; with a slug, that friend's page, or
 * "Not in your friends" with the add form already looking the slug up.
 */
import { Search } from 'lucide-react'
import { useMemo, useState } from 'react'
import { useNavigate, useParams } from 'react-router'
import {
  filterFriendRows,
  findFriendRow,
  friendId,
  sortFriendRows,
  suggestedFriends,
} from '../../names/index.js'
import { AddFriendForm } from './AddFriendForm.js'
import { FriendCard } from './FriendCard.js'
import { FriendPage } from './FriendPage.js'
import { FriendSuggestions } from './FriendSuggestions.js'
import { useFriendsData, type FriendsData } from './useFriendsData.js'
import styles from './friends.module.css'

export const FRIENDS_PAGE_TEXTS = Object.freeze({
  title: 'Friends',
  notFriend: 'Not in your friends',
  emptyTitle: 'Your friends live here',
  emptyText:
    'Add someone by their $handle, paymail, @handle or QR code. People you add can be paid, messaged and sent NFTs in one tap.',
  search: 'Search friends',
  // Given the full number of friends, so the figure does not shrink while a search narrows the
  // grid.
  all: (count: number) => `All ${count}`,
  favourites: 'Favourites',
  noFavourites: 'Star a friend to keep them here.',
  noMatch: 'No one matches.',
  sorts: [
    { id: 'recent', label: 'Recent' },
    { id: 'name', label: 'A–Z' },
  ] as const,
})

/**
 * Derived from the `sorts` list, which needs its `as const` for the ids to stay literal: here
 * `'recent' | 'name'`. An entry added there appears as a button and widens this type, so
 * `sortFriendRows` must accept the new id as well.
 */
type Sort = (typeof FRIENDS_PAGE_TEXTS.sorts)[number]['id']

export const friendRoute = (slug: string): string => `/m/friends/${encodeURIComponent(slug)}`

/**
 * `decodeURIComponent` throws on a malformed escape, for example the lone percent sign in `50%`.
 * Such text is returned unchanged, so a mistyped address still renders the page with the form
 * filled in.
 */
function decoded(slug: string): string {
  try {
    return decodeURIComponent(slug)
  } catch {
    return slug
  }
}

/**
 * Search text, favourites choice and sort live here and not in the address. Opening a friend
 * replaces this component, so on coming back all three are at their defaults.
 */
function FriendGrid({ data, navigate }: { data: FriendsData; navigate: (to: string) => void }) {
  const [query, setQuery] = useState('')
  const [onlyFavourites, setOnlyFavourites] = useState(false)
  const [sort, setSort] = useState<Sort>('recent')
  // Read once per render and handed to each card. It stays out of the memo below, as a value that
  // changes on each render would defeat it.
  const now = Date.now()
  // Search first, then sort, then the favourites choice; the last filter keeps the order, so
  // favourites appear sorted too. The work is repeated only when one of the four inputs changes,
  // and typing in the search box is one of them.
  const shown = useMemo(() => {
    const rows = sortFriendRows(filterFriendRows(data.friends, query), sort)
    return onlyFavourites ? rows.filter((row) => row.favourite) : rows
  }, [data.friends, query, sort, onlyFavourites])
  // Tests the full list, not `shown`: having no friends at all gets the introduction, while a
  // search without a result keeps the toolbar so it can be undone. The return has to stay below
  // the hooks, which React needs in the same order on each render.
  if (data.friends.length === 0)
    return (
      <div className={styles.empty}>
        <h3>{FRIENDS_PAGE_TEXTS.emptyTitle}</h3>
        <p className={styles.quiet}>{FRIENDS_PAGE_TEXTS.emptyText}</p>
      </div>
    )
  return (
    <section className={styles.form} aria-label="Your friends">
      <div className={styles.toolbar}>
        <label className={styles.search}>
          <Search aria-hidden size={14} className={styles.icon} />
          <input
            type="search"
            aria-label={FRIENDS_PAGE_TEXTS.search}
            placeholder={FRIENDS_PAGE_TEXTS.search}
            value={query}
            maxLength={100}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
        <div className={styles.choice} role="group" aria-label="Show">
          <button type="button" aria-pressed={!onlyFavourites} onClick={() => setOnlyFavourites(false)}>
            {FRIENDS_PAGE_TEXTS.all(data.friends.length)}
          </button>
          <button type="button" aria-pressed={onlyFavourites} onClick={() => setOnlyFavourites(true)}>
            {FRIENDS_PAGE_TEXTS.favourites}
          </button>
        </div>
        <div className={styles.choice} role="group" aria-label="Sort">
          {FRIENDS_PAGE_TEXTS.sorts.map((s) => (
            <button key={s.id} type="button" aria-pressed={sort === s.id} onClick={() => setSort(s.id)}>
              {s.label}
            </button>
          ))}
        </div>
      </div>
      {shown.length === 0 ? (
        <p className={styles.quiet}>{onlyFavourites ? FRIENDS_PAGE_TEXTS.noFavourites : FRIENDS_PAGE_TEXTS.noMatch}</p>
      ) : (
        <ul className={styles.grid} aria-label="Friend grid">
          {shown.map((row) => (
            <FriendCard
              key={row.contact.id}
              row={row}
              avatar={data.sources.get(row.contact.id)?.avatar}
              now={now}
              onOpen={() => navigate(friendRoute(friendId(row.contact)))}
              onStar={() => data.toggleFav(row.contact)}
            />
          ))}
        </ul>
      )}
    </section>
  )
}

/**
 * Loads the friends' data once and passes it down to whichever view the slug selects. There are
 * three outcomes: no slug gives the list, a slug that matches a row gives that friend's page, and
 * any other slug gives the add form.
 */
export function FriendsPage() {
  const { slug } = useParams()
  const go = useNavigate()
  // The router's function may return a promise; `void` drops it, so this fits the `(to: string) =>
  // void` props of the children.
  const navigate = (to: string) => void go(to)
  const data = useFriendsData()
  // `round` serves as the key of the add form, so picking a suggestion mounts a new form with that
  // text as its initial value. Picking the same one twice moves the round from 1 to 2 and refills
  // the form, which the unchanged text alone would not do.
  const [picked, setPicked] = useState({ text: '', round: 0 })
  const onAdded = (added: string) => navigate(friendRoute(added))
  // Stays above the slug branch although only the list shows it: a hook after an early return
  // would change the hook order when the route changes.
  const suggestions = useMemo(
    () => suggestedFriends(data.contacts, data.recents, data.dms, data.local.dismissed, data.domain),
    [data.contacts, data.recents, data.dms, data.local.dismissed, data.domain],
  )

  if (slug !== undefined) {
    const row = findFriendRow(data.friends, slug)
    // Keyed by contact, so moving straight from one friend to another resets the page's state, and
    // an NFT sheet opened for the first is not left open for the second.
    if (row) return <FriendPage key={row.contact.id} row={row} data={data} navigate={navigate} />
    return (
      <div className={styles.page}>
        <h1 className={styles.heading}>{FRIENDS_PAGE_TEXTS.notFriend}</h1>
        <AddFriendForm key={slug} data={data} onAdded={onAdded} initial={decoded(slug)} />
      </div>
    )
  }
  // Dismissing appends the suggestion's input and keeps the last 200: with 200 stored, the next
  // one makes 201 and the oldest falls off, after which it is no longer held back by this list.
  return (
    <div className={styles.page}>
      <h1 className={styles.heading}>{FRIENDS_PAGE_TEXTS.title}</h1>
      <AddFriendForm key={picked.round} data={data} onAdded={onAdded} initial={picked.text} />
      <FriendGrid data={data} navigate={navigate} />
      <FriendSuggestions
        suggestions={suggestions}
        onAdd={(text) => setPicked((p) => ({ text, round: p.round + 1 }))}
        onDismiss={(text) => data.setLocal({ ...data.local, dismissed: [...data.local.dismissed, text].slice(-200) })}
      />
    </div>
  )
}
