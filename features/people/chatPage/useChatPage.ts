/**
 * The chat page's store: the signed-in chat session, the inbox arranged into direct messages,
 * rooms and the help desk, the held token rooms joined to their list rows, the entry being
 * opened, the gate sheet, the page's note, and the requests other screens make to open a room.
 *
 * Decisions worth knowing:
 * - Opening a token entry asks the chat service for the holders' room (found, else opened) and
 *   goes to the conversation route of the ticker it answers, checked as a room key; one entry
 *   opens at a time, and one the service cannot open shows the gate sheet instead.
 * - Token rooms are usable here when the wallet is there to prove holdings (`capable`); without
 *   it their rows are disabled and the capability note shows.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { OPEN_CHAT_ROOM_EVENT, takeChatRoomToOpen, type ChatRoomToOpen } from '../../../kit/navigation/pushRouting.js'
import {
  PENDING_ROOM_EVENT,
  isDirectRoom,
  takePendingRoom,
  useChatInbox,
  useChatSession,
  usePageChat,
  type ChatRoom,
  type InboxRow,
} from '../../chat/index.js'
import { useServiceContext } from '../../services/index.js'
import type { HeldRoom } from '../../tokens/index.js'
import { useHeldRooms } from '../useHeldRooms.js'
import type { ListRoomTokens, RoomAccessRead } from '../heldRooms.js'
import { CHAT_PAGE_TEXTS, dmPeer, dmRoute, isHelpDesk, roomConversationRoute, roomKindOf } from './chatPageRules.js'
import { openRoomReference, type ReferenceOutcome, type RoomReference } from './openRoomReference.js'
import { claimRoomInvite, roomPageAnswer } from './roomReferenceCalls.js'

export interface GateSheetState {
  gate: { key: string; symbol: string; dec: number; minRaw?: string }
  heldRaw: string | null
  members: number | null
  kind: 'bsv21' | 'coll'
  id: string
}

export interface ChatPageRow {
  item: InboxRow
  /** The held token entry of a token room's row. */
  entry?: HeldRoom
}

export interface ChatPageInput {
  navigate: (route: string) => void
  capable?: boolean | undefined
  heldSources?: { list?: ListRoomTokens; access?: RoomAccessRead } | undefined
}

const NO_SOURCES = {}

const keyOf = (room: ChatRoom) => roomKindOf(room).key

export function useChatPage({ navigate, capable: capableIn, heldSources }: ChatPageInput) {
  const chat = usePageChat()
  const state = useChatSession()
  const { apiContext } = useServiceContext()
  const inbox = useChatInbox(chat, state, apiContext)
  const handle = state.kind === 'ready' ? state.handle : ''
  const capable = capableIn ?? apiContext !== undefined
  const all = useMemo(() => [...inbox.main, ...inbox.archived], [inbox.main, inbox.archived])
  const tickers = all.map((r) => r.room.ticker).join('\n')
  // The held rooms are read again when the set of rooms changes, not on every badge change.
  const chatRooms = useMemo(() => (state.kind === 'ready' ? all.map((r) => r.room) : null), [tickers, state.kind])
  const held = useHeldRooms(capable ? apiContext : undefined, chatRooms, heldSources ?? NO_SOURCES)
  const [opening, setOpening] = useState<string | null>(null)
  const [gate, setGate] = useState<GateSheetState | null>(null)
  const [note, setNote] = useState('')
  const nav = useRef(navigate)
  nav.current = navigate
  // Opening chat is the user's ask to sign in; the frame may set the chat account after the
  // screens' first effects, so sign in again once it does.
  useEffect(() => {
    if (!chat || !apiContext) return
    const open = () => void chat.sessions.ensureChatSession(apiContext)
    open()
    return chat.chatAccount.onChatAccountChange(open)
  }, [chat, apiContext])

  const byKey = useMemo(() => new Map(held.rooms.map((e) => [e.key, e])), [held.rooms])
  const split = useMemo(() => {
    const dms: InboxRow[] = []
    const rooms: ChatPageRow[] = []
    let help: InboxRow | undefined
    const listed = new Set<string>()
    for (const item of inbox.main) {
      if (isHelpDesk(item.room.ticker)) help = item
      else if (isDirectRoom(item.room)) dms.push(item)
      else {
        const key = keyOf(item.room)
        const entry = key !== undefined ? byKey.get(key) : undefined
        if (key !== undefined) listed.add(key)
        rooms.push(entry ? { item, entry } : { item })
      }
    }
    for (const item of inbox.archived) {
      const key = keyOf(item.room)
      if (key !== undefined) listed.add(key)
    }
    const unjoined = held.rooms.filter((e) => !listed.has(e.key))
    return { dms, rooms, help: help ?? all.find((r) => isHelpDesk(r.room.ticker)), unjoined }
  }, [inbox.main, inbox.archived, all, byKey, held.rooms])

  const showGate = useCallback((entry: HeldRoom | undefined, key: string) => {
    const [kind, id = ''] = key.split(':')
    setGate({
      gate: entry?.gate ?? { key, symbol: id.slice(0, 8), dec: 0 },
      heldRaw: entry?.holding.amountRaw ?? null,
      members: entry?.members ?? null,
      kind: kind === 'coll' ? 'coll' : 'bsv21',
      id: entry?.holding.id ?? id,
    })
  }, [])

  const openEntry = useCallback(
    async (entry: HeldRoom) => {
      if (!capable) return setNote(CHAT_PAGE_TEXTS.capabilityNote)
      const joined = entry.status === 'member' && entry.room ? roomConversationRoute(entry.room.ticker) : null
      if (joined) return nav.current(joined)
      if (!chat || opening !== null) return
      setOpening(entry.key)
      try {
        const client = chat.getChatClient()
        const room = (await client.tokenRoom(entry.key)) ?? (await client.openTokenRoom(entry.key, { name: `$${entry.gate.symbol}` }))
        const route = room ? roomConversationRoute(room.ticker) : null
        if (route) nav.current(route)
        else showGate(entry, entry.key)
      } catch {
        showGate(entry, entry.key)
      } finally {
        setOpening(null)
      }
    },
    [capable, chat, opening, showGate],
  )

  const openEntryByKey = useCallback(
    (key: string) => {
      const entry = byKey.get(key)
      if (entry) void openEntry(entry)
      else showGate(undefined, key)
    },
    [byKey, openEntry, showGate],
  )

  const lastRooms = useRef<readonly ChatRoom[]>([])
  lastRooms.current = all.map((r) => r.room)
  const openReference = useCallback(
    (reference: RoomReference): Promise<ReferenceOutcome> => {
      if (!chat) return Promise.resolve('nothing')
      const client = chat.getChatClient()
      const call = client.call.bind(client)
      return openRoomReference(reference, {
        me: handle,
        capable,
        claimRoomInvite: (ref, invite) => claimRoomInvite(call, ref, invite),
        loadRooms: () => client.rooms(),
        lastRooms: lastRooms.current,
        roomPage: (ref) => roomPageAnswer(call, ref),
        navigate: (route) => nav.current(route),
        openEntry: openEntryByKey,
        showNote: setNote,
        signIn: () => void (apiContext && chat.sessions.ensureChatSession(apiContext, { force: true })),
      })
    },
    [chat, handle, capable, openEntryByKey, apiContext],
  )

  // Requests from other screens: a notice's room, a token's holders' room. A room asked for
  // before chat is signed in opens at once (its conversation signs in itself); a direct message
  // needs the list to name the other party, and a token key the holders' lookup, so those wait.
  const ready = state.kind === 'ready'
  const openFor = useRef({ openReference, openEntryByKey, all, ready, handle })
  openFor.current = { openReference, openEntryByKey, all, ready, handle }
  const waitingDm = useRef<ChatRoomToOpen | undefined>(undefined)
  const openAsked = useCallback((asked: ChatRoomToOpen) => {
    const now = openFor.current
    if (!now.ready) {
      const route = asked.dm ? null : roomConversationRoute(asked.ticker)
      if (route) nav.current(route)
      else waitingDm.current = asked
      return
    }
    const known = now.all.find((r) => r.room.ticker === asked.ticker)
    const dm = asked.dm && known ? dmRoute(dmPeer(known.room, now.handle)) : null
    if (dm) nav.current(dm)
    else void now.openReference({ ref: asked.ticker })
  }, [])
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const takeRoom = () => {
      const asked = takeChatRoomToOpen()
      if (asked) openAsked(asked)
    }
    // An asker moves the page to the Chat tab right after asking (a notice tap does); the room
    // opens after that move, not under it.
    const heard = () => {
      clearTimeout(timer)
      timer = setTimeout(takeRoom, 0)
    }
    window.addEventListener(OPEN_CHAT_ROOM_EVENT, heard)
    takeRoom()
    return () => {
      clearTimeout(timer)
      window.removeEventListener(OPEN_CHAT_ROOM_EVENT, heard)
    }
  }, [openAsked])
  useEffect(() => {
    if (!ready) return
    const waiting = waitingDm.current
    waitingDm.current = undefined
    if (waiting) openAsked(waiting)
    const takeKey = () => {
      const key = takePendingRoom()
      if (key) openFor.current.openEntryByKey(key)
    }
    window.addEventListener(PENDING_ROOM_EVENT, takeKey)
    takeKey()
    return () => window.removeEventListener(PENDING_ROOM_EVENT, takeKey)
  }, [ready, handle, openAsked])

  const unread = useMemo(
    () => ({
      dms: split.dms.reduce((n, r) => n + (r.muted ? 0 : r.row.unread), 0),
      rooms: split.rooms.reduce((n, r) => n + (r.item.muted ? 0 : r.item.row.unread), 0),
    }),
    [split],
  )

  return {
    chat,
    state,
    apiContext,
    inbox,
    handle,
    capable,
    held,
    ...split,
    unread,
    opening,
    openEntry,
    openEntryByKey,
    openReference,
    gate,
    closeGate: () => setGate(null),
    note,
    clearNote: () => setNote(''),
  }
}

export type ChatPageModel = ReturnType<typeof useChatPage>
