/**
 * `MostLockedBoardPage`: the "Most locked" board of people and posts ranked by the BSV locked
 * behind posts, over a chosen window, from one snapshot per window.
 *
 * Decisions the next engineer needs:
 * - The user's own lock receipts are added to the snapshot's lock lists, so a lock made a minute
 *   ago counts before the indexer has it; the board counts a lock once by its lock txid.
 * - Only the newest load's answer is shown: an answer for a window that is no longer chosen (or
 *   an older load of the same one) is dropped, so switching windows quickly never shows one
 *   window's totals under another's chip. Loads are not cancelled.
 * - Only "Try again" and pull-to-refresh force a new snapshot; choosing a window reads the stored
 *   one while it is fresh (the board data's cache).
 * - A missing price only hides the dollar values.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { relativeTime } from '../../../../kit/format/relativeTime.js'
import { fetchBsvUsdRate } from '../../../prices/index.js'
import { isHiddenText } from '../../../tokens/index.js'
import type { PostLockResult } from '../../actions/lockBsvToPost.js'
import { SourceBadge } from '../../apps/SourceBadge.js'
import { mostLockedBoard, postsLockBoard, type BoardPersonRow, type BoardPostRow } from '../../data/boards.js'
import { BOARD_WINDOWS, DEFAULT_BOARD_WINDOW, boardCutoff, loadLockBoard, type BoardSnapshot } from '../../data/lockBoard.js'
import type { PostLock } from '../../data/lockRecords.js'
import { FeedPage } from '../../frames/FeedPage.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import { shortForm } from '../../readers/fields.js'
import { AuthorAvatar } from '../card/AuthorAvatar.js'
import { AuthorName } from '../card/AuthorName.js'
import { formatSats, formatUsdOrBsv, usableRate } from '../sheets/sheetMoney.js'
import { lockBoardNote } from './lockBoardNote.js'
import { plural } from './pageRules.js'
import styles from './pages.module.css'

export interface BoardMe {
  address: string
  bapId: string | null
}

export interface MostLockedBoardPageProps {
  me: BoardMe | null
  myLocks: readonly PostLockResult[]
  onBack: () => void
  onOpen: (post: FeedPost) => void
  onAuthor: (author: PostAuthor) => void
  /** The board data (`loadLockBoard` by default). */
  loadBoard?: (windowId: string, force: boolean) => Promise<BoardSnapshot>
  /** The BSV/USD price of the main chain (`fetchBsvUsdRate` by default). */
  fetchRate?: () => Promise<number>
  now?: () => number
}

type Tab = 'people' | 'posts'

const errorText = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : String(error))

export function isMe(author: PostAuthor, me: BoardMe | null): boolean {
  if (me === null) return false
  if (typeof me.bapId === 'string' && me.bapId !== '' && author.bapId === me.bapId) return true
  return me.address !== '' && author.address === me.address
}

/** The snapshot's lock lists with the user's receipts added to the lists of their posts. */
export function withMyLocks(locks: ReadonlyMap<string, readonly PostLock[]>, mine: readonly PostLockResult[]): Map<string, PostLock[]> {
  const merged = new Map<string, PostLock[]>()
  for (const [txid, list] of locks) merged.set(txid, [...list])
  for (const receipt of mine) {
    if (typeof receipt?.postTxid !== 'string') continue
    merged.set(receipt.postTxid, [...(merged.get(receipt.postTxid) ?? []), receipt])
  }
  return merged
}

function Amount({ sats, rate }: { sats: number; rate: number }) {
  return (
    <span className={styles.amount}>
      <span className={styles.amountSats}>{formatSats(sats)}</span>
      {usableRate(rate) ? <span className={styles.sub}>{formatUsdOrBsv(sats, rate)}</span> : null}
    </span>
  )
}

function Rank({ rank }: { rank: number }) {
  return <span className={rank <= 3 ? `${styles.rank} ${styles.rankTop}` : styles.rank}>{rank}</span>
}

/**
 * A row that acts as a button but may hold buttons of its own (a source badge, a blurred name), so
 * it is not a <button>: Enter and Space on the row itself press it.
 */
function RowButton({ mine, onPress, children }: { mine: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className={mine ? `${styles.row} ${styles.rowMe}` : styles.row}
      onClick={onPress}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return
        event.preventDefault()
        onPress()
      }}
    >
      {children}
    </div>
  )
}

function accountLine(author: PostAuthor): string {
  if (author.address !== '' && !author.address.includes(':')) return shortForm(author.address)
  return author.sourceId ?? author.address.slice(author.address.indexOf(':') + 1)
}

export function MostLockedBoardPage(props: MostLockedBoardPageProps) {
  const { me, myLocks, onBack, onOpen, onAuthor } = props
  const loadBoard = props.loadBoard ?? ((w: string, force: boolean) => loadLockBoard(w, force))
  const loadRef = useRef(loadBoard)
  loadRef.current = loadBoard
  const fetchRate = props.fetchRate ?? (() => fetchBsvUsdRate('main'))
  const rateRef = useRef(fetchRate)
  const now = props.now ?? Date.now

  const [tab, setTab] = useState<Tab>('people')
  const [windowId, setWindowId] = useState(DEFAULT_BOARD_WINDOW)
  const [snapshot, setSnapshot] = useState<BoardSnapshot | null>(null)
  const [error, setError] = useState('')
  const [loading, setLoading] = useState(false)
  const [rate, setRate] = useState(0)
  const request = useRef(0)

  useEffect(() => {
    let live = true
    rateRef.current().then(
      (r) => live && setRate(Number.isFinite(r) && r > 0 ? r : 0),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [])

  const load = useCallback(async (id: string, force: boolean) => {
    const mine = ++request.current
    setLoading(true)
    setError('')
    try {
      const found = await loadRef.current(id, force)
      if (mine === request.current) setSnapshot(found)
    } catch (failure) {
      if (mine === request.current) {
        setError(errorText(failure))
        setSnapshot(null)
      }
    } finally {
      if (mine === request.current) setLoading(false)
    }
  }, [])

  useEffect(() => {
    void load(windowId, false)
  }, [windowId, load])

  const rows = useMemo(() => {
    if (snapshot === null) return { people: [] as BoardPersonRow[], posts: [] as BoardPostRow[] }
    const locks = withMyLocks(snapshot.locks, myLocks)
    const cutoff = boardCutoff(windowId, snapshot.at)
    return { people: mostLockedBoard(snapshot.posts, locks, cutoff), posts: postsLockBoard(snapshot.posts, locks, cutoff) }
  }, [snapshot, myLocks, windowId])

  const label = BOARD_WINDOWS.find((w) => w.id === windowId)?.label ?? ''
  const note = lockBoardNote(snapshot, label)
  const shownCount = tab === 'people' ? rows.people.length : rows.posts.length
  const at = now()

  return (
    <FeedPage title="Most locked" onBack={onBack} onRefresh={() => load(windowId, true)}>
      <div className={styles.body}>
        <div className={styles.tabs} role="tablist" aria-label="Board">
          {(['people', 'posts'] as const).map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={tab === id ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => setTab(id)}
            >
              {id === 'people' ? 'People' : 'Posts'}
            </button>
          ))}
        </div>
        <div className={styles.chips} aria-label="Window">
          {BOARD_WINDOWS.map((w) => (
            <button
              key={w.id}
              type="button"
              aria-pressed={w.id === windowId}
              className={w.id === windowId ? `${styles.chip} ${styles.chipOn}` : styles.chip}
              onClick={() => setWindowId(w.id)}
            >
              {w.label}
            </button>
          ))}
        </div>
        {note !== null ? <p className={styles.muted}>{note}</p> : null}
        {error !== '' ? (
          <div className={styles.error} role="alert">
            <span>{error}</span>
            <button type="button" className={styles.link} onClick={() => void load(windowId, true)}>
              Try again
            </button>
          </div>
        ) : loading && snapshot === null ? (
          <p className={styles.center}>Adding up locks…</p>
        ) : snapshot !== null && shownCount === 0 ? (
          <div className={styles.center}>
            <p style={{ margin: 0 }}>No locks in this period yet</p>
            <p style={{ margin: 0 }}>Lock BSV behind a post to put it on the board.</p>
          </div>
        ) : (
          <div className={styles.rows}>
            {tab === 'people'
              ? rows.people.map((row) => {
                  const you = isMe(row.author, me)
                  return (
                    <RowButton key={row.key} mine={you} onPress={() => onAuthor(row.author)}>
                      <Rank rank={row.rank} />
                      <AuthorAvatar author={row.author} size={36} source={row.source} />
                      <span className={styles.texts}>
                        <span className={styles.line}>
                          <AuthorName name={row.author.name} />
                          {you ? ' · You' : null}
                        </span>
                        <span className={styles.sub}>{`${accountLine(row.author)} · ${plural(row.posts, 'post', 'posts')}`}</span>
                      </span>
                      <Amount sats={row.sats} rate={rate} />
                    </RowButton>
                  )
                })
              : rows.posts.map((row) => {
                  const you = isMe(row.post.author, me)
                  const text = isHiddenText(row.post.text)
                    ? 'Post hidden: offensive language'
                    : row.post.text !== ''
                      ? row.post.text
                      : 'Media post'
                  return (
                    <RowButton key={row.post.txid} mine={you} onPress={() => onOpen(row.post)}>
                      <Rank rank={row.rank} />
                      <AuthorAvatar author={row.post.author} size={36} source={row.post.source} />
                      <span className={styles.texts}>
                        <span className={styles.line}>
                          <AuthorName name={row.post.author.name} />
                          {you ? ' · You' : null}
                          <SourceBadge post={row.post} />
                        </span>
                        <span className={styles.sub}>{text}</span>
                        <span className={styles.sub}>{`${relativeTime(row.post.at, at)} · ${plural(row.lockers, 'locker', 'lockers')}`}</span>
                      </span>
                      <Amount sats={row.sats} rate={rate} />
                    </RowButton>
                  )
                })}
          </div>
        )}
      </div>
    </FeedPage>
  )
}
