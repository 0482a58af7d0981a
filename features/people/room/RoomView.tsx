/**
 * The plain view of one chat room, "/m/chat/room/<ticker>": the latest messages in day groups with
 * live updates, drawn as bubbles (./RoomMessage.tsx: link cards, GIFs, attachments, reactions), the
 * message composer (text, emoji, GIFs, voice notes and files; the pay-to-post sheet when the room
 * charges), report-or-block beside each author, Quova's drafts as cards with "Draft with Quova" to
 * ask for one (partnership rooms) and, for the room's owner, the invite links; the header opens the
 * room's details (invite, bans, history), the room's business sheet ("Business") and, in a token
 * room, the commission form ("New commission"); a tap on a message (or its "…") opens its sheet
 * (report, block, delete). Order and commission messages show as their cards (./RoomEventCard.tsx).
 * It lays out what `useRoomView` holds.
 *
 * A GIF goes out as a message whose text is the GIF's address, through the same send as text (so a
 * priced room asks for it the same way); files and voice notes go to the room's media, which posts
 * their messages, and the view then reads what came after its last message.
 */
import { ArrowLeft, Coins, Info, Link2, RotateCcw, Sparkles } from 'lucide-react'
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react'
import { Link, useParams } from 'react-router'
import {
  AskDraftSheet,
  buildDocumentIndex,
  collectReactions,
  DocumentSignButton,
  DocumentWaitingBanner,
  documentForMessage,
  shownMediaFileNames,
  groupByDay,
  MessageComposer,
  useChatSession,
  usePageChat,
  useTypingHandles,
  type ChatRoom,
  type WalletChatClient,
} from '../../chat/index.js'
import { useServiceContext } from '../../services/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { InviteLinksPanel } from '../safety/InviteLinksPanel.js'
import { PayToPostSheet } from './PayToPostSheet.js'
import { postReaction } from './postReaction.js'
import { RoomMessage } from './RoomMessage.js'
import { isTokenRoom, RoomBusinessButtons, RoomBusinessSheets, type RoomBusinessSheet } from './RoomBusiness.js'
import { isRoomEventCard, RoomEventCard } from './RoomEventCard.js'
import { isDocumentEvent, RoomDocumentLine } from './RoomDocumentLine.js'
import { useOrderStatuses } from './useOrderStatuses.js'
import { isReactionMessage, reactionOp, roomSealed, roomUploads } from './roomMessageRules.js'
import { inviteEntryOf, MessageTools, RoomDetails, ROOM_TOOLS_TEXTS } from './RoomTools.js'
import { useLinkPreviews, useNewestInView, useOnline } from './useRoomMessageParts.js'
import { useGateHolding } from './useGateHolding.js'
import { draftableRoom, ROOM_VIEW_TEXTS, typingLine, type ChatMessage } from './roomViewStore.js'
import { useRoomView, type RoomViewInput } from './useRoomView.js'
import { AssistantWelcome } from '../conversation/AssistantWelcome.js'
import { dismissWelcome, welcomeDismissed, welcomeShown } from '../conversation/welcomeCard.js'
import styles from './RoomView.module.css'
import '../../../kit/tokens.css'

export const ROOM_SCREEN_TEXTS = Object.freeze({
  back: 'Chats',
  loading: 'Loading messages…',
  signingIn: 'Signing in to chat…',
  notSignedIn: 'Open Chat to sign in, then come back to this room.',
  badRoom: 'That is not a chat room.',
  retry: 'Try again',
  invites: 'Invite links',
  hideInvites: 'Hide invite links',
  draft: 'Draft with Quova',
  reactFailed: 'That reaction could not be sent.',
})

const reportChip = (message: string) => <ErrorReportChip message={message} />

const TICKER = /^\$?[A-Za-z0-9_.-]{1,64}$/

/** The route's element: the room named in the path, once chat is signed in. */
export function RoomViewRoute() {
  const { ticker: raw = '' } = useParams()
  const ticker = TICKER.test(raw) ? raw : ''
  const chat = usePageChat()
  const session = useChatSession()
  const { apiContext } = useServiceContext()
  const handle = session.kind === 'ready' ? session.handle : undefined
  // Opening a room is the user's ask to sign in, as opening the Chat tab is.
  useEffect(() => {
    if (!chat || !apiContext) return
    const open = () => void chat.sessions.ensureChatSession(apiContext)
    open()
    return chat.chatAccount.onChatAccountChange(open)
  }, [chat, apiContext])
  const room = useListedRoom(chat?.getChatClient(), handle, ticker)
  let body
  if (!ticker) body = <p className={styles.quiet}>{ROOM_SCREEN_TEXTS.badRoom}</p>
  else if (!chat || !apiContext) body = <p className={styles.quiet}>{ROOM_SCREEN_TEXTS.notSignedIn}</p>
  else if (!handle || room === null)
    body = (
      <p className={styles.quiet} role="status">
        {session.kind === 'error' || session.kind === 'idle' ? ROOM_SCREEN_TEXTS.notSignedIn : ROOM_SCREEN_TEXTS.signingIn}
      </p>
    )
  else
    body = (
      <RoomView
        key={`${handle}/${ticker}`}
        client={chat.getChatClient()}
        apiContext={apiContext}
        ticker={ticker}
        handle={handle}
        room={room}
        onSessionLost={() => chat.sessions.resetChatSession(apiContext)}
      />
    )
  return (
    <section className={styles.screen} aria-label={`Room ${ticker}`}>
      <Link to="/m/chat" className={styles.back}>
        <ArrowLeft aria-hidden size={16} /> {ROOM_SCREEN_TEXTS.back}
      </Link>
      {body}
    </section>
  )
}

/** The room's record from the rooms list: null while it loads, undefined when the list lacks it. */
export function useListedRoom(client: WalletChatClient | undefined, handle: string | undefined, ticker: string) {
  const [found, setFound] = useState<{ key: string; room: ChatRoom | undefined } | undefined>(undefined)
  const key = `${handle ?? ''}/${ticker}`
  useEffect(() => {
    if (!client || !handle || !ticker) return
    let live = true
    client.rooms().then(
      (list) => live && setFound({ key, room: list.find((r) => r.ticker === ticker) }),
      // The list only adds the gate and the feed; without it the room still opens.
      () => live && setFound({ key, room: undefined }),
    )
    return () => {
      live = false
    }
  }, [client, handle, ticker, key])
  return found?.key === key ? found.room : null
}

/** What the conversation screen adds around the room view. */
export interface RoomViewExtras {
  /** A direct message: no invitation, ban, business or owner tools, no welcome card. */
  dm?: boolean
  /** Beside the header's actions (the notification bell, the bounty badge). */
  headerEnd?: ReactNode
  /** Between the header and the messages (the Space banner, the documents waiting), given whether the user owns the room. */
  top?: (owner: boolean) => ReactNode
  /** The header's title in place of the room's name (a direct message's other party). */
  title?: string
  /** Shows Quova's welcome card in a room (see `welcomeShown`). */
  welcome?: boolean
}

export function RoomView(props: RoomViewInput & RoomViewExtras) {
  const { state, store, entryKey, symbol } = useRoomView(props)
  const dm = props.dm === true
  const [welcomeGone, setWelcomeGone] = useState(() => welcomeDismissed(props.ticker))
  const [draft, setDraft] = useState('')
  const [invitesOpen, setInvitesOpen] = useState(false)
  const [asking, setAsking] = useState(false)
  const [note, setNote] = useState('')
  const [detailsOpen, setDetailsOpen] = useState(false)
  const [acting, setActing] = useState<ChatMessage | null>(null)
  const [businessSheet, setBusinessSheet] = useState<RoomBusinessSheet>(null)
  // "You hold" in the details: the wallet's confirmed holding of the gate's token, read on opening.
  const hold = useGateHolding({
    apiContext: props.apiContext,
    gate: inviteEntryOf(props.room, entryKey, symbol, state.dec),
    open: detailsOpen,
  })
  // Deleted for everyone here: gone from the list at once, whatever a later page still holds.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(() => new Set())
  // Reactions are folded onto the messages they react to; they never show as messages themselves.
  const shown = useMemo(
    () => state.messages.filter((m) => !deleted.has(m.id) && !isReactionMessage(m)),
    [state.messages, deleted],
  )
  const reactions = useMemo(() => collectReactions(state.messages), [state.messages])
  const items = useMemo(() => groupByDay([...shown], props.handle), [shown, props.handle])
  // Room documents: each shown document message carries its signing button; the banner names
  // one still waiting for the user that no shown message carries.
  const documents = useMemo(() => {
    const index = buildDocumentIndex(shown, props.handle)
    const fileNames = shownMediaFileNames(shown)
    const byMessage = new Map(
      shown.flatMap((m) => {
        const document = documentForMessage(index, m, fileNames)
        return document ? [[m.id, document] as const] : []
      }),
    )
    return { index, byMessage, shownIds: new Set([...byMessage.values()].map((d) => d.id)) }
  }, [shown, props.handle])
  const { client, ticker } = props
  const call = useMemo(() => client.call.bind(client), [client])
  const orders = useOrderStatuses(call, ticker, shown)
  const title = props.title || props.room?.name || ticker
  const typing = useTypingHandles(ticker, props.handle, state.status === 'ready')
  // Quova drafts agreements for a room's members; a direct message has no room to draft for.
  const draftable = !dm && draftableRoom(ticker, entryKey)
  const online = useOnline()
  const sealed = roomSealed(props.room)
  const readPreviews = useCallback((urls: readonly string[]) => client.linkPreviews(urls), [client])
  const cards = useLinkPreviews(readPreviews, shown)
  const scroll = useNewestInView(items.length)
  const [problem, setProblem] = useState('')

  const sendText = (text: string) => {
    if (store.send(text) === 'sent') setDraft('')
  }
  // The draft stays: a GIF is picked from its sheet, not typed.
  const sendGif = (url: string) => void store.send(url)
  const react = (message: ChatMessage, emoji: string) => {
    setProblem('')
    const op = reactionOp(reactions.get(message.id), emoji, props.handle)
    postReaction(client.call.bind(client), ticker, message.id, emoji, op).then(
      () => void store.refresh(),
      (error: unknown) => setProblem(error instanceof Error && error.message ? error.message : ROOM_SCREEN_TEXTS.reactFailed),
    )
  }

  return (
    <div className={styles.room}>
      <header className={styles.head}>
        <h2 className={styles.title}>{title}</h2>
        {dm ? null : (
          <button type="button" className={styles.ghost} aria-label={ROOM_TOOLS_TEXTS.details} onClick={() => setDetailsOpen(true)}>
            <Info aria-hidden size={14} />
          </button>
        )}
        {state.charge ? (
          <span className={styles.price}>
            <Coins aria-hidden size={14} /> Paid room
          </span>
        ) : null}
        {draftable && state.status === 'ready' ? (
          <button type="button" className={styles.ghost} onClick={() => setAsking(true)}>
            <Sparkles aria-hidden size={14} /> {ROOM_SCREEN_TEXTS.draft}
          </button>
        ) : null}
        {dm ? null : <RoomBusinessButtons tokenRoom={isTokenRoom(ticker, entryKey)} onOpen={setBusinessSheet} />}
        {props.headerEnd}
        {state.owner && !dm ? (
          <button type="button" className={styles.ghost} onClick={() => setInvitesOpen((open) => !open)}>
            <Link2 aria-hidden size={14} /> {invitesOpen ? ROOM_SCREEN_TEXTS.hideInvites : ROOM_SCREEN_TEXTS.invites}
          </button>
        ) : null}
      </header>
      {props.top?.(state.owner)}
      {state.status === 'ready' ? (
        <DocumentWaitingBanner room={ticker} index={documents.index} inChat shownDocumentIds={documents.shownIds} />
      ) : null}
      {state.owner && invitesOpen && !dm ? (
        <InviteLinksPanel
          title={title}
          list={() => client.roomInvites(ticker)}
          create={(request) => client.createRoomInvite(ticker, request)}
          revoke={(code) => client.revokeRoomInvite(ticker, code)}
          onNote={setNote}
        />
      ) : null}
      {note ? (
        <p className={styles.note} role="status">
          {note}
        </p>
      ) : null}

      {state.status === 'loading' ? (
        <p className={styles.quiet} role="status">
          {ROOM_SCREEN_TEXTS.loading}
        </p>
      ) : null}
      {state.status === 'error' || state.status === 'locked' ? (
        <div className={styles.problem} role="alert">
          <p>{state.error}</p>
          {state.status === 'error' ? (
            <button type="button" className={styles.ghost} onClick={() => void store.load()}>
              <RotateCcw aria-hidden size={14} /> {ROOM_SCREEN_TEXTS.retry}
            </button>
          ) : null}
        </div>
      ) : null}
      {props.welcome &&
      welcomeShown({ dm, ready: state.status === 'ready', dismissed: welcomeGone, owner: state.owner, messages: shown.length }) ? (
        <AssistantWelcome
          {...(state.owner ? { onInvite: () => setInvitesOpen(true) } : {})}
          {...(isTokenRoom(ticker, entryKey) ? { onAgreement: () => setBusinessSheet('commission') } : {})}
          onInfo={() => setDetailsOpen(true)}
          onDismiss={() => {
            dismissWelcome(ticker)
            setWelcomeGone(true)
          }}
        />
      ) : null}
      {state.status === 'ready' && items.length === 0 ? <p className={styles.quiet}>{ROOM_VIEW_TEXTS.noMessages}</p> : null}
      {state.status === 'ready' && items.length > 0 ? (
        <ol ref={scroll.ref} className={styles.list} aria-label="Messages" onScroll={scroll.onScroll}>
          {items.map((item) =>
            item.type === 'day' ? (
              <li key={item.key} className={styles.day}>
                {item.label}
              </li>
            ) : isDocumentEvent(item.message) ? (
              <RoomDocumentLine
                key={item.key}
                message={item.message}
                ticker={ticker}
                index={documents.index}
                document={documents.byMessage.get(item.message.id)}
              />
            ) : isRoomEventCard(item.message) ? (
              <RoomEventCard
                key={item.key}
                message={item.message}
                client={client}
                apiContext={props.apiContext}
                ticker={ticker}
                handle={props.handle}
                orderStatus={orders.statusOf}
                {...(entryKey?.startsWith('bsv21:') ? { roomTokenId: entryKey.slice('bsv21:'.length) } : {})}
                onChange={() => {
                  orders.reload()
                  void store.refresh()
                }}
              />
            ) : (
              <RoomMessage
                key={item.key}
                message={item.message}
                mine={item.mine}
                first={item.firstOfGroup}
                client={client}
                ticker={ticker}
                handle={props.handle}
                sealed={sealed}
                reactions={reactions.get(item.message.id)}
                card={cards.card(item.message.id)}
                onRetry={() => store.retry(item.message)}
                onDraftChange={() => void store.refresh()}
                onActions={() => setActing(item.message)}
                onReact={(emoji) => react(item.message, emoji)}
                footer={(() => {
                  const document = documents.byMessage.get(item.message.id)
                  return document ? <DocumentSignButton ticker={ticker} document={document} /> : undefined
                })()}
              />
            ),
          )}
        </ol>
      ) : null}

      {typing.length > 0 ? (
        <p className={styles.typing} aria-live="polite">
          {typingLine(typing)}
        </p>
      ) : null}
      {state.notice || problem ? (
        <div className={styles.notice} role="alert">
          <p>{state.notice || problem}</p>
          <ErrorReportChip message={state.notice || problem} />
        </div>
      ) : null}
      {/* Until the room is read, nothing can be typed, picked or sent. */}
      <fieldset className={styles.composerBox} disabled={state.status !== 'ready'}>
        <MessageComposer
          client={client}
          ticker={ticker}
          draft={draft}
          setDraft={setDraft}
          onSend={sendText}
          onSendGif={sendGif}
          online={online}
          uploads={roomUploads(props.room)}
          enterSends
          onUploaded={() => void store.refresh()}
          draftable={draftable}
          onDraft={() => setAsking(true)}
        />
      </fieldset>
      {state.ask && entryKey ? (
        <PayToPostSheet
          roomKey={entryKey}
          charge={state.ask.charge}
          symbol={symbol}
          dec={state.dec}
          onPay={() => {
            // The typed text went out; a GIF waiting for the same yes leaves the draft alone.
            if (state.ask?.text === draft.trim()) setDraft('')
            store.pay()
          }}
          onCancel={() => store.cancelPay()}
        />
      ) : null}
      {detailsOpen ? (
        <RoomDetails
          client={client}
          apiContext={props.apiContext}
          ticker={ticker}
          title={title}
          room={props.room}
          entryKey={entryKey}
          symbol={symbol}
          dec={state.dec}
          owner={state.owner}
          messages={shown}
          hold={hold}
          onClose={() => setDetailsOpen(false)}
        />
      ) : null}
      {acting ? (
        <MessageTools
          client={client}
          ticker={ticker}
          message={acting}
          me={props.handle}
          owner={state.owner}
          onDeleted={(id) => setDeleted((was) => new Set([...was, id]))}
          onClose={() => setActing(null)}
        />
      ) : null}
      <RoomBusinessSheets
        open={businessSheet}
        client={client}
        ticker={ticker}
        handle={props.handle}
        onClose={() => setBusinessSheet(null)}
        onPosted={() => void store.refresh()}
        apiContext={props.apiContext}
      />
      {/* The draft comes in as a room message: once Quova took the ask, read what came after the last one. */}
      {asking ? (
        <AskDraftSheet
          client={client}
          ticker={ticker}
          onClose={() => setAsking(false)}
          onPosted={() => void store.refresh()}
          reportChip={reportChip}
        />
      ) : null}
    </div>
  )
}
