/**
 * The Chat tab: the tab strip over the rooms list (the help desk pinned on top, rooms and token
 * rooms, the shell's mini-app rooms, the archived section) and the direct-messages list; rows
 * open their conversation. Before chat is signed in the page shows the account's chat state.
 */
import { useContext, useState, type ReactNode } from 'react'
import { useInRouterContext, useNavigate } from 'react-router'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import UnbuiltScreen from '../../../kit/UnbuiltScreen.js'
import { ArchivedChatsSection, ChatStateNotice, roomPreview, type InboxRow, type LiveEventStream } from '../../chat/index.js'
import { showInMarket, type HeldRoom } from '../../tokens/index.js'
import { ChatTabs, type CallsListView } from '../chatTabs/ChatTabs.js'
import type { ChatTabsPorts } from '../chatTabs/useChatTabs.js'
import type { ListRoomTokens, RoomAccessRead } from '../heldRooms.js'
import { DirectMessageRow, OpenRoomRow, SectionHeader } from './ChatPageRows.js'
import {
  CHAT_PAGE_TEXTS as T,
  HELP_DESK_TICKER,
  roomConversationRoute,
  roomKindOf,
  type TokenDisplayName,
} from './chatPageRules.js'
import { HelpDeskCard } from './HelpDeskCard.js'
import { RoomsHeader } from './NewRoomEntry.js'
import { RoomSetupRow } from './RoomSetupRow.js'
import { TokenGateSheet } from './TokenGateSheet.js'
import { TokenRoomRow } from './TokenRoomRow.js'
import { useChatPage, type ChatPageModel } from './useChatPage.js'
import styles from './chatPage.module.css'

/**
 * Every prop is optional, so the page can stand alone; the shell passes in what belongs to other
 * features, and tests replace the data sources.
 */
export interface ChatPageProps {
  /** The mini-app rooms (the shell hands in the mini-apps' section of `OrviRoomRow`s). */
  orviRooms?: ReactNode
  /** What the tab shows below its rooms (the shell hands in the friends). */
  children?: ReactNode
  /** The chip shown under a failure. */
  reportChip?: (message: string) => ReactNode
  /** Whether token rooms can be entered here; where the wallet can prove holdings by default. */
  capable?: boolean
  /** The token registry's display names. */
  displayName?: TokenDisplayName
  /** The user's tokens whose room is not set up yet. */
  setupTokens?: readonly { tokenId: string; ticker: string }[]
  /** Opens an in-app route; the router's by default. */
  navigate?: (route: string) => void
  /**
   * Replaces how the held tokens and the access to a token's room are read; handed to
   * `useChatPage` untouched.
   */
  heldSources?: { list?: ListRoomTokens; access?: RoomAccessRead }
  tabsPorts?: ChatTabsPorts
  /**
   * Null and undefined differ: null is passed on to the tabs, undefined leaves the prop out so
   * that the tabs use their own default.
   */
  callsList?: CallsListView | null
  /** The live event stream the help desk listens to; the page's own by default. */
  liveStream?: LiveEventStream | null
  /** Unpins the help desk on this device. */
  onUnpinHelp?: () => void
}

/**
 * Picks the way to open a route: the given function first, then the router, then a full page load.
 * Unless `navigate` is given, the result is a new function on every render, so don't rely on its
 * identity in a dependency list.
 */
function useRouteOpener(given?: (route: string) => void): (route: string) => void {
  const routed = useInRouterContext()
  // Called the same way on every render of one tree: inside a router or not.
  const navigate = routed ? useNavigate() : undefined
  // Returned after the hooks rather than before them, so the hooks called stay the same if the
  // prop comes or goes between renders.
  if (given) return given
  return navigate ? (route: string) => void navigate(route) : (route: string) => window.location.assign(route)
}

/**
 * Shows one of three screens: a placeholder when there is no chat, the account's chat state until
 * it is ready, then the tabs. The hooks stand above the first return and must stay there.
 * `useChatPage` holds the shared state; both lists read the same model.
 */
export function ChatPage(props: ChatPageProps) {
  const navigate = useRouteOpener(props.navigate)
  const page = useChatPage({ navigate, capable: props.capable, heldSources: props.heldSources })
  const menu = useContext(BottomMenuContext)
  if (!page.chat) return <UnbuiltScreen name="Chat" />
  const chat = page.chat
  // Anything but `ready` ends here, so the lists below can count on a signed-in chat. The notice's
  // three actions go to the chat's sessions, and the children stay visible, so what the shell
  // hands in does not wait for sign-in.
  if (page.state.kind !== 'ready') {
    const ctx = page.apiContext ?? {}
    return (
      <section aria-label="Chat" className={styles.page}>
        <h1 className={styles.title}>Chat</h1>
        <ChatStateNotice
          state={page.state}
          loadingLabel="Signing in to chat…"
          onChooseHandle={(name) => chat.sessions.claimChatHandle(ctx, name)}
          onRetry={() => void chat.sessions.ensureChatSession(ctx, { force: true })}
          onTurnOn={() => void chat.sessions.forceAccountChat(ctx)}
        />
        {props.children}
      </section>
    )
  }
  // Undefined, and so no buying from the sheet, when token rooms cannot be entered here, no gate
  // is open, or no bottom menu surrounds the page: the market is reached through that menu's
  // `handleSelect`.
  const onBuy =
    page.capable && page.gate && menu
      ? () => {
          // Read and checked again because TypeScript does not carry the outer check on
          // `page.gate` into a callback.
          const g = page.gate
          if (g) showInMarket(g.kind, g.id, menu.handleSelect)
        }
      : undefined
  // The tabs call `rooms` or `dms` with the tab strip, and the list places it at its own top.
  // Optional props are spread in only when present, so that the defaults in `ChatTabs` hold. The
  // note and the gate sheet lie outside the tabs and show over either list.
  return (
    <section aria-label="Chat" className={styles.page}>
      <h1 className={styles.title}>Chat</h1>
      <ChatTabs
        unread={page.unread}
        {...(props.tabsPorts ? { ports: props.tabsPorts } : {})}
        {...(props.callsList !== undefined ? { callsList: props.callsList } : {})}
        rooms={(strip) => <RoomsList page={page} strip={strip} props={props} navigate={navigate} />}
        dms={(strip) => <DmsList page={page} strip={strip} />}
      />
      {page.note ? (
        <button type="button" className={styles.note} onClick={page.clearNote}>
          {page.note}
        </button>
      ) : null}
      {page.gate ? (
        <TokenGateSheet
          gate={page.gate.gate}
          heldRaw={page.gate.heldRaw}
          members={page.gate.members}
          onBuy={onBuy}
          onClose={page.closeGate}
        />
      ) : null}
    </section>
  )
}

/**
 * Lays out the rooms tab from top to bottom: strip, header, error, help desk, rooms, token rooms
 * still to join or set up, mini-app rooms, archive, children. An inbox error is shown above the
 * lists and does not replace them.
 */
function RoomsList({
  page,
  strip,
  props,
  navigate,
}: {
  page: ChatPageModel
  strip: ReactNode
  props: ChatPageProps
  navigate: (route: string) => void
}) {
  // Taken once per render and given to the rows, so their ages are measured from the same moment.
  // They move on when the list renders again.
  const now = Date.now()
  // Starts pinned on every mount; the state here just hides the card, and `onUnpinHelp` tells the
  // shell.
  const [helpPinned, setHelpPinned] = useState(true)
  const client = page.chat?.getChatClient()
  // A room with a held-token entry becomes a token row, which opens through `page.openEntry`.
  // Without one it is an ordinary row, locked with the capability note if it is a token room that
  // cannot be entered here. Archived rooms are passed without an entry, so they take the second
  // form even when a token gates them.
  const rowOf = (item: InboxRow, entry?: HeldRoom) =>
    entry ? (
      <TokenRoomRow
        entry={entry}
        item={item}
        context={page.inbox.context}
        handle={page.handle}
        now={now}
        capable={page.capable}
        opening={page.opening}
        onOpen={(e) => void page.openEntry(e)}
        displayName={props.displayName}
      />
    ) : (
      <OpenRoomRow
        item={item}
        context={page.inbox.context}
        handle={page.handle}
        now={now}
        lockedNote={!page.capable && roomKindOf(item.room).kind === 'token' ? T.capabilityNote : undefined}
      />
    )
  // May be missing from the inbox. The card is shown all the same, with a null room, an empty
  // preview and 0 unread.
  const help = page.help
  // Built from the fixed ticker and not from `help`, so it works when the room is not in the
  // inbox. Opening and joining both use it.
  const openHelp = () => {
    const route = roomConversationRoute(HELP_DESK_TICKER)
    if (route) navigate(route)
  }
  // The empty text looks at joined and joinable rooms but not at `setupTokens`: with one token to
  // set up and no rooms, both the text and the token section appear. Setup rows share a list with
  // the joinable ones, so their keys carry a `setup:` prefix to keep the two kinds apart.
  return (
    <section aria-label={T.roomsSection} className={styles.list}>
      {strip}
      {client ? <RoomsHeader handle={page.handle} client={client} navigate={navigate} reportChip={props.reportChip} /> : null}
      {page.inbox.error ? <p role="alert">{page.inbox.error}</p> : null}
      {helpPinned && client ? (
        <HelpDeskCard
          room={help?.room ?? null}
          handle={page.handle}
          preview={help ? roomPreview(help.room, page.handle) : ''}
          unread={help?.row.unread ?? 0}
          readSpace={() => client.space(HELP_DESK_TICKER)}
          stream={props.liveStream}
          onOpen={openHelp}
          onJoin={openHelp}
          onUnpin={() => {
            setHelpPinned(false)
            props.onUnpinHelp?.()
          }}
        />
      ) : null}
      <SectionHeader title={T.roomsSection} />
      {page.rooms.length === 0 && page.unjoined.length === 0 ? <p className={styles.empty}>{T.noRooms}</p> : null}
      <ul className={styles.rows}>
        {page.rooms.map(({ item, entry }) => (
          <li key={item.row.key}>{rowOf(item, entry)}</li>
        ))}
      </ul>
      {page.unjoined.length > 0 || (props.setupTokens?.length ?? 0) > 0 ? (
        <>
          <SectionHeader title={T.tokenRoomsSection} />
          <ul className={styles.rows}>
            {page.unjoined.map((entry) => (
              <li key={entry.key}>
                <TokenRoomRow
                  entry={entry}
                  handle={page.handle}
                  now={now}
                  capable={page.capable}
                  opening={page.opening}
                  onOpen={(e) => void page.openEntry(e)}
                  displayName={props.displayName}
                />
              </li>
            ))}
            {props.setupTokens?.map((token) => (
              <li key={`setup:${token.tokenId}`}>
                <RoomSetupRow tokenId={token.tokenId} ticker={token.ticker} />
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {props.orviRooms ? (
        <>
          <SectionHeader title={T.orviSection} />
          {props.orviRooms}
        </>
      ) : null}
      <ArchivedChatsSection
        count={page.inbox.archived.length}
        unread={page.inbox.archivedUnread}
        identity={page.inbox.identity}
        rows={
          <ul className={styles.rows}>
            {page.inbox.archived.map((item) => (
              <li key={item.row.key}>{rowOf(item)}</li>
            ))}
          </ul>
        }
      />
      {props.children}
    </section>
  )
}

/**
 * Takes the model and the strip but not the page's props, so what the shell hands in appears on
 * the rooms tab alone. Links come from the rows, which is why no `navigate` is needed.
 */
function DmsList({ page, strip }: { page: ChatPageModel; strip: ReactNode }) {
  const now = Date.now()
  return (
    <div className={styles.list}>
      {strip}
      <SectionHeader title={T.dmsSection} />
      {page.dms.length === 0 ? <p className={styles.empty}>{T.noDms}</p> : null}
      <ul className={styles.rows}>
        {page.dms.map((item) => (
          <li key={item.row.key}>
            <DirectMessageRow item={item} context={page.inbox.context} handle={page.handle} now={now} />
          </li>
        ))}
      </ul>
    </div>
  )
}
