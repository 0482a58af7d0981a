/**
 * One message of the plain room view: the author line with report-or-block, the bubble (the body
 * as text with its links and mentions, a GIF, or a media message's attachment), the first link's
 * card, the time or the send state, and the reactions under it. Quova's drafts show as their card.
 *
 * Decisions worth knowing:
 * - A tap, right click, Enter or Space on a stored message's bubble (or its "…") opens the
 *   message's sheet; a hold (or the smiley beside "…") offers a few quick reactions. Messages
 *   still on the device and the room's own events have neither.
 * - In an encrypted room whatever would load from outside (a GIF, a card's picture) waits behind
 *   the tap-to-show cover; attachments come from the room's own media store with the user's
 *   sign-in and show as they are.
 * - A GIF that cannot be shown falls back to its address as text, so the message never vanishes.
 */
import { MoreHorizontal, SmilePlus } from 'lucide-react'
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import {
  AttachmentView,
  attachmentOf,
  DraftCard,
  GifBubble,
  LinkCard,
  MessageBodyText,
  messageGestureHandlers,
  parseDraftEvent,
  ReactionChips,
  VideoEmbed,
  type LinkCardData,
  type ReactionEntry,
  type WalletChatClient,
} from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { ReportBlockButton } from '../safety/ReportBlockButton.js'
import { useHandleBlocked } from '../safety/useHandleBlocked.js'
import { ROOM_TOOLS_TEXTS } from './RoomTools.js'
import { messageGif, messageVideo } from './roomMessageRules.js'
import type { ChatMessage } from './roomViewStore.js'
import styles from './RoomView.module.css'
import parts from './RoomMessage.module.css'
import '../../../kit/tokens.css'

export const ROOM_MESSAGE_TEXTS = Object.freeze({
  you: 'You',
  sending: 'Sending…',
  failed: 'Not sent.',
  resend: 'Retry',
  addReaction: 'Add a reaction',
  reactWith: (emoji: string) => `React with ${emoji}`,
})

/** The reactions a hold offers at once; any other emoji comes from a chip someone else added. */
export const QUICK_REACTIONS = Object.freeze(['👍', '❤️', '😂', '🎉', '😮', '🙏'])

const reportChip = (message: string) => <ErrorReportChip message={message} />

export interface RoomMessageProps {
  message: ChatMessage
  mine: boolean
  /** The first message of its author's group: the author line shows. */
  first: boolean
  client: WalletChatClient
  ticker: string
  handle: string
  /** The room is encrypted: outside pictures wait for a tap. */
  sealed: boolean
  /** This message's reactions (`collectReactions`). */
  reactions: readonly ReactionEntry[] | undefined
  /** The card of the message's first link: undefined while unknown, null for none. */
  card: LinkCardData | null | undefined
  onRetry: () => void
  onDraftChange: () => void
  /** Opens the message's sheet (report, block, delete). */
  onActions: () => void
  /** Adds or takes back the user's reaction with `emoji`. */
  onReact: (emoji: string) => void
  /** Shown under the bubble (a room document's signing button). */
  footer?: ReactNode
}

export function RoomMessage(props: RoomMessageProps) {
  const { message, mine, first, client, ticker, handle } = props
  const author = typeof message.author_handle === 'string' ? message.author_handle : ''
  const blocked = useHandleBlocked(author)
  const [picking, setPicking] = useState(false)
  if (blocked && !mine) return null
  if (parseDraftEvent(message))
    return (
      <li className={[styles.message, styles.draft].join(' ')}>
        <DraftCard
          key={message.id}
          message={message}
          client={client}
          ticker={ticker}
          handle={handle}
          onChange={props.onDraftChange}
          reportChip={reportChip}
        />
      </li>
    )
  const event = message.kind === 'event'
  return (
    <li className={[styles.message, mine ? styles.mine : '', event ? styles.event : ''].join(' ')}>
      {first && !event ? (
        <div className={styles.author}>
          <span>{mine ? ROOM_MESSAGE_TEXTS.you : `$${author.replace(/^\$/, '')}`}</span>
          {!mine && author ? <ReportBlockButton client={client} handle={author} content={message.body ?? ''} size={14} /> : null}
        </div>
      ) : null}
      <Bubble {...props} event={event} onPicker={() => setPicking((open) => !open)} />
      {props.footer}
      {picking ? (
        <QuickReactions
          onPick={(emoji) => {
            setPicking(false)
            props.onReact(emoji)
          }}
          onClose={() => setPicking(false)}
        />
      ) : null}
      <ReactionChips reactions={props.reactions} ownHandle={handle} mine={mine} onToggle={props.onReact} />
    </li>
  )
}

function Bubble(props: RoomMessageProps & { event: boolean; onPicker: () => void }) {
  const { message, mine, client, ticker, handle, sealed, card, event, onActions, onPicker } = props
  const local = message.pending === true || message.failed === true || message.id.startsWith('local:')
  const actionable = !local && !event
  // Made once per bubble: the handlers hold the touch in progress across the view's re-renders.
  const tap = useRef(onActions)
  const hold = useRef(onPicker)
  useEffect(() => {
    tap.current = onActions
    hold.current = onPicker
  })
  const gestures = useMemo(
    () => (actionable ? messageGestureHandlers({ onTap: () => tap.current(), onHold: () => hold.current() }) : undefined),
    [actionable],
  )
  const gif = messageGif(message)
  const video = useMemo(() => messageVideo(message), [message])
  const [gifFailed, setGifFailed] = useState(false)
  const attached = attachmentOf(message) !== undefined
  let content
  if (attached) content = <AttachmentView client={client} ticker={ticker} message={message} />
  else if (gif && !gifFailed) content = <GifBubble gif={gif} sealed={sealed} onError={() => setGifFailed(true)} />
  else content = <MessageBodyText body={message.body ?? ''} mine={mine} ownHandle={handle} />
  return (
    <div className={[styles.bubble, attached || (gif && !gifFailed) ? parts.media : ''].join(' ')} {...gestures}>
      {content}
      {/* A video link plays in the bubble (blurred in an encrypted room) in place of its card. */}
      {video ? <VideoEmbed video={video} blur={sealed} compact /> : card ? <LinkCard card={card} sealed={sealed} /> : null}
      <span className={styles.meta}>
        {actionable ? (
          <>
            <button type="button" className={styles.link} aria-label={ROOM_MESSAGE_TEXTS.addReaction} onClick={onPicker}>
              <SmilePlus aria-hidden size={14} />
            </button>{' '}
            <button type="button" className={styles.link} aria-label={ROOM_TOOLS_TEXTS.messageActions} onClick={onActions}>
              <MoreHorizontal aria-hidden size={14} />
            </button>
          </>
        ) : null}{' '}
        <SendState message={message} onRetry={props.onRetry} />
      </span>
    </div>
  )
}

function QuickReactions({ onPick, onClose }: { onPick: (emoji: string) => void; onClose: () => void }) {
  return (
    <div
      role="group"
      aria-label={ROOM_MESSAGE_TEXTS.addReaction}
      className={parts.quick}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose()
      }}
    >
      {QUICK_REACTIONS.map((emoji) => (
        <button key={emoji} type="button" aria-label={ROOM_MESSAGE_TEXTS.reactWith(emoji)} onClick={() => onPick(emoji)}>
          {emoji}
        </button>
      ))}
    </div>
  )
}

function SendState({ message, onRetry }: { message: ChatMessage; onRetry: () => void }) {
  if (message.failed)
    return (
      <>
        {ROOM_MESSAGE_TEXTS.failed}{' '}
        <button type="button" className={styles.link} onClick={onRetry}>
          {ROOM_MESSAGE_TEXTS.resend}
        </button>
      </>
    )
  if (message.pending) return <>{ROOM_MESSAGE_TEXTS.sending}</>
  return <>{timeOf(message.created_at)}</>
}

function timeOf(value: unknown): string {
  const at = typeof value === 'string' ? Date.parse(value) : NaN
  return Number.isFinite(at) ? new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) : ''
}
