/**
 * The route elements of a conversation: "/m/chat/room/<ticker or room key>" opens
 * `ChatConversation` (with the notification bell), "/m/chat/dm/<handle>" opens
 * `DirectConversation` with that party. Either signs chat in on opening, as opening the Chat tab
 * does, and finds the room's record in the user's rooms list (`findConversationRoom`).
 */
import { useEffect, useState } from 'react'
import { useNavigate, useParams } from 'react-router'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import {
  chatBountyReader,
  readRoomTicker,
  RoomBountyList,
  useChatSession,
  usePageChat,
  type ChatRoom,
  type WalletChatClient,
} from '../../chat/index.js'
import { useServiceContext } from '../../services/index.js'
import { ROOM_SCREEN_TEXTS } from '../room/RoomView.js'
import { ChatConversation, DirectConversation } from './ChatConversation.js'
import { findConversationRoom } from './directRoom.js'
import styles from './conversation.module.css'

const REF = /^\$?[A-Za-z0-9_.:-]{1,200}$/
export const CHAT_PAGE_PATH = '/m/chat'

export const CONVERSATION_ROUTE_TEXTS = Object.freeze({
  noDm: (peer: string) => `No conversation with ${peer} yet.`,
  bounties: 'Bounties',
})

type Found = { key: string; room: ChatRoom | undefined }

/** The listed room the route names: null while the list loads, undefined when it lacks one. */
function useRouteRoom(client: WalletChatClient | undefined, handle: string | undefined, ref: string, dm: boolean) {
  const [found, setFound] = useState<Found | undefined>(undefined)
  const key = `${handle ?? ''}/${dm ? 'dm' : 'room'}/${ref}`
  useEffect(() => {
    if (!client || !handle || !ref) return
    let live = true
    client.rooms().then(
      (list) => live && setFound({ key, room: findConversationRoom(list, ref, { dm, me: handle }) }),
      // The list only adds the gate and the feed; without it a room still opens by its ticker.
      () => live && setFound({ key, room: undefined }),
    )
    return () => {
      live = false
    }
  }, [client, handle, ref, dm, key])
  return found?.key === key ? found.room : null
}

function Waiting({ text, label }: { text: string; label: string }) {
  return (
    <section className={styles.screen} aria-label={label}>
      <p className={styles.quiet} role="status">
        {text}
      </p>
    </section>
  )
}

function Conversation({ dm }: { dm: boolean }) {
  const { ticker: raw = '' } = useParams()
  const ref = REF.test(raw) && readRoomTicker(raw) ? raw : ''
  const navigate = useNavigate()
  const chat = usePageChat()
  const session = useChatSession()
  const { apiContext } = useServiceContext()
  const handle = session.kind === 'ready' ? session.handle : undefined
  useEffect(() => {
    if (!chat || !apiContext) return
    const open = () => void chat.sessions.ensureChatSession(apiContext)
    open()
    return chat.chatAccount.onChatAccountChange(open)
  }, [chat, apiContext])
  const room = useRouteRoom(chat?.getChatClient(), handle, ref, dm)
  const [bounties, setBounties] = useState(false)
  const label = dm ? `Conversation ${ref}` : `Room ${ref}`
  if (!ref) return <Waiting text={ROOM_SCREEN_TEXTS.badRoom} label={label} />
  if (!chat || !apiContext) return <Waiting text={ROOM_SCREEN_TEXTS.notSignedIn} label={label} />
  if (!handle || room === null)
    return (
      <Waiting
        label={label}
        text={session.kind === 'error' || session.kind === 'idle' ? ROOM_SCREEN_TEXTS.notSignedIn : ROOM_SCREEN_TEXTS.signingIn}
      />
    )
  // A direct message opens only one of the user's own listed conversations; a room opens by its
  // ticker even unlisted, but a token room's key only through the room it names in the list.
  const ticker = room?.ticker ?? (dm || raw.includes(':') ? '' : ref)
  if (!ticker) return <Waiting text={dm ? CONVERSATION_ROUTE_TEXTS.noDm(ref) : ROOM_SCREEN_TEXTS.badRoom} label={label} />
  const common = {
    client: chat.getChatClient(),
    apiContext,
    ticker,
    handle,
    room,
    onBack: () => void navigate(CHAT_PAGE_PATH),
    onSessionLost: () => chat.sessions.resetChatSession(apiContext),
  }
  const key = `${handle}/${ticker}`
  if (dm) return <DirectConversation key={key} {...common} peer={ref} />
  return (
    <>
      <ChatConversation
        key={key}
        {...common}
        bell
        // The list marks what it shows as seen, which clears the badge.
        onBounties={() => setBounties(true)}
      />
      {bounties ? (
        <BottomSheet label={CONVERSATION_ROUTE_TEXTS.bounties} onClose={() => setBounties(false)}>
          <RoomBountyList reader={chatBountyReader(common.client)} ticker={ticker} />
        </BottomSheet>
      ) : null}
    </>
  )
}

export function ChatConversationRoute() {
  return <Conversation dm={false} />
}

export function DirectConversationRoute() {
  return <Conversation dm />
}
