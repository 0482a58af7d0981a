/**
 * The Chat tab until the chat page is built: the placeholder line, the account's chat state
 * (choose a name, retry, turn on) and, once signed in, "Signed in as $<handle>" over the rooms.
 */
import { MessagesSquare } from 'lucide-react'
import { useEffect, useState, type ReactNode } from 'react'
import { Link, useInRouterContext } from 'react-router'
import {
  OPEN_CHAT_ROOM_EVENT,
  takeChatRoomToOpen,
  type ChatRoomToOpen,
} from '../../kit/navigation/pushRouting.js'
import { useServiceContext } from '../services/index.js'
import UnbuiltScreen from '../../kit/UnbuiltScreen.js'
import { useChatSession, usePageChat } from './ChatProvider.js'
import { ChatStateNotice } from './ChatStateNotice.js'
import styles from './ChatStateNotice.module.css'
import rowStyles from './ChatRoute.module.css'
import { useChatRooms } from './useChatRooms.js'
import { roomPreview } from './messages/roomPreview.js'
import { usePendingTokenRoom } from './usePendingTokenRoom.js'

/** The route of a room's own view. */
export const chatRoomRoute = (ticker: string) => `/m/chat/room/${encodeURIComponent(ticker)}`

export const signedInAs = (handle: string) => `Signed in as $${handle.replace(/^\$/, '')}`

/** `children`: what the tab shows below its rooms (the shell hands in the friends), signed in or not. */
export default function ChatRoute({ children }: { children?: ReactNode } = {}) {
  const chat = usePageChat()
  const { apiContext } = useServiceContext()
  const state = useChatSession()
  const rooms = useChatRooms(chat, state, apiContext)
  const opened = useRoomToOpen()
  usePendingTokenRoom(chat, state)
  // Opening chat is the user's ask to sign in, whether or not the frame warmed chat up.
  useEffect(() => {
    if (!chat || !apiContext) return
    const open = () => void chat.sessions.ensureChatSession(apiContext)
    open()
    // The frame sets the chat account after the screens' first effects; sign in once it does.
    return chat.chatAccount.onChatAccountChange(open)
  }, [chat, apiContext])
  if (!chat) return <UnbuiltScreen name="Chat" />
  const ctx = apiContext ?? {}
  return (
    <section aria-labelledby="nq-chat-title">
      <h2 id="nq-chat-title" className={styles.signedIn}>
        Chat
      </h2>
      <p className={styles.quiet}>This screen is not in this build yet.</p>
      {opened ? (
        <section aria-label="Open room">
          <p className={styles.signedIn}>
            {opened.dm ? 'Direct message' : 'Room'} {opened.ticker}
            {opened.doc ? ` · document ${opened.doc}` : ''}
          </p>
        </section>
      ) : null}
      <ChatStateNotice
        state={state}
        onChooseHandle={(name) => chat.sessions.claimChatHandle(ctx, name)}
        onRetry={() => void chat.sessions.ensureChatSession(ctx, { force: true })}
        onTurnOn={() => void chat.sessions.forceAccountChat(ctx)}
      />
      {state.kind === 'ready' ? (
        <section aria-label="Rooms">
          <p className={styles.signedIn}>{signedInAs(state.handle)}</p>
          {rooms.error ? <p role="alert">{rooms.error}</p> : null}
          <ul className={styles.rooms}>
            {rooms.list.map((room) => (
              <li key={room.ticker}>
                <RoomLink to={chatRoomRoute(room.ticker)} className={rowStyles.room}>
                  <span className={rowStyles.roomName}>
                    <MessagesSquare aria-hidden size={16} /> {room.name}
                  </span>
                  <span>{room.ticker}</span>
                  <span className={rowStyles.preview}>{roomPreview(room, state.handle)}</span>
                </RoomLink>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {children}
    </section>
  )
}

/** The room another screen (a notice tap) asked chat to open, taken once per request. */
function useRoomToOpen(): ChatRoomToOpen | undefined {
  // Taken only in the effect: a render React throws away (a suspended or repeated one) would lose
  // a record taken while rendering.
  const [room, setRoom] = useState<ChatRoomToOpen | undefined>(undefined)
  useEffect(() => {
    const take = () => {
      const next = takeChatRoomToOpen()
      if (next) setRoom(next)
    }
    window.addEventListener(OPEN_CHAT_ROOM_EVENT, take)
    // A request queued before this listener was attached (before or after the first render) is taken now.
    take()
    return () => window.removeEventListener(OPEN_CHAT_ROOM_EVENT, take)
  }, [])
  return room
}

/** A link to a room: the router's inside the app, a plain one where the tab is shown on its own. */
function RoomLink({ to, className, children }: { to: string; className?: string | undefined; children: ReactNode }) {
  return useInRouterContext() ? (
    <Link to={to} className={className}>
      {children}
    </Link>
  ) : (
    <a href={to} className={className}>
      {children}
    </a>
  )
}
