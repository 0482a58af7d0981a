/**
 * The rows of the chat page's lists: open rooms and direct messages (links to their
 * conversation), and the upper-case section header. Each row sits in the chat list's swipe row
 * with its actions and badge; the arrangement and the actions are the chat list's own.
 */
import { BadgeCheck, BellOff, Lock } from 'lucide-react'
import { useMemo, type ReactNode } from 'react'
import { Link, useInRouterContext } from 'react-router'
import { relativeTime } from '../../../kit/format/relativeTime.js'
import { SwipeRow } from '../../../kit/SwipeRow.js'
import {
  chatRowSwipeActions,
  roomPreview,
  UnreadBadge,
  type ChatRoom,
  type ChatRowContext,
  type InboxRow,
} from '../../chat/index.js'
import {
  CHAT_PAGE_TEXTS as T,
  dmPeer,
  dmRoute,
  isHelpDesk,
  isInviteOnly,
  isOfficialRoom,
  openRoomTitle,
  roomConversationRoute,
  roomIcon,
} from './chatPageRules.js'
import styles from './chatPage.module.css'

export function SectionHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <h3 className={styles.section}>
      <span>{title}</span>
      {children}
    </h3>
  )
}

/** A link inside the app: the router's when there is one, a plain one where the page is shown alone. */
export function PageLink({ to, label, children }: { to: string; label?: string; children: ReactNode }) {
  // The router's Link throws outside a router, hence the check. Native dragging is off in both
  // forms because the link sits in a swipe row, where a browser drag would take over the gesture.
  return useInRouterContext() ? (
    <Link to={to} className={styles.rowLink} draggable={false} aria-label={label}>
      {children}
    </Link>
  ) : (
    <a href={to} className={styles.rowLink} draggable={false} aria-label={label}>
      {children}
    </a>
  )
}

/**
 * Decorative: the row's title names the room, so the picture is hidden from screen readers.
 */
export function RoomAvatar({ src, fallback }: { src: string; fallback?: string | null | undefined }) {
  return (
    <img
      className={styles.avatar}
      src={src}
      alt=""
      aria-hidden
      onError={(event) => {
        // Pass an absolute or data URL as the fallback: `src` reads back as a resolved URL, and
        // this comparison is what keeps a failing fallback from being set again and again.
        if (fallback && event.currentTarget.src !== fallback) event.currentTarget.src = fallback
      }}
    />
  )
}

/**
 * A time of 0 or less means there is none, and the span stays but is empty. `data-lit` is an empty
 * string or undefined because React leaves out an undefined attribute, so the styles can test for
 * its presence.
 */
export function RowTime({ at, now, lit }: { at: number; now: number; lit: boolean }) {
  return (
    <span className={styles.time} data-lit={lit ? '' : undefined}>
      {at > 0 ? relativeTime(at, now) : ''}
    </span>
  )
}

export function MutedMark() {
  return (
    <span role="img" aria-label="Muted" className={styles.mark}>
      <BellOff aria-hidden size={13} />
    </span>
  )
}

interface RowProps {
  item: InboxRow
  context: ChatRowContext
  /** The signed-in handle, for "You:" in the preview. */
  handle: string
  /**
   * Milliseconds from the list's single `Date.now()`, so that rows agree on the age of a message.
   */
  now: number
}

/**
 * The last argument to `chatRowSwipeActions` is true when the room can be left and is not the help
 * desk. The actions are rebuilt when the row, that permission, the ticker or the context changes,
 * so `context` should keep its identity between renders for the memo to help.
 */
function InboxSwipe({ item, context, children }: { item: InboxRow; context: ChatRowContext; children: ReactNode }) {
  const actions = useMemo(
    () => chatRowSwipeActions(item.row, context, item.canLeave && !isHelpDesk(item.room.ticker)),
    [item.row, item.canLeave, item.room.ticker, context],
  )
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

/**
 * Decides the emphasis of title and time. Muting wins: 3 unread in a muted room is not lit, while
 * 0 unread with a mark is.
 */
const lit = (item: InboxRow) => (item.row.unread > 0 || item.marked) && !item.muted

export interface OpenRoomRowProps extends RowProps {
  /**
   * Tried when the room's own icon fails to load, and then just for rooms that are neither
   * official nor the help desk.
   */
  tokenLogo?: string | null | undefined
  /** A token room that cannot be entered here: the row is disabled and shows this note. */
  lockedNote?: string | undefined
}

/**
 * Builds one body and wraps it in one of three ways: a disabled button when locked, a link when
 * the ticker gives a route, otherwise nothing.
 */
export function OpenRoomRow({ item, context, handle, now, tokenLogo, lockedNote }: OpenRoomRowProps) {
  const { room } = item
  const title = openRoomTitle(room)
  // An official room or the help desk gets no token logo as a fallback, so a token's picture
  // cannot stand in for it.
  const plain = !isHelpDesk(room.ticker) && !isOfficialRoom(room)
  const route = roomConversationRoute(room.ticker)
  // The preview line takes the locked note first, then the closed text, then the last message, so
  // a closed room does not show its old message.
  const body = (
    <>
      <RoomAvatar src={roomIcon(room)} fallback={plain ? tokenLogo : null} />
      <span className={styles.lines}>
        <span className={styles.top}>
          <span className={styles.title} data-unread={lit(item) ? '' : undefined}>
            {title}
          </span>
          {isOfficialRoom(room) ? (
            <span role="img" aria-label="Official" className={styles.official}>
              <BadgeCheck aria-hidden size={14} />
            </span>
          ) : null}
          {isInviteOnly(room) ? (
            <span role="img" aria-label="Invite only" className={styles.mark}>
              <Lock aria-hidden size={13} />
            </span>
          ) : null}
          {item.muted ? <MutedMark /> : null}
          <RowTime at={item.row.at} now={now} lit={lit(item)} />
        </span>
        <span className={styles.bottom}>
          <span className={styles.preview}>
            {lockedNote ?? (room.closed === true ? T.closed : roomPreview(room, handle))}
          </span>
          <UnreadBadge unread={item.row.unread} marked={item.marked} muted={item.muted} pinned={item.pinned} />
        </span>
      </span>
    </>
  )
  // Compared with undefined and not by truthiness, so an empty note locks the row too. This comes
  // before the route check because a locked room may well have a valid route.
  const inner =
    lockedNote !== undefined ? (
      <button type="button" className={styles.rowButton} disabled aria-label={title}>
        {body}
      </button>
    ) : route ? (
      <PageLink to={route}>{body}</PageLink>
    ) : (
      body
    )
  // The swipe row goes around whichever form was chosen, so a locked or unlinked room keeps its
  // swipe actions.
  return (
    <InboxSwipe item={item} context={context}>
      {inner}
    </InboxSwipe>
  )
}

/** The other party's name of a direct-message room, as its row shows it. */
export const dmTitle = (room: ChatRoom, me: string) => {
  // For "alice ↔ bob" seen by alice the peer is bob and the title "$bob". With no peer found, the
  // room's own name is used.
  const peer = dmPeer(room, me)
  return peer ? `$${peer}` : room.name
}

/**
 * `avatar` turns a handle into a picture address. Without it, or without a peer, the room's icon
 * is used, and that icon is also the fallback when the avatar fails to load.
 */
export function DirectMessageRow({ item, context, handle, now, avatar }: RowProps & { avatar?: (handle: string) => string }) {
  const { room } = item
  const peer = dmPeer(room, handle)
  // bob gives `/m/chat/dm/bob`: the address is built from the handle, not from the room's ticker.
  // With no route the row is shown without a link but can still be swiped.
  const route = dmRoute(peer)
  const body = (
    <>
      <RoomAvatar src={peer && avatar ? avatar(peer) : roomIcon(room)} fallback={roomIcon(room)} />
      <span className={styles.lines}>
        <span className={styles.top}>
          <span className={styles.title} data-unread={lit(item) ? '' : undefined}>
            {dmTitle(room, handle)}
          </span>
          {item.muted ? <MutedMark /> : null}
          <RowTime at={item.row.at} now={now} lit={lit(item)} />
        </span>
        <span className={styles.bottom}>
          <span className={styles.preview}>{roomPreview(room, handle)}</span>
          <UnreadBadge unread={item.row.unread} marked={item.marked} muted={item.muted} pinned={item.pinned} />
        </span>
      </span>
    </>
  )
  return <InboxSwipe item={item} context={context}>{route ? <PageLink to={route}>{body}</PageLink> : body}</InboxSwipe>
}
