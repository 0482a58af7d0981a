/**
 * The screen of one room or one direct-message conversation: the room view (messages, composer
 * with its send and pay-to-post, message actions, the room's sheets) under a back action, with
 * the room's Space banner (handed in by the shell), the notification bell and Quova's welcome card.
 *
 * A 401 on sending goes to the session-lost handler; a token-gate refusal (403) goes to the locked
 * handler, which in a direct message goes back.
 */
import { ArrowLeft, Ban, UserPlus } from 'lucide-react'
import { useMemo } from 'react'
import {
  BountyButton,
  chatBountyReader,
  LiveGamePlayer,
  useBountyCount,
  type ChatRoom,
  type WalletChatClient,
} from '../../chat/index.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { RoomView } from '../room/RoomView.js'
import { useConversationParts } from './conversationParts.js'
import { RoomNotifyBell } from './RoomNotifyBell.js'
import { withoutEntry } from './directRoom.js'
import styles from './conversation.module.css'
import roomStyles from '../room/RoomView.module.css'
import '../../../kit/tokens.css'

export const CONVERSATION_TEXTS = Object.freeze({
  back: 'Chats',
  invite: 'Invite',
  bans: 'Bans',
})

export interface ChatConversationProps {
  client: WalletChatClient
  apiContext: ApiContext
  /** The room's ticker (a direct message's room ticker for a DM). */
  ticker: string
  /** The room's record from the rooms list, when there is one. */
  room: ChatRoom | undefined
  handle: string
  onBack: () => void
  onSessionLost: () => void
  /** Told of a token-gate refusal. */
  onLocked?: (refusal: unknown) => void
  /** Openers of the invitation, ban and bounty sheets; none hides the action. */
  onInvite?: () => void
  onBan?: () => void
  onBounties?: () => void
  /** Whether the notification bell shows. */
  bell?: boolean
  /** The other party of a direct message. */
  peer?: string
  /** A direct message (set by `DirectConversation`). */
  dm?: boolean
  /** Whether the signed-in user administers the room (the Space banner's start); the room's own role otherwise. */
  admin?: boolean
}

export function ChatConversation(props: ChatConversationProps) {
  const { SpaceBanner, LiveSpaces } = useConversationParts()
  const { ticker, handle } = props
  const dm = props.dm === true
  const roomName = props.room?.name || ticker
  const headerEnd = (
    <>
      {props.onInvite ? (
        <button type="button" className={roomStyles.ghost} onClick={props.onInvite}>
          <UserPlus aria-hidden size={14} /> {CONVERSATION_TEXTS.invite}
        </button>
      ) : null}
      {props.onBan ? (
        <button type="button" className={roomStyles.ghost} onClick={props.onBan}>
          <Ban aria-hidden size={14} /> {CONVERSATION_TEXTS.bans}
        </button>
      ) : null}
      {props.onBounties && !dm ? <BountyAction client={props.client} ticker={ticker} handle={handle} onOpen={props.onBounties} /> : null}
      {props.bell && !dm ? <RoomNotifyBell ticker={ticker} /> : null}
    </>
  )
  const top = (owner: boolean) =>
    dm ? null : (
      <>
        {SpaceBanner ? <SpaceBanner ticker={ticker} handle={handle} roomName={roomName} admin={props.admin ?? owner} /> : null}
        {LiveSpaces ? <LiveSpaces /> : null}
        {/* The room's game, when the room is a game's: nothing for any other room. */}
        <LiveGamePlayer client={props.client} ticker={ticker} signedIn />
      </>
    )
  return (
    <section
      className={styles.screen}
      aria-label={dm ? `Conversation ${props.peer ?? ticker}` : `Room ${ticker}`}
      // The phone's native room host watches for this mark to end its hand-over to the web view.
      data-chat-room={ticker}
    >
      <div className={styles.top}>
        <button type="button" className={styles.back} onClick={props.onBack}>
          <ArrowLeft aria-hidden size={16} /> {CONVERSATION_TEXTS.back}
        </button>
      </div>
      <RoomView
        key={`${handle}/${ticker}`}
        client={props.client}
        apiContext={props.apiContext}
        ticker={ticker}
        handle={handle}
        room={props.room}
        onSessionLost={props.onSessionLost}
        {...(props.onLocked ? { onLocked: props.onLocked } : {})}
        dm={dm}
        headerEnd={headerEnd}
        top={top}
        welcome={!dm}
        {...(dm && props.peer ? { title: `$${props.peer.replace(/^\$/, '')}` } : {})}
      />
    </section>
  )
}

/** The bounty badge: how many of the room's bounties the user has not seen yet. */
function BountyAction({ client, ticker, handle, onOpen }: { client: WalletChatClient; ticker: string; handle: string; onOpen: () => void }) {
  const reader = useMemo(() => chatBountyReader(client), [client])
  const count = useBountyCount(reader, ticker, handle)
  return <BountyButton count={count} onOpen={onOpen} />
}

export type DirectConversationProps = Omit<
  ChatConversationProps,
  'onLocked' | 'onInvite' | 'onBan' | 'onBounties' | 'bell' | 'dm' | 'admin' | 'peer'
> & { peer: string }

/** A direct message: no entry, invitation, ban or bounty actions, no bell; a lock goes back. */
export function DirectConversation(props: DirectConversationProps) {
  const { onBack } = props
  return <ChatConversation {...props} room={withoutEntry(props.room)} dm onLocked={() => onBack()} />
}
