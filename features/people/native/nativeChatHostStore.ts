/**
 * The logic of the phone chat tab's native view, free of the DOM: it feeds the "NativeChat" view
 * the rooms list and the open room, acts on the actions it reports, and hands rooms the native view
 * cannot do to the web chat page ("classic").
 *
 * Decisions worth knowing:
 * - Only the changed tail of rows crosses the bridge: each room's last sent rows are kept, and a
 *   new room state goes as the tail from the first differing row. Opening a room forgets what was
 *   sent for it, so the native side always starts a room from a full set of rows.
 * - An action is read like any outside message (`readNativeAction`); an action for a room that is
 *   not in the list does nothing, so the native side can never make the page open or mark a room
 *   the user does not have.
 * - A lost chat session (401) closes the room and pops to the list before the session resets, so
 *   no row of the old session stays on screen.
 * - Every call into the plug-in is fire-and-forget: a plug-in failure never breaks the page.
 */
import {
  listBlockedHandles,
  parseRoomAccess,
  readInboxPrefs,
  roomTokenGate,
  updateInboxPrefs,
  type ChatMessage,
  type ChatRoom,
  type InboxPrefs,
  type SpendCharge,
  NativeRoomController,
  listRows,
  readNativeAction,
  rowsDiff,
  type NativeChatPlugin,
  type NativeMessageCache,
  type NativeRoomClient,
  type NativeRoomPublished,
  type RoomRow,
  type SwipeAction,
} from '../../chat/index.js'

export interface NativeHostClient extends NativeRoomClient {
  rooms(): Promise<ChatRoom[]>
  tokenRoom(key: string): Promise<unknown>
}

export interface NativeChatHostDeps {
  plugin: NativeChatPlugin
  cacheFor: (handle: string) => NativeMessageCache
  /** The session's reset after a 401 (a new chat sign-in). */
  onAuthLost: () => void
  /** Opens the room in the web chat page. */
  openClassic: (ticker: string) => void
  blocked?: () => string[]
  readPrefs?: (identity: string) => InboxPrefs
  updatePrefs?: (identity: string, change: (prefs: InboxPrefs) => InboxPrefs) => InboxPrefs
  now?: () => number
}

export interface NativeChatHostState {
  handle: string | null
  rooms: ChatRoom[]
  listError: string
  openTicker: string | null
  classicList: boolean
}

export const NATIVE_HOST_TEXTS = Object.freeze({
  emptyList: (received: number, error: string) =>
    `Native list: ${received} received, 0 shown${error === '' ? '' : `, ${error}`}`,
})

const ROOMS_LIST_MAX = 2000

const quiet = (call: () => Promise<unknown>): void => {
  try {
    call().catch(() => undefined)
  } catch {
    // A plug-in call that throws at once is as harmless as one that rejects.
  }
}

export function createNativeChatHostStore(deps: NativeChatHostDeps) {
  const blocked = deps.blocked ?? (() => listBlockedHandles())
  const readPrefs = deps.readPrefs ?? ((identity: string) => readInboxPrefs(identity))
  const updatePrefs = deps.updatePrefs ?? ((identity: string, change: (p: InboxPrefs) => InboxPrefs) => updateInboxPrefs(identity, change))
  const now = deps.now ?? Date.now
  let state: NativeChatHostState = { handle: null, rooms: [], listError: '', openTicker: null, classicList: false }
  let client: NativeHostClient | null = null
  let controller: NativeRoomController | null = null
  let sentRoomsJson: string | null = null
  const sentRows = new Map<string, RoomRow[]>()
  const listeners = new Set<() => void>()

  const set = (change: Partial<NativeChatHostState>) => {
    state = { ...state, ...change }
    for (const l of listeners) l()
  }

  const roomOf = (ticker: string) => state.rooms.find((r) => r.ticker === ticker)

  function pushList(): void {
    if (state.handle === null) return
    const shown = state.rooms.map((r) => (r.ticker === state.openTicker ? { ...r, unread: 0 } : r))
    const json = JSON.stringify(listRows(shown, state.handle, readPrefs(state.handle), { now: now() }))
    if (json === sentRoomsJson) return
    sentRoomsJson = json
    quiet(() => deps.plugin.setRooms({ roomsJson: json }))
  }

  function sendRoom(ticker: string, published: NativeRoomPublished): void {
    if (state.openTicker !== ticker) return
    const diff = rowsDiff(sentRows.get(ticker), published.rows) ?? { from: 0, rows: published.rows }
    sentRows.set(ticker, published.rows)
    quiet(() =>
      deps.plugin.setRoom({
        ticker,
        from: diff.from,
        rowsJson: JSON.stringify(diff.rows),
        hasMore: published.hasMore,
        cacheable: published.cacheable,
        loading: published.loading,
        error: published.error,
        composerJson: JSON.stringify(published.composer),
      }),
    )
  }

  function closeRoom(): void {
    controller?.close()
    controller = null
    if (state.openTicker !== null) set({ openTicker: null })
    pushList()
  }

  function toClassic(ticker: string): void {
    closeRoom()
    quiet(() => deps.plugin.popToList())
    set({ classicList: true })
    deps.openClassic(ticker)
  }

  function authLost(): void {
    closeRoom()
    quiet(() => deps.plugin.popToList())
    deps.onAuthLost()
  }

  function chargeOf(room: ChatRoom): (() => Promise<SpendCharge | null>) | undefined {
    const gate = roomTokenGate(room.metadata)
    const current = client
    if (gate === null || current === null) return undefined
    return async () => parseRoomAccess(await current.tokenRoom(gate.key))?.spendCharge ?? null
  }

  function open(ticker: string): void {
    const room = roomOf(ticker)
    const handle = state.handle
    if (room === undefined || handle === null || client === null) return
    controller?.close()
    sentRows.delete(ticker)
    const charge = chargeOf(room)
    const made = new NativeRoomController({
      client,
      me: handle,
      room,
      viewerIsAdmin: room.created_by_handle?.replace(/^\$/, '').toLowerCase() === handle.toLowerCase(),
      cache: deps.cacheFor(handle),
      blocked,
      ...(charge === undefined ? {} : { charge }),
      emit: (published) => {
        if (controller === made) sendRoom(ticker, published)
      },
      onAuthLost: () => {
        if (controller === made) authLost()
      },
      onLocked: () => {
        if (controller === made) toClassic(ticker)
      },
      onClassic: () => {
        if (controller === made) toClassic(ticker)
      },
      now,
    })
    controller = made
    set({ openTicker: ticker, rooms: state.rooms.map((r) => (r.ticker === ticker ? { ...r, unread: 0 } : r)) })
    pushList()
    void made.open()
  }

  function swipe(ticker: string, action: SwipeAction): void {
    const handle = state.handle
    const room = roomOf(ticker)
    if (handle === null || room === undefined) return
    const without = (list: string[]) => list.filter((id) => id !== ticker)
    updatePrefs(handle, (prefs) => {
      switch (action) {
        case 'pin':
          return { ...prefs, pinned: [...without(prefs.pinned), ticker] }
        case 'unpin':
          return { ...prefs, pinned: without(prefs.pinned) }
        case 'mute':
          return { ...prefs, muted: [...without(prefs.muted), ticker] }
        case 'unmute':
          return { ...prefs, muted: without(prefs.muted) }
        case 'archive': {
          const last = room.last_message?.created_at ?? room.updated_at
          const at = typeof last === 'string' && Number.isFinite(Date.parse(last)) ? Date.parse(last) : now()
          return { ...prefs, archived: { ...prefs.archived, [ticker]: at } }
        }
        case 'unread':
          return { ...prefs, marked: [...without(prefs.marked), ticker] }
        case 'read':
          return { ...prefs, marked: without(prefs.marked) }
      }
    })
    if (action === 'read') {
      set({ rooms: state.rooms.map((r) => (r.ticker === ticker ? { ...r, unread: 0 } : r)) })
      const current = client
      if (current !== null) quiet(() => current.markRead(ticker))
    }
    sentRoomsJson = null
    pushList()
  }

  return {
    getState: (): NativeChatHostState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    /** The chat session's handle ("ready") and client; a sign-out clears the native cache. */
    setSession(handle: string | null, next: NativeHostClient | null): void {
      if (state.handle !== null && handle === null) quiet(() => deps.plugin.clearCache())
      if (handle !== state.handle || next !== client) {
        closeRoom()
        sentRows.clear()
        sentRoomsJson = null
      }
      client = next
      set({ handle, ...(handle === null ? { rooms: [], listError: '' } : {}) })
      pushList()
    },
    setRooms(rooms: readonly ChatRoom[], listError = ''): void {
      set({ rooms: rooms.slice(0, ROOMS_LIST_MAX), listError })
      pushList()
    },
    /** The handle's list prefs changed somewhere: the rows may differ. */
    prefsChanged: pushList,
    /** What the native view reported. */
    action(raw: unknown): void {
      const action = readNativeAction(raw)
      if (action === null) return
      switch (action.type) {
        case 'open':
          return open(action.ticker)
        case 'close':
          return closeRoom()
        case 'send':
          return void controller?.send(action.text)
        case 'retry':
          return void controller?.retry(action.localId)
        case 'older':
          return void controller?.older()
        case 'classicRoom':
          return roomOf(action.ticker) === undefined ? undefined : toClassic(action.ticker)
        case 'classicList':
          return set({ classicList: true })
        case 'swipe':
          return swipe(action.ticker, action.action)
      }
    },
    /** The chat tab was selected again: back to the native list. */
    reselect(): void {
      set({ classicList: false })
      quiet(() => deps.plugin.popToList())
    },
    /** The classic list ends once the web room view has been seen and is gone again. */
    leaveClassic(): void {
      if (state.classicList) set({ classicList: false })
    },
    poll(): Promise<void> {
      return controller?.poll() ?? Promise.resolve()
    },
    /** The line under an empty list, or null when rooms show. */
    emptyLine(): string | null {
      if (state.rooms.length === 0 || state.handle === null) return null
      return listRows(state.rooms, state.handle, readPrefs(state.handle), { now: now() }).length === 0
        ? NATIVE_HOST_TEXTS.emptyList(state.rooms.length, state.listError)
        : null
    },
    /** Whether there is something to show: a non-empty list or an open room. */
    hasContent(): boolean {
      if (state.openTicker !== null) return true
      if (state.handle === null) return false
      return listRows(state.rooms, state.handle, readPrefs(state.handle), { now: now() }).length > 0
    },
    dispose(): void {
      controller?.close()
      controller = null
      listeners.clear()
    },
  }
}

export type NativeChatHostStore = ReturnType<typeof createNativeChatHostStore>

/** A message cache per handle in this page's memory: the native side keeps its own copy. */
export function memoryMessageCaches(limit = 200): (handle: string) => NativeMessageCache {
  const byHandle = new Map<string, Map<string, ChatMessage[]>>()
  return (handle) => {
    const key = handle.replace(/^\$/, '').toLowerCase()
    let rooms = byHandle.get(key)
    if (rooms === undefined) byHandle.set(key, (rooms = new Map()))
    const held = rooms
    return {
      peek: (ticker) => held.get(ticker),
      read: async (ticker) => held.get(ticker),
      write: (ticker, messages) => {
        const byId = new Map((held.get(ticker) ?? []).map((m) => [m.id, m]))
        for (const m of messages) if (typeof m.id === 'string') byId.set(m.id, m)
        held.set(ticker, [...byId.values()].slice(-limit))
      },
    }
  }
}
