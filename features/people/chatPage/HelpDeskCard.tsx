/**
 * The help desk, pinned above the rooms: its status line (live Space, preview or an invitation to
 * join), its badge, and while a Space is live a red dot with "Join". The Space is read again on
 * every membership or room event of the help-desk room and polled at the live-events interval.
 */
import { Headset, X } from 'lucide-react'
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react'
import { badgeText, useLiveEvents, type ChatRoom, type LiveEventStream } from '../../chat/index.js'
import { CHAT_PAGE_TEXTS as T, HELP_DESK_NAME, HELP_DESK_TICKER, helpDeskStatus, readHelpSpace } from './chatPageRules.js'
import styles from './chatPage.module.css'

export const HELP_DESK_EVENTS = ['room.update', 'member.join', 'member.leave', 'member.update'] as const
/** How often the card reads the Space while live events are connected. */
export const HELP_LIVE_MS = 300_000
/** How often it reads it without them. */
export const HELP_POLL_MS = 60_000

export interface HelpDeskCardProps {
  /** The help-desk room when the user is a member, else null. */
  room: ChatRoom | null
  handle: string
  preview: string
  unread: number
  readSpace: () => Promise<unknown>
  onOpen: () => void
  onJoin: () => void
  onUnpin?: (() => void) | undefined
  /** The event stream; the page's own by default. */
  stream?: LiveEventStream | null | undefined
}

export function HelpDeskCard({ room, preview, unread, readSpace, onOpen, onJoin, onUnpin, stream }: HelpDeskCardProps) {
  const [space, setSpace] = useState({ live: false, listening: '' })
  const read = useCallback(() => {
    readSpace().then(
      (answer) => setSpace(readHelpSpace(answer)),
      () => undefined,
    )
  }, [readSpace])
  const interval = useLiveEvents(read, HELP_POLL_MS, {
    types: HELP_DESK_EVENTS,
    room: HELP_DESK_TICKER,
    liveMs: HELP_LIVE_MS,
    ...(stream !== undefined ? { stream } : {}),
  })
  useEffect(() => {
    read()
    const timer = setInterval(read, interval)
    return () => clearInterval(timer)
  }, [read, interval])
  const member = room !== null
  const status = helpDeskStatus(member, space.live, space.listening, preview)
  const badge = member ? badgeText(unread) : ''
  const onKey = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      onOpen()
    }
  }
  return (
    <div
      className={styles.helpCard}
      role="button"
      tabIndex={0}
      aria-label={`Open the ${HELP_DESK_NAME}`}
      onClick={onOpen}
      onKeyDown={onKey}
    >
      <span className={styles.helpIcon}>
        <Headset aria-hidden size={20} />
      </span>
      <span className={styles.lines}>
        <span className={styles.top}>
          <span className={styles.title}>{HELP_DESK_NAME}</span>
          {badge ? (
            <span className={styles.badge} role="img" aria-label={`${unread} unread`}>
              {badge}
            </span>
          ) : null}
        </span>
        <span className={styles.preview}>
          {space.live ? <span className={styles.liveDot} aria-hidden /> : null}
          {status}
        </span>
      </span>
      {space.live ? (
        <button
          type="button"
          className={styles.primary}
          onClick={(event) => {
            event.stopPropagation()
            onJoin()
          }}
        >
          {T.join}
        </button>
      ) : null}
      {onUnpin ? (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={`Unpin the ${HELP_DESK_NAME}`}
          title={T.unpinTitle}
          onClick={(event) => {
            event.stopPropagation()
            onUnpin()
          }}
        >
          <X aria-hidden size={16} />
        </button>
      ) : null}
    </div>
  )
}
