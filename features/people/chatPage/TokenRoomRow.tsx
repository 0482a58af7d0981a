/**
 * A token room's row: the held amount and the room's status ("Tap to open the holders' room",
 * "<n> holders · tap to join", the preview), or, in invitation mode, the invitation with "Join"
 * and "Ignore". Without the page's capability the row is disabled and shows the page's note.
 */
import { Coins } from 'lucide-react'
import { useMemo, type ReactNode } from 'react'
import { SwipeRow } from '../../../kit/SwipeRow.js'
import { chatRowSwipeActions, UnreadBadge, type ChatRowContext, type InboxRow } from '../../chat/index.js'
import type { HeldRoom } from '../../tokens/index.js'
import { MutedMark, RoomAvatar, RowTime } from './ChatPageRows.js'
import {
  CHAT_PAGE_TEXTS as T,
  heldChip,
  holdersText,
  roomIcon,
  tokenRowCounts,
  tokenRowTitle,
  tokenStatusLine,
  type TokenDisplayName,
} from './chatPageRules.js'
import styles from './chatPage.module.css'

export interface TokenRoomInvitation {
  text: string
}

export interface TokenRoomRowProps {
  entry: HeldRoom
  /** The room's list row, when the user is a member and the room is in the list. */
  item?: InboxRow | undefined
  context?: ChatRowContext | undefined
  handle: string
  now: number
  capable: boolean
  /** The key of the entry being opened, if any. */
  opening: string | null
  onOpen: (entry: HeldRoom) => void
  invitation?: TokenRoomInvitation | undefined
  onIgnore?: (entry: HeldRoom) => void
  displayName?: TokenDisplayName | undefined
}

function avatarOf(entry: HeldRoom) {
  const art = roomIcon(entry.room ?? { ticker: entry.gate.symbol || entry.key })
  return <RoomAvatar src={entry.room ? art : (entry.holding.icon ?? art)} fallback={art} />
}

export function TokenRoomRow(props: TokenRoomRowProps) {
  // The list row's room is the fresher one (the held entry is read again only when rooms come or go).
  const entry = props.item && props.entry.room ? { ...props.entry, room: props.item.room } : props.entry
  const { item, context, handle, now, capable, opening, onOpen, invitation, onIgnore, displayName } = props
  const title = tokenRowTitle(entry, displayName)
  if (invitation && capable) {
    return (
      <div className={styles.row} role="group" aria-label={title}>
        {avatarOf(entry)}
        <span className={styles.lines}>
          <span className={styles.title}>{invitation.text}</span>
          <span className={styles.preview}>
            {title} · {holdersText(entry.members ?? 0)}
          </span>
        </span>
        <span className={styles.actions}>
          <button type="button" className={styles.primary} disabled={opening !== null} onClick={() => onOpen(entry)}>
            {T.join}
          </button>
          <button type="button" className={styles.quiet} onClick={() => onIgnore?.(entry)}>
            {T.ignore}
          </button>
        </span>
      </div>
    )
  }
  const counts = tokenRowCounts(entry) && item !== undefined
  const unread = counts ? item.row.unread : 0
  const marked = counts && item.marked
  const muted = counts && item.muted
  const pinned = counts && item.pinned
  const lit = (unread > 0 || marked) && !muted
  const at = entry.room ? (item?.row.at ?? 0) : 0
  const button = (
    <button
      type="button"
      className={styles.rowButton}
      disabled={opening !== null || !capable}
      onClick={() => onOpen(entry)}
      aria-label={title}
    >
      {avatarOf(entry)}
      <span className={styles.lines}>
        <span className={styles.top}>
          <span className={styles.title} data-unread={lit ? '' : undefined}>
            {title}
          </span>
          {muted ? <MutedMark /> : null}
          {opening === entry.key ? <span className={styles.time}>{T.opening}</span> : <RowTime at={at} now={now} lit={lit} />}
        </span>
        <span className={styles.bottom}>
          <span className={styles.chip}>
            <Coins aria-hidden size={12} />
            {heldChip(entry)}
          </span>
          <span className={styles.preview}>{tokenStatusLine(entry, handle, capable)}</span>
          <UnreadBadge unread={unread} marked={marked} muted={muted} pinned={pinned} />
        </span>
      </span>
    </button>
  )
  return counts && context ? <TokenSwipe item={item} context={context}>{button}</TokenSwipe> : <div className={styles.plain}>{button}</div>
}

function TokenSwipe({ item, context, children }: { item: InboxRow; context: ChatRowContext; children: ReactNode }) {
  const actions = useMemo(() => chatRowSwipeActions(item.row, context, item.canLeave), [item.row, item.canLeave, context])
  return (
    <SwipeRow
      label={item.row.title}
      rowId={item.row.key}
      leftActions={actions.leftActions}
      rightActions={actions.rightActions}
      fullSwipeLeft={actions.fullSwipeLeft}
      fullSwipeRight={actions.fullSwipeRight}
    >
      {children}
    </SwipeRow>
  )
}
