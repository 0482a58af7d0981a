/**
 * The tokens kind's list: the ranked board merged with the token index, its loading, error and
 * empty states, the rows a page at a time with a sentinel that loads more, and the search bar
 * fixed above the dock. The collections order book draws its rows with the same row.
 */
import { useEffect, useRef } from 'react'
import { X } from 'lucide-react'
import { ErrorReportChip } from '../../../reports/index.js'
import type { BoardItem, ListingsOfRef } from '../../../tokens/index.js'
import type { MarketState } from './marketStore.js'
import { MarketThumb } from './MarketThumb.js'
import { collectionRowLine, isPersonalToken, rowFloor, shortId, showsShortId, tokenRowLine } from './rowViews.js'
import styles from './market.module.css'

export const TOKEN_LIST_TEXTS = {
  loading: 'Loading tokens…',
  ranking: 'Still ranking…',
  unreachable: 'Couldn’t reach the token index (1Sat / GorillaPool). It’s usually back in a minute.',
  retry: 'Retry',
  none: 'No tokens found.',
  placeholder: 'Search tokens: $TICKER or token id',
  clear: 'Clear search',
  bookLoading: 'Loading the order book…',
  bookEmpty: 'No recent sales or listings.',
} as const

/** An error's text with the control that reports it, as every market list shows one. */
export function ListError({ message }: { message: string }) {
  return (
    <div className={`${styles.state} ${styles.error}`} role="alert">
      <p>{message}</p>
      <ErrorReportChip message={message} color="currentColor" />
    </div>
  )
}

/**
 * Trimmed like the query in `tokenRows`, so a search of "  pepe " is quoted without its spaces.
 */
export const noMatchText = (search: string) => `No token matches “${search.trim()}”.`

/** The token rows of the board, with index tokens the board does not rank after them. */
export function tokenRows(state: Pick<MarketState, 'board' | 'index' | 'search'>): BoardItem[] {
  // Collection rows belong to `CollectionsBook`. Untitled rows are dropped here, before `seen` is
  // built, so a token the board knows without a title can still come in from the index with its
  // ticker.
  const ranked = (state.board ?? []).filter((r) => r.ref.kind === 'bsv21' && r.title !== '')
  const seen = new Set(ranked.map((r) => r.ref.id))
  // Index tokens are given the board's row shape with zero activity and an empty floor, so the row
  // texts fall back to the cached book where there is one. The key must keep the `bsv21:` form,
  // since `state.books` is looked up by it.
  const extra: BoardItem[] = (state.index ?? [])
    .filter((t) => !seen.has(t.id))
    .map((t) => ({
      ref: { kind: 'bsv21', id: t.id, key: `bsv21:${t.id}` },
      title: `$${t.sym}`,
      subtitle: '',
      icon: t.icon,
      trades: 0,
      newListings: 0,
      floorLabel: '',
      heat: 0,
      map: {},
      outputs: t.outputs,
    }))
  const all = [...ranked, ...extra]
  // Trimming comes first so that the dollar sign is at the start when the pattern looks for it: "
  // $PEPE " becomes "pepe". A search of "$" alone becomes empty and returns all rows.
  const query = state.search.trim().toLowerCase().replace(/^\$/, '')
  if (query === '') return all
  // Titles match anywhere, ids only from their start: "ep" finds $PEPE, while an id needs its
  // leading characters. The title loses its dollar sign too, so both sides are compared in the
  // same form.
  return all.filter((r) => r.title.toLowerCase().replace(/^\$/, '').includes(query) || r.ref.id.startsWith(query))
}

/**
 * One row for both lists. The collection case is decided once from `row.ref.kind` and steers the
 * text line, the thumbnail's collection id and the short id, which collections do not show.
 */
export function BoardRowButton({
  row,
  place,
  cached,
  onOpen,
}: {
  row: BoardItem
  place: number
  /**
   * Undefined while the item's listing book has not been read; the line and the floor then rest on
   * the row alone.
   */
  cached: ListingsOfRef | undefined
  onOpen: () => void
}) {
  const coll = row.ref.kind === 'coll'
  const line = coll ? collectionRowLine(row) : isPersonalToken(row) ? `Personal token · ${tokenRowLine(row, cached)}` : tokenRowLine(row, cached)
  return (
    <li>
      <button type="button" className={styles.row} onClick={onOpen} data-ref={row.ref.key}>
        <span className={styles.place}>{place}</span>
        <MarketThumb outpoint={row.icon} kind={row.ref.kind} collectionId={coll ? row.ref.id : null} />
        <span className={styles.rowText}>
          <span className={styles.title}>{row.title}</span>
          <span className={styles.sub}>{line}</span>
          {!coll && showsShortId(row) ? <span className={styles.sub}>{shortId(row.ref.id)}</span> : null}
        </span>
        <span className={styles.floor}>
          <span className={styles.muted}>Floor</span>
          <span>{rowFloor(row, cached)}</span>
        </span>
      </button>
    </li>
  )
}

/**
 * An almost invisible last list item that asks for more rows when it scrolls into view. The list
 * renders it only while rows remain beyond the shown ones, so reaching the end removes it and its
 * observer.
 */
function Sentinel({ onSeen }: { onSeen: () => void }) {
  const box = useRef<HTMLLIElement>(null)
  useEffect(() => {
    const element = box.current
    // Without IntersectionObserver, as in some test environments, the effect ends here and nothing
    // is watched.
    if (element === null || typeof IntersectionObserver === 'undefined') return
    // An observer also reports once right after `observe`, even for an element out of view, so the
    // `isIntersecting` test keeps that first report from loading a page.
    const watch = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && onSeen())
    watch.observe(element)
    // Runs on unmount and whenever `onSeen` changes, so an outdated callback is not called by an
    // observer left behind.
    return () => watch.disconnect()
  }, [onSeen])
  return <li ref={box} aria-hidden style={{ height: 1 }} />
}

export interface TokenListProps {
  state: MarketState
  onOpen: (row: BoardItem) => void
  onSearch: (text: string) => void
  /**
   * Handed to `Sentinel`, whose effect depends on it: a function created anew on each render makes
   * a new observer each time.
   */
  onMore: () => void
  onRetry: () => void
}

/**
 * Computes the full matching list first and cuts it afterwards, so the search covers rows that are
 * not shown yet. With 120 matches and `state.shown` at 50, 50 rows and the sentinel are drawn; at
 * 120 or more the sentinel is gone.
 */
export function TokenList({ state, onOpen, onSearch, onMore, onRetry }: TokenListProps) {
  const rows = tokenRows(state)
  const searching = state.search.trim() !== ''
  const shown = rows.slice(0, state.shown)
  // The first matching branch wins, and each one requires an empty list, so a status never appears
  // beside rows. Loading is tested first because a source that is still null may yet bring rows;
  // the index being unreachable comes before "No tokens found." since an empty list proves nothing
  // then.
  let status: React.ReactNode = null
  if (rows.length === 0 && (state.board === null || state.index === null))
    status = <p className={styles.state}>{TOKEN_LIST_TEXTS.loading}</p>
  else if (state.boardError !== null && rows.length === 0)
    status = <ListError message={state.boardError} />
  else if (searching && rows.length === 0) status = <p className={styles.state}>{noMatchText(state.search)}</p>
  else if (!searching && state.indexUnreachable && rows.length === 0)
    status = (
      <div className={styles.state}>
        <p>{TOKEN_LIST_TEXTS.unreachable}</p>
        <button type="button" className={styles.buy} onClick={onRetry}>
          {TOKEN_LIST_TEXTS.retry}
        </button>
      </div>
    )
  else if (!searching && state.tokenTab !== 'orvis' && rows.length === 0 && state.boardError === null)
    status = <p className={styles.state}>{TOKEN_LIST_TEXTS.none}</p>
  // A board error goes above the rows when there are some and into `status` when there are none,
  // so it is not drawn twice. `place` is the position in the list as filtered: a token ranked 40th
  // shows 1 when it is the only match.
  return (
    <section aria-label="Tokens">
      {state.ranking && shown.length > 0 ? <p className={styles.muted}>{TOKEN_LIST_TEXTS.ranking}</p> : null}
      {state.boardError !== null && rows.length > 0 ? <ListError message={state.boardError} /> : null}
      {status}
      <ul className={styles.list}>
        {shown.map((row, i) => (
          <BoardRowButton key={row.ref.key} row={row} place={i + 1} cached={state.books.get(row.ref.key)} onOpen={() => onOpen(row)} />
        ))}
        {rows.length > shown.length ? <Sentinel onSeen={onMore} /> : null}
      </ul>
      <div className={styles.search}>
        <input
          type="search"
          aria-label="Search tokens"
          placeholder={TOKEN_LIST_TEXTS.placeholder}
          value={state.search}
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          onChange={(event) => onSearch(event.target.value)}
        />
        {state.search !== '' ? (
          <button type="button" className={styles.small} aria-label={TOKEN_LIST_TEXTS.clear} onClick={() => onSearch('')}>
            <X size={16} />
          </button>
        ) : null}
      </div>
    </section>
  )
}

/** The NFTs kind's collections order book. */
export function CollectionsBook({ state, onOpen }: { state: MarketState; onOpen: (row: BoardItem) => void }) {
  // A board that is still null gives no rows here; the messages below tell that case from a
  // finished, empty one. Unlike the token list, there is no search and no paging.
  const rows = (state.board ?? []).filter((r) => r.ref.kind === 'coll' && r.title !== '')
  // The empty text waits until the board is there and ranking has ended, so a half-ranked board is
  // not announced as having no sales or listings. An error suppresses both the loading and the
  // empty text.
  return (
    <section aria-label="Collections">
      {state.board === null && state.boardError === null ? <p className={styles.state}>{TOKEN_LIST_TEXTS.bookLoading}</p> : null}
      {state.ranking && rows.length > 0 ? <p className={styles.muted}>{TOKEN_LIST_TEXTS.ranking}</p> : null}
      {state.boardError !== null ? <ListError message={state.boardError} /> : null}
      {state.board !== null && !state.ranking && rows.length === 0 && state.boardError === null ? (
        <p className={styles.state}>{TOKEN_LIST_TEXTS.bookEmpty}</p>
      ) : null}
      <ul className={styles.list}>
        {rows.map((row, i) => (
          <BoardRowButton key={row.ref.key} row={row} place={i + 1} cached={state.books.get(row.ref.key)} onOpen={() => onOpen(row)} />
        ))}
      </ul>
    </section>
  )
}
