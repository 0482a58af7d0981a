/**
 * The album's listener board: the top listeners of a window, the user's own standing, and the
 * way off the board again. Answers that arrive after the board went away change nothing.
 */
import { useEffect, useState } from 'react'
import { morpelArtSvg } from '../../../kit/themes/morpelArt.js'
import type { ServiceOptions } from '../stream/musicService.js'
import {
  badgeLabel,
  BOARD_WINDOWS,
  listenTime,
  sendListenOptOut,
  shortKey,
  writeBoardChoice,
  type ClaimWallet,
} from '../stream/listenClaims.js'
import {
  fetchLeaderboard,
  fetchListenerStanding,
  type BoardWindow,
  type Leaderboard,
  type ListenerStanding,
} from '../stream/streamApi.js'
import styles from './album.module.css'

export const BOARD_LOADING = 'Loading the board…'
/**
 * Shown for any failed board request; the failure's own message only selects this view and is not
 * rendered.
 */
export const BOARD_UNAVAILABLE = 'The board is unavailable right now.'
export const BOARD_EMPTY = 'No one on the board yet. Listen and opt in to be the first.'

export interface ListenerBoardProps {
  albumId: string
  artist: string
  /**
   * Without it no standing is requested and the whole "You" line, opt-out included, is left out.
   */
  identityKey?: string | undefined
  /**
   * Signs the opt-out. Without it the standing still shows, but the button does not.
   */
  wallet?: ClaimWallet | undefined
  /**
   * Its value is never read: a change merely runs the loading effect again. The album screen
   * passes a counter that it raises after a successful claim.
   */
  refresh?: unknown
  /**
   * The effect depends on `fetch` and `base` rather than on this object, so a new object holding
   * the same two does not reload the board.
   */
  service?: ServiceOptions | undefined
  /** Called after the user took themself off the board. */
  onLeft?: () => void
}

/**
 * The SVG is percent-encoded because a raw "#", as in a colour, would end the data URL early.
 */
const avatarOf = (seed: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(morpelArtSvg(seed, { size: 64 }))}`

/**
 * A board that has arrived outranks an error, and neither of them means loading. A board with no
 * named listeners is "empty" even if it counts anonymous ones; their line is rendered separately.
 */
export function boardViewState(board: Leaderboard | undefined, error: string | undefined) {
  if (error !== undefined && !board) return 'error'
  if (board && board.listeners.length > 0) return 'list'
  if (board) return 'empty'
  return 'loading'
}

/**
 * The locale is fixed so that separators don't follow the browser's language: 1200 and 90061 give
 * "+ 1,200 anonymous listeners · 25h 1m". Only a count of exactly 1 is singular; the caller skips
 * the line for 0.
 */
export function anonymousLine(count: number, seconds: number): string {
  const people = `${count.toLocaleString('en-US')} anonymous listener${count === 1 ? '' : 's'}`
  return `+ ${people} · ${listenTime(seconds)}`
}

export function ListenerBoard(props: ListenerBoardProps) {
  const { albumId, artist, identityKey, wallet, refresh, service } = props
  // Shadows the browser's global `window` throughout this component.
  const [window, setWindow] = useState<BoardWindow>('all')
  // Raised after an opt-out to make the effect fetch the board and the standing afresh.
  const [reload, setReload] = useState(0)
  const [board, setBoard] = useState<Leaderboard>()
  const [error, setError] = useState<string>()
  const [standing, setStanding] = useState<ListenerStanding>()
  const [notice, setNotice] = useState('')
  const [leaving, setLeaving] = useState(false)
  const fetchFn = service?.fetch
  const base = service?.base

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off before the next run, so a
    // slow answer for "all" can't overwrite the board after a switch to "7d".
    let live = true
    const options = { ...(fetchFn ? { fetch: fetchFn } : {}), ...(base ? { base } : {}) }
    // Cleared first so that a switch of window shows the loading text instead of the old window's
    // rows. The standing is kept until its own answer arrives.
    setBoard(undefined)
    setError(undefined)
    fetchLeaderboard(albumId, window, options).then(
      (next) => live && setBoard(next),
      (failure: unknown) => live && setError(failure instanceof Error ? failure.message : String(failure)),
    )
    // The window is not passed on, so the standing doesn't depend on the pressed pill. A failed
    // request clears the standing, which then reads as not being on the board, and leaves the list
    // untouched.
    if (identityKey) {
      fetchListenerStanding(identityKey, albumId, options).then(
        (next) => live && setStanding(next),
        () => live && setStanding(undefined),
      )
    } else setStanding(undefined)
    return () => {
      live = false
    }
  }, [albumId, identityKey, window, refresh, reload, fetchFn, base])

  const view = boardViewState(board, error)
  // A rank of 0 or a missing one both count as not being on the board.
  const onBoard = standing?.rank !== undefined && standing.rank > 0
  const badges = (standing?.badges ?? []).map(badgeLabel)

  // The order matters: "no" is stored only once the service has accepted the signed opt-out, so a
  // failure leaves the stored choice as it was and shows its message. Then the board reloads
  // without the user, and `onLeft` lets the parent update its own copy of the choice.
  async function leave() {
    if (!wallet || leaving) return
    setLeaving(true)
    try {
      await sendListenOptOut(wallet, service)
      writeBoardChoice(artist, 'no')
      setNotice(`You're off ${artist}'s listener board.`)
      setReload((n) => n + 1)
      props.onLeft?.()
    } catch (failure) {
      setNotice(`Couldn't opt out: ${failure instanceof Error ? failure.message : String(failure)}`)
    } finally {
      // Runs after success and failure alike, so the button can be pressed again after an error.
      setLeaving(false)
    }
  }

  return (
    <section className={styles.board} aria-label="Listener board">
      <div className={styles.boardHead}>
        <h2>Top listeners</h2>
        <div className={styles.windows} role="group" aria-label="Board window">
          {BOARD_WINDOWS.map((w) => (
            <button
              key={w.id}
              type="button"
              className={styles.pill}
              aria-pressed={window === w.id}
              onClick={() => setWindow(w.id)}
            >
              {w.label}
            </button>
          ))}
        </div>
      </div>
      {identityKey ? (
        <div className={styles.actions}>
          <span>
            {onBoard
              ? `You: #${standing.rank}${badges.length > 0 ? ` · ${badges.join(' · ')}` : ''}`
              : 'Not on the board'}
          </span>
          {onBoard && wallet ? (
            <button type="button" className={styles.pill} disabled={leaving} onClick={() => void leave()}>
              Take me off the board
            </button>
          ) : null}
        </div>
      ) : null}
      {notice !== '' ? (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      ) : null}
      {view === 'loading' ? <p className={styles.muted}>{BOARD_LOADING}</p> : null}
      {view === 'error' ? <p className={styles.muted}>{BOARD_UNAVAILABLE}</p> : null}
      {view === 'empty' ? <p className={styles.muted}>{BOARD_EMPTY}</p> : null}
      {view === 'list' && board ? (
        <ol className={styles.rows} aria-label="Listeners">
          {board.listeners.map((l) => {
            // A handle made only of spaces becomes empty, so both the avatar's seed and the name
            // fall back to the identity key. The list key joins rank and identity, which keeps
            // rows apart even if one identity appears at two ranks.
            const handle = l.handle?.trim() ?? ''
            return (
              <li key={`${l.rank}:${l.identityKey}`} className={styles.listener}>
                <span className={`${styles.rank} ${l.rank >= 1 && l.rank <= 3 ? styles.podium : ''}`}>{l.rank}</span>
                <img className={styles.avatar} src={avatarOf(handle || l.identityKey)} alt="" width={40} height={40} />
                <span className={styles.name}>
                  <strong>{handle || shortKey(l.identityKey)}</strong>
                  <span className={styles.times}>
                    {`${listenTime(l.secondsTotal)} · ${listenTime(l.secondsSelfPaid)} self-paid · ${listenTime(l.secondsSponsored)} sponsored`}
                  </span>
                </span>
                <span className={styles.badges}>{l.badges.map(badgeLabel).join(' · ')}</span>
              </li>
            )
          })}
        </ol>
      ) : null}
      {board && board.anonCount > 0 ? (
        <p className={styles.muted}>{anonymousLine(board.anonCount, board.anonSeconds)}</p>
      ) : null}
    </section>
  )
}
