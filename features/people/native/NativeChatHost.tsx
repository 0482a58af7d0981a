/**
 * The phone chat tab's native view host: it lays the shell's "NativeChat" view over an invisible
 * placeholder, feeds it through the host store, hides it whenever the page must show (signed out,
 * the web-chat flag, the classic list, a covering layer, nothing to show), and polls the open room.
 *
 * Decisions worth knowing:
 * - The view is placed on the placeholder's rectangle, again on every resize, and hidden when the
 *   page is left: a native view left up over another tab would swallow its touches.
 * - Without the plug-in (the web, the desktop, a phone build without it) the host draws nothing.
 * - Its ports (the plug-in, the web-chat flag, the hand-over to the web room) come through
 *   `NativeChatHostContext`, which the shell fills; the defaults fit the phone build.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import {
  ChatError,
  nativeChatPluginFromGlobal,
  onInboxPrefsChange,
  requestRoomOpen,
  useChatSession,
  useLiveEvents,
  usePageChat,
  type ChatRoom,
  type LiveEventStream,
  type NativeChatPlugin,
} from '../../chat/index.js'
import { useServiceContext } from '../../services/index.js'
import { coveringWatcher, type LayerDocument } from './coveringLayers.js'
import { createNativeChatHostStore, memoryMessageCaches, type NativeChatHostStore, type NativeHostClient } from './nativeChatHostStore.js'
import styles from './nativeChatHost.module.css'

/** The tab re-select window event: its detail is the tab id selected again. */
export const TAB_RESELECT_EVENT = 'nimbra:tab-reselect'
export const NATIVE_LOOK_MS = 250
export const NATIVE_POLL_MS = 4_000
export const NATIVE_POLL_LIVE_MS = 60_000
/** The web room view marks itself with this attribute; the host waits for it to come and go. */
export const WEB_ROOM_SELECTOR = '[data-chat-room], section[aria-label^="Room "]'
/** The live events that may change the open room's rows (typing does not). */
export const NATIVE_ROOM_EVENT_TYPES = ['ready', 'resync', 'room.update', 'member.join', 'member.leave', 'message.new', 'message.event'] as const
const ROOMS_ERROR = "Couldn't load your rooms."
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/

export interface NativeChatHostPorts {
  /** The plug-in; the page's own by default, null for none. */
  plugin?: NativeChatPlugin | null
  /** The frame's web-chat flag: true keeps the chat in the web page. */
  webOnly?: boolean
  /** Opens the room in the web chat page. */
  openClassic?: (ticker: string) => void
  /** Whether the web room view is on the page. */
  webRoomPresent?: () => boolean
  /** The transport's room hook: the room id, the poll, and true while the room is open. */
  roomHook?: (roomId: string, poll: () => void, open: boolean) => void | (() => void)
  /** The live event stream; the page's own by default, null for none. */
  liveStream?: LiveEventStream | null
  layers?: LayerDocument
}

export const NativeChatHostContext = createContext<NativeChatHostPorts>({})

const pageWebRoom = () => typeof document !== 'undefined' && document.querySelector(WEB_ROOM_SELECTOR) !== null

/** The rooms lists last seen per handle, so a return to the tab starts from them. */
const knownRooms = new Map<string, ChatRoom[]>()

function themeAccent(): string | undefined {
  try {
    const value = getComputedStyle(document.documentElement).getPropertyValue('--nq-accent-hi').trim()
    return HEX_COLOUR.test(value) ? value.toUpperCase() : undefined
  } catch {
    return undefined
  }
}

export function NativeChatHost() {
  const ports = useContext(NativeChatHostContext)
  const chat = usePageChat()
  const session = useChatSession()
  const { apiContext } = useServiceContext()
  const handle = session.kind === 'ready' ? session.handle : null
  const ctxRef = useRef(apiContext)
  ctxRef.current = apiContext
  const plugin = useMemo(() => (ports.plugin === undefined ? nativeChatPluginFromGlobal() : ports.plugin), [ports.plugin])
  const client = useMemo((): NativeHostClient | null => (chat && handle ? chat.getChatClient() : null), [chat, handle])
  const onAuthLost = useCallback(() => chat?.sessions.resetChatSession(ctxRef.current ?? undefined), [chat])
  if (plugin === null || plugin === undefined) return null
  return <NativeChatHostView plugin={plugin} ports={ports} handle={handle} client={client} onAuthLost={onAuthLost} />
}

export interface NativeChatHostViewProps {
  plugin: NativeChatPlugin
  ports: NativeChatHostPorts
  /** The chat handle while the session is ready, else null. */
  handle: string | null
  client: NativeHostClient | null
  /** Resets the chat session (a new sign-in) after a 401. */
  onAuthLost: () => void
}

/** The host over its plug-in, session and client: what `NativeChatHost` draws once it has them. */
export function NativeChatHostView({ plugin, ports, handle, client, onAuthLost }: NativeChatHostViewProps) {
  const portsRef = useRef(ports)
  portsRef.current = ports
  const authRef = useRef(onAuthLost)
  authRef.current = onAuthLost
  const store = useMemo(
    () =>
      createNativeChatHostStore({
        plugin,
        cacheFor: memoryMessageCaches(),
        onAuthLost: () => authRef.current(),
        openClassic: (ticker) => (portsRef.current.openClassic ?? ((t: string) => requestRoomOpen(t, false)))(ticker),
      }),
    [plugin],
  )
  useEffect(() => () => store.dispose(), [store])
  const state = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.getState(),
  )

  // The session and the rooms list: the known list at once, then the server's.
  useEffect(() => {
    store.setSession(handle, client)
    if (handle === null || client === null) return
    const known = knownRooms.get(handle)
    if (known) store.setRooms(known)
    let live = true
    client.rooms().then(
      (rooms) => {
        if (!live) return
        knownRooms.set(handle, rooms)
        store.setRooms(rooms)
      },
      (error: unknown) => {
        if (!live) return
        if (error instanceof ChatError && error.status === 401) authRef.current()
        else store.setRooms(store.getState().rooms, ROOMS_ERROR)
      },
    )
    return () => {
      live = false
    }
  }, [store, handle, client])

  useEffect(() => onInboxPrefsChange(() => store.prefsChanged()), [store])

  useEffect(() => {
    let handleP: { remove(): unknown } | undefined
    let gone = false
    Promise.resolve(plugin.addListener('action', (action) => store.action(action))).then(
      (h) => (gone ? void h.remove() : (handleP = h)),
      () => undefined,
    )
    return () => {
      gone = true
      void handleP?.remove()
    }
  }, [plugin, store])

  useEffect(() => {
    const onReselect = (event: Event) => {
      if ((event as CustomEvent<unknown>).detail === 'chat') store.reselect()
    }
    window.addEventListener(TAB_RESELECT_EVENT, onReselect)
    return () => window.removeEventListener(TAB_RESELECT_EVENT, onReselect)
  }, [store])

  // The classic list ends once the web room view has been seen and is gone again.
  useEffect(() => {
    if (!state.classicList) return
    const present = ports.webRoomPresent ?? pageWebRoom
    let seen = false
    const timer = setInterval(() => {
      if (present()) seen = true
      else if (seen) store.leaveClassic()
    }, NATIVE_LOOK_MS)
    return () => clearInterval(timer)
  }, [state.classicList, store, ports.webRoomPresent])

  const placeholder = useRef<HTMLDivElement>(null)
  const covered = useCovered(placeholder, state.openTicker === null && handle !== null, ports.layers)
  const show =
    handle !== null && ports.webOnly !== true && !state.classicList && !covered && store.hasContent()

  useEffect(() => {
    if (!show) {
      plugin.hide().catch(() => undefined)
      return
    }
    const place = () => {
      const rect = placeholder.current?.getBoundingClientRect()
      if (!rect) return
      const accent = themeAccent()
      plugin
        .show({
          top: Math.round(rect.top),
          left: Math.round(rect.left),
          width: Math.round(rect.width),
          height: Math.round(rect.height),
          me: handle ?? '',
          ...(accent === undefined ? {} : { accent }),
        })
        .catch(() => undefined)
    }
    place()
    window.addEventListener('resize', place)
    return () => window.removeEventListener('resize', place)
  }, [show, plugin, handle])

  useEffect(() => () => void plugin.hide().catch(() => undefined), [plugin])

  const empty = store.emptyLine()
  return (
    <div className={styles.host}>
      <div ref={placeholder} className={styles.placeholder} data-native-chat={show ? 'shown' : 'hidden'} aria-hidden="true" />
      {empty !== null && <p className={styles.empty}>{empty}</p>}
      {state.openTicker !== null && (
        <NativeRoomPoller
          store={store}
          room={state.rooms.find((r) => r.ticker === state.openTicker)}
          stream={ports.liveStream}
          roomHook={ports.roomHook}
        />
      )}
    </div>
  )
}

/** True while a layer that was not there at the first look covers the placeholder. */
function useCovered(target: React.RefObject<HTMLDivElement | null>, watching: boolean, layers?: LayerDocument): boolean {
  const [covered, setCovered] = useState(false)
  useEffect(() => {
    if (!watching) {
      setCovered(false)
      return
    }
    const watcher = coveringWatcher(layers)
    const look = () => {
      const rect = target.current?.getBoundingClientRect()
      if (rect && rect.width > 0 && rect.height > 0) setCovered(watcher.look(rect))
    }
    look()
    const timer = setInterval(look, NATIVE_LOOK_MS)
    return () => clearInterval(timer)
  }, [watching, target, layers])
  return covered
}

function NativeRoomPoller({
  store,
  room,
  stream,
  roomHook,
}: {
  store: NativeChatHostStore
  room: ChatRoom | undefined
  stream: LiveEventStream | null | undefined
  roomHook: NativeChatHostPorts['roomHook']
}) {
  const ticker = room?.ticker ?? null
  const poll = useMemo(() => () => void store.poll(), [store])
  const every = useLiveEvents(poll, NATIVE_POLL_MS, {
    types: NATIVE_ROOM_EVENT_TYPES,
    room: ticker,
    liveMs: NATIVE_POLL_LIVE_MS,
    ...(stream === undefined ? {} : { stream }),
  })
  useEffect(() => {
    const timer = setInterval(poll, every)
    return () => clearInterval(timer)
  }, [poll, every])
  useEffect(() => {
    if (room === undefined || roomHook === undefined) return
    const undo = roomHook(room.id, poll, true)
    return () => {
      if (typeof undo === 'function') undo()
      roomHook(room.id, poll, false)
    }
  }, [room, roomHook, poll])
  return null
}
