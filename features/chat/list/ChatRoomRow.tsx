/**
 * One room of the chat list: a swipe row with the room's actions around a link that opens it,
 * showing the name (with the muted mark), the ticker, the preview line and the unread badge.
 */
import { BellOff, MessagesSquare } from 'lucide-react'
import { useMemo, type ReactNode } from 'react'
import { Link, useInRouterContext } from 'react-router'
import { SwipeRow } from '../../../kit/SwipeRow.js'
import { roomPreview } from '../messages/roomPreview.js'
import { chatRowSwipeActions, type ChatRowContext, type ChatRowPorts } from './chatRowSwipeActions.js'
import styles from './chatList.module.css'
import { UnreadBadge } from './UnreadBadge.js'
import type { InboxRow } from './useChatInbox.js'

export interface ChatRoomRowProps {
  item: InboxRow
  context: ChatRowContext
  /** The signed-in handle, for "You:" in the preview. */
  handle: string
  /** Where the row leads. */
  to: string
  ports?: ChatRowPorts
}

export function ChatRoomRow({ item, context, handle, to, ports }: ChatRoomRowProps) {
  const { room, row, canLeave, muted, pinned, marked } = item
  const actions = useMemo(() => chatRowSwipeActions(row, context, canLeave, ports), [row, context, canLeave, ports])
  const unread = row.unread > 0 || marked
  return (
    <SwipeRow
      label={row.title}
      rowId={row.key}
      leftActions={actions.leftActions}
      rightActions={actions.rightActions}
      fullSwipeLeft={actions.fullSwipeLeft}
      fullSwipeRight={actions.fullSwipeRight}
    >
      <RoomLink to={to} className={styles.room}>
        <span className={styles.roomName}>
          <MessagesSquare aria-hidden size={16} />
          <span className={styles.title} data-unread={unread && !muted ? '' : undefined}>
            {row.title}
          </span>
          {muted ? (
            <span role="img" aria-label="Muted" className={styles.mutedMark}>
              <BellOff aria-hidden size={13} />
            </span>
          ) : null}
        </span>
        <span className={styles.end}>
          <span className={styles.ticker}>{room.ticker}</span>
          <UnreadBadge unread={row.unread} marked={marked} muted={muted} pinned={pinned} />
        </span>
        <span className={styles.preview}>{room.closed === true ? 'Closed' : roomPreview(room, handle)}</span>
      </RoomLink>
    </SwipeRow>
  )
}

/** A link to a room: the router's inside the app, a plain one where the tab is shown on its own. */
export function RoomLink({ to, className, children }: { to: string; className?: string | undefined; children: ReactNode }) {
  return useInRouterContext() ? (
    <Link to={to} className={className} draggable={false}>
      {children}
    </Link>
  ) : (
    <a href={to} className={className} draggable={false}>
      {children}
    </a>
  )
}
