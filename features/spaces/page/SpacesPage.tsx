/**
 * The Aulen page ("/m/spaces"): live Spaces in the user's token rooms, rooms to start one in, the
 * public schedule strip, and the card of an invite or Space link from the address. Opening a
 * Space goes through `onOpenSpace` (by default the Space route, "/m/spaces?open=<TICKER>").
 * The logic is `SpacesPageStore`; this lays out its snapshot.
 */
import { ArrowLeft, MessageCircle, Radio, RefreshCw } from 'lucide-react'
import { useState } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { CHAT_TAB_ROUTE, requestRoomOpen, useChatSession, usePageChat } from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import type { DoorLookupClient } from '../door/doorConfig.js'
import { DoorKeeper } from '../door/DoorKeeper.js'
import type { DoorKeeperPorts } from '../door/useDoorKeeper.js'
import { spaceScheduleLink } from '../schedules/spaceScheduleLink.js'
import { spaceScreenRoute } from '../state/spaceRoute.js'
import type { PayAtDoorPorts } from './payAtDoorStore.js'
import { ScheduleStrip, type ScheduleStripPorts } from './ScheduleStrip.js'
import type { PublicSpacesClient } from './scheduleStrip.js'
import { SpaceLinkCard } from './SpaceLinkCard.js'
import type { SpaceLinkClient } from './spaceLinkModel.js'
import type { SpacesPageClient } from './spacesPageStore.js'
import { roomTitleFor, type OpenSpace } from './spacesRooms.js'
import { SpaceRoomAvatar } from './SpaceRoomAvatar.js'
import { useSpacesPage } from './useSpacesPage.js'
import '../../../kit/tokens.css'
import styles from './SpacesPage.module.css'

/**
 * Several of these strings are also accessible names: `title`, `refresh`, `liveTitle` and
 * `startTitle` feed `aria-label`, so rewording one changes what a screen reader announces as well
 * as what is drawn.
 */
export const SPACES_PAGE_TEXTS = {
  title: 'Aulen',
  subtitle: 'Live audio and video in your token rooms',
  refresh: 'Refresh',
  liveTitle: 'Live in your rooms',
  noLive: 'No live spaces in your rooms right now.',
  startTitle: 'Start one in a room you run',
  goLive: 'Go live',
  note: 'Token issuers can also start a space from their room’s chat. Only holders of a room’s token can join its space.',
  signedOut: 'Listening works without signing in. Open Chat once to sign in and see Spaces in your own rooms.',
  openChat: 'Open Chat',
} as const

/**
 * One object serves four consumers: the page store, the link card, the schedule strip and the door
 * keeper. Whatever is passed as the client has to satisfy all four interfaces at once.
 */
export type SpacesPageFullClient = SpacesPageClient & SpaceLinkClient & PublicSpacesClient & DoorLookupClient

/** What the page takes from outside; each defaults to the page's own chat, router and window. */
export interface SpacesPageDeps {
  /**
   * Undefined and null differ here: leaving it out takes the chat's own client, while null means
   * there is no client, which also keeps the link card and the door keeper from rendering.
   */
  client?: SpacesPageFullClient | null
  me?: string
  onOpenSpace?: (open: OpenSpace) => void
  openExternal?: (url: string) => void
  /**
   * Replaces the timer of the page store only; the link card, the strip and the door keeper take
   * their own ports objects below.
   */
  every?: (tick: () => void, ms: number) => () => void
  doorPorts?: Partial<PayAtDoorPorts>
  doorKeeperPorts?: DoorKeeperPorts
  /**
   * Spread after the page's `openExternal`, so an `openExternal` given here wins for the strip
   * alone.
   */
  strip?: ScheduleStripPorts
  /** The chat server whose room art the avatars show (the page's own by default). */
  avatarOrigin?: string
}

/**
 * `noopener` leaves the new tab without a handle on this window, and `noreferrer` keeps this
 * page's address out of the request.
 */
const openOutside = (url: string) => void window.open(url, '_blank', 'noopener,noreferrer')

/**
 * Turns a throw from `spaceScheduleLink` into null, so the store can treat a ticker without a
 * public link as an ordinary value instead of catching an error.
 */
const publicLink = (ticker: string): string | null => {
  try {
    return spaceScheduleLink(ticker)
  } catch {
    return null
  }
}

/**
 * The page holds almost no state of its own: rooms, link, errors and the opened Space come from
 * the store's snapshot, and only the strip's refresh counter lives here. The empty default for
 * `ports` lets a route render it without props.
 */
export default function SpacesPage({ ports = {} }: { ports?: SpacesPageDeps }) {
  const chat = usePageChat()
  const session = useChatSession()
  const navigate = useNavigate()
  const location = useLocation()
  // Tests for undefined instead of using `??` on the port, because `??` would replace a deliberate
  // null with the chat's client. A missing chat also ends as null. The cast is not checked at run
  // time, so the chat's client must implement every part of the full client type.
  const client: SpacesPageFullClient | null =
    ports.client !== undefined ? ports.client : ((chat?.getChatClient() as SpacesPageFullClient | undefined) ?? null)
  // An empty string stands for "no user" until the session is ready. A port value wins even when
  // it is empty, since `??` only skips null and undefined.
  const me = ports.me ?? (session.kind === 'ready' ? session.handle : '')
  const openExternal = ports.openExternal ?? openOutside
  // Only a change in this number matters to the strip, not its value.
  const [stripKey, setStripKey] = useState(0)
  // `page` is the snapshot to draw and `store` takes the user's actions. Whether the user counts
  // as signed in is read from `page.signedIn`, not worked out again from `me`.
  const [page, store] = useSpacesPage({
    client,
    me,
    search: location.search,
    // Replaces the history entry instead of pushing one, so the header's Back button does not step
    // through earlier search strings of this same page. The pathname is passed along so that only
    // the address after it changes.
    replaceSearch: (search) => void navigate({ pathname: location.pathname, search }, { replace: true }),
    onOpenSpace:
      ports.onOpenSpace ??
      ((open) => {
        // A null route means the Space has no address to go to, and the tap then does nothing.
        const route = spaceScreenRoute(open.ticker, open.name)
        if (route !== null) void navigate(route)
      }),
    openExternal,
    publicSpaceLink: publicLink,
    ...(ports.every === undefined ? {} : { every: ports.every }),
  })
  // Shared by the strip's start action, the signed-out button and the Chat button of a room row.
  const goChat = () => void navigate(CHAT_TAB_ROUTE)
  // Leaves the `origin` key out entirely when no port is given, so the avatar applies its own
  // default. Both room lists spread it.
  const avatarAt = ports.avatarOrigin === undefined ? {} : { origin: ports.avatarOrigin }
  return (
    <main className={styles.page} aria-label={SPACES_PAGE_TEXTS.title}>
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => void navigate(-1)}>
          <ArrowLeft size={18} aria-hidden />
        </button>
        <div className={styles.headText}>
          <h1 className={styles.title}>{SPACES_PAGE_TEXTS.title}</h1>
          <p className={styles.subtitle}>{SPACES_PAGE_TEXTS.subtitle}</p>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={SPACES_PAGE_TEXTS.refresh}
          onClick={() => {
            // The strip loads apart from the store, so refreshing takes two steps: bump the
            // strip's key and refresh the store. The updater form counts quick taps correctly, 0
            // to 1 to 2, even before a render.
            setStripKey((k) => k + 1)
            void store.refresh()
          }}
        >
          <RefreshCw size={18} aria-hidden />
        </button>
      </header>

      {page.link !== null && client !== null ? (
        <SpaceLinkCard
          client={client}
          link={page.link}
          me={page.signedIn ? me : ''}
          onJoin={(card) => store.joinFromLink(card)}
          onOpenSpacePage={(slug) => store.seeSpacePage(slug)}
          onClose={() => store.closeLink()}
          {...(ports.doorPorts === undefined ? {} : { doorPorts: ports.doorPorts })}
        />
      ) : null}

      <ScheduleStrip
        client={client}
        onJoin={(ticker, name) => store.joinFromStrip(ticker, name)}
        onStart={goChat}
        refreshKey={stripKey}
        ports={{ openExternal, ...ports.strip }}
      />

      {page.signedIn ? (
        page.rooms === undefined ? (
          <p className={styles.status} role="status" aria-label="Loading your rooms">
            <Radio size={22} aria-hidden className={styles.pulse} />
          </p>
        ) : (
          <>
            <section className={styles.section} aria-label={SPACES_PAGE_TEXTS.liveTitle}>
              <h2 className={styles.sectionTitle}>{SPACES_PAGE_TEXTS.liveTitle}</h2>
              {page.live.length === 0 ? (
                <p className={styles.muted}>{SPACES_PAGE_TEXTS.noLive}</p>
              ) : (
                <ul className={styles.rows}>
                  {page.live.map((row) => (
                    <li key={row.ticker}>
                      <button type="button" className={styles.row} onClick={() => store.openRoom(row.ticker)}>
                        <SpaceRoomAvatar room={row.room} title={row.roomTitle} live {...avatarAt} />
                        <span className={styles.rowText}>
                          <strong>{row.title}</strong>
                          <span className={styles.muted}>{row.line}</span>
                        </span>
                        <span className={styles.pill}>Join</span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </section>
            {page.start.length > 0 ? (
              <section className={styles.section} aria-label={SPACES_PAGE_TEXTS.startTitle}>
                <h2 className={styles.sectionTitle}>{SPACES_PAGE_TEXTS.startTitle}</h2>
                <ul className={styles.rows}>
                  {page.start.map((room) => {
                    // Computed once because the avatar, the row text, the Chat button's label and
                    // `openRoom` must agree on the name. Live rows differ: they bring `roomTitle`
                    // ready-made and open by ticker alone.
                    const title = roomTitleFor(room, me)
                    return (
                      <li key={room.ticker} className={styles.row}>
                        <SpaceRoomAvatar room={room} title={title} {...avatarAt} />
                        <span className={styles.rowText}>
                          <strong>{title}</strong>
                        </span>
                        <button
                          type="button"
                          className={styles.ghost}
                          aria-label={`Chat in ${title}`}
                          onClick={() => {
                            // The room is requested before the route changes, so the request is
                            // already in place when the Chat tab renders. Swapping the two calls
                            // would let the tab appear first.
                            requestRoomOpen(room.ticker, false)
                            goChat()
                          }}
                        >
                          <MessageCircle size={14} aria-hidden /> Chat
                        </button>
                        <button type="button" className={styles.primary} onClick={() => store.openRoom(room.ticker, title)}>
                          {SPACES_PAGE_TEXTS.goLive}
                        </button>
                      </li>
                    )
                  })}
                </ul>
              </section>
            ) : null}
            <p className={styles.note}>{SPACES_PAGE_TEXTS.note}</p>
            {page.error !== null ? (
              <div className={styles.error} role="alert">
                <p>{page.error}</p>
                <ErrorReportChip message={page.error} color="var(--nm-danger)" />
              </div>
            ) : null}
          </>
        )
      ) : (
        <section className={styles.section}>
          <p className={styles.muted}>{SPACES_PAGE_TEXTS.signedOut}</p>
          <button type="button" className={styles.primary} onClick={goChat}>
            {SPACES_PAGE_TEXTS.openChat}
          </button>
        </section>
      )}

      {page.open !== null && client !== null && page.signedIn ? (
        <DoorKeeper
          client={client}
          ticker={page.open.ticker}
          me={me}
          {...(ports.doorKeeperPorts === undefined ? {} : { ports: ports.doorKeeperPorts })}
        />
      ) : null}
    </main>
  )
}
