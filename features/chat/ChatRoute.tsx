/**
 * The plain rooms list the Chat tab showed before the chat page (people's `ChatPage`) took the
 * tab; no route mounts it now, only screen tests that frame other sections in it. It shows the
 * placeholder line, the account's chat state
 * (choose a name, retry, turn on) and, once signed in, "Signed in as $<handle>" over the rooms:
 * swipe rows arranged by the identity's list prefs, with their badges, and the archived section.
 */
import { useEffect, useState, type ReactNode } from 'react'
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
import { ArchivedChatsSection } from './list/ArchivedChatsSection.js'
import { ChatRoomRow } from './list/ChatRoomRow.js'
import { useChatInbox, type ChatInbox, type InboxRow } from './list/useChatInbox.js'
import { usePendingTokenRoom } from './usePendingTokenRoom.js'
import { NewRoomButton } from './rooms/NewRoomButton.js'

/** The route of a room's own view. */
export const chatRoomRoute = (ticker: string) => `/m/chat/room/${encodeURIComponent(ticker)}`

export const signedInAs = (handle: string) => `Signed in as $${handle.replace(/^\$/, '')}`

const LOADING_LABEL = 'Signing in to chat…'

/**
 * `children`: what the tab shows below its rooms (the shell hands in the friends), signed in or not.
 * `reportChip`: the chip shown under a failure (the reports feature's, handed in by the shell).
 */
export default function ChatRoute({
  children,
  reportChip,
}: { children?: ReactNode; reportChip?: (message: string) => ReactNode } = {}) {
  const chat = usePageChat()
  const { apiContext } = useServiceContext()
  const state = useChatSession()
  const inbox = useChatInbox(chat, state, apiContext)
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
      {state.kind === 'ready' ? (
        <section aria-label="Rooms">
          <p className={styles.signedIn}>{signedInAs(state.handle)}</p>
          <NewRoomButton client={chat.getChatClient()} roomRoute={chatRoomRoute} reportChip={reportChip} />
          {inbox.error ? <p role="alert">{inbox.error}</p> : null}
          <RoomRows rows={inbox.main} inbox={inbox} handle={state.handle} />
          <ArchivedChatsSection
            count={inbox.archived.length}
            unread={inbox.archivedUnread}
            identity={inbox.identity}
            rows={<RoomRows rows={inbox.archived} inbox={inbox} handle={state.handle} />}
          />
        </section>
      ) : (
        <ChatStateNotice
          state={state}
          loadingLabel={LOADING_LABEL}
          onChooseHandle={(name) => chat.sessions.claimChatHandle(ctx, name)}
          onRetry={() => void chat.sessions.ensureChatSession(ctx, { force: true })}
          onTurnOn={() => void chat.sessions.forceAccountChat(ctx)}
        />
      )}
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

function RoomRows({ rows, inbox, handle }: { rows: InboxRow[]; inbox: ChatInbox; handle: string }) {
  return (
    <ul className={rowStyles.rooms}>
      {rows.map((item) => (
        <li key={item.row.key}>
          <ChatRoomRow item={item} context={inbox.context} handle={handle} to={chatRoomRoute(item.room.ticker)} />
        </li>
      ))}
    </ul>
  )
}
