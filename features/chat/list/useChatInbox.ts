/**
 * The chat list's store: the account's rooms (`useChatRooms`), the identity's `InboxPrefs`, and
 * the rooms arranged from them (`arrangeInbox`) into the main list and the archived section, with
 * what the rows' swipe actions need (`ChatRowContext`).
 *
 * Decisions worth knowing:
 * - The identity is the chat handle as the prefs keep it (no "$", lower case); prefs are read
 *   again whenever a write for that identity is announced, here or in another tab.
 * - Archives and hidings broken by new activity are written back to the prefs at once, so they do
 *   not come back into force later.
 * - A room being left is hidden from both lists while its leave waits and runs (in memory only:
 *   after a reload a room whose leave never went out is simply there again); a room the server
 *   let the user leave stays off the list until the list is read again.
 * - A room marked read shows no unread count until the list is read again; the server's mark is
 *   best effort and its failure changes nothing on screen.
 * - Leaving is offered for a room that is neither a direct conversation nor official
 *   (`metadata.open.official`); the others get Delete, which only hides them.
 */
import { useCallback, useEffect, useMemo, useState } from 'react'
import type { ChatRoom } from '../chatTypes.js'
import type { ChatContext, ChatSessionState } from '../chatSessions.js'
import { isDirectRoom } from '../messages/roomPreview.js'
import type { PageChat } from '../pageChat.js'
import { useChatRooms } from '../useChatRooms.js'
import { arrangeInbox } from '../inbox/arrangeInbox.js'
import {
  inboxIdentity,
  onInboxPrefsChange,
  readInboxPrefs,
  releaseInboxPrefs,
  updateInboxPrefs,
  type InboxPrefs,
  type InboxPrefsStorage,
} from '../inbox/inboxPrefs.js'
import type { ChatRow, ChatRowContext } from './chatRowSwipeActions.js'

export interface InboxRow {
  room: ChatRoom
  row: ChatRow
  canLeave: boolean
  muted: boolean
  pinned: boolean
  marked: boolean
}

export interface ChatInbox {
  /** The prefs' identity; "" while not signed in. */
  identity: string
  main: InboxRow[]
  archived: InboxRow[]
  /** The unread messages of the archived rows, added up. */
  archivedUnread: number
  error: string
  context: ChatRowContext
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const timeOf = (value: unknown): number | undefined => {
  if (typeof value !== 'string' || value.length > 64) return undefined
  const at = Date.parse(value)
  return Number.isFinite(at) ? at : undefined
}

/** The room's last activity, ms: its last message, else its last update, else 0. */
export function roomActivity(room: ChatRoom): number {
  const last = isRecord(room.last_message) ? room.last_message.created_at : undefined
  return timeOf(last) ?? timeOf(room.updated_at) ?? 0
}

/** Unread count as the list shows it: a whole number from 0, whatever the server sent. */
export function roomUnread(room: ChatRoom): number {
  const n = room.unread
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), 1_000_000) : 0
}

export function canLeaveRoom(room: ChatRoom): boolean {
  const open = isRecord(room.metadata) && isRecord(room.metadata.open) ? room.metadata.open : undefined
  return !isDirectRoom(room) && open?.official !== true
}

export interface InboxView {
  main: InboxRow[]
  archived: InboxRow[]
  unarchive: string[]
  unhide: string[]
}

/** The rooms as the list shows them, given the prefs and the rooms being left, left or read now. */
export function arrangeChatRooms(
  rooms: readonly ChatRoom[],
  prefs: InboxPrefs,
  away: ReadonlySet<string>,
  readNow: ReadonlySet<string>,
): InboxView {
  const shown = rooms.filter((room) => !away.has(room.ticker))
  const arranged = arrangeInbox(shown, prefs, (room) => room.ticker, roomActivity)
  const rowOf = (room: ChatRoom): InboxRow => ({
    room,
    row: {
      key: room.ticker,
      unread: readNow.has(room.ticker) ? 0 : roomUnread(room),
      at: roomActivity(room),
      ticker: room.ticker,
      title: room.name || `$${room.ticker.replace(/^\$/, '')}`,
    },
    canLeave: canLeaveRoom(room),
    muted: prefs.muted.includes(room.ticker),
    pinned: prefs.pinned.includes(room.ticker),
    marked: prefs.marked.includes(room.ticker),
  })
  return {
    main: arranged.main.map(rowOf),
    archived: arranged.archived.map(rowOf),
    unarchive: arranged.unarchive,
    unhide: arranged.unhide,
  }
}

const withKey = (set: ReadonlySet<string>, key: string, present: boolean): Set<string> => {
  const next = new Set(set)
  if (present) next.add(key)
  else next.delete(key)
  return next
}

export function useChatInbox(
  chat: PageChat | null,
  state: ChatSessionState,
  ctx?: ChatContext,
  storage?: InboxPrefsStorage,
): ChatInbox {
  const rooms = useChatRooms(chat, state, ctx)
  const identity = state.kind === 'ready' ? inboxIdentity(state.handle) : ''
  const [version, setVersion] = useState(0)
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(() => new Set())
  const [left, setLeft] = useState<ReadonlySet<string>>(() => new Set())
  const [readNow, setReadNow] = useState<ReadonlySet<string>>(() => new Set())

  useEffect(() => {
    if (!identity) return
    return onInboxPrefsChange((who) => {
      if (who === identity) setVersion((v) => v + 1)
    })
  }, [identity])
  // Another identity starts from a clean slate: its rows were never being left or read here.
  useEffect(() => {
    setLeaving(new Set())
    setLeft(new Set())
    setReadNow(new Set())
  }, [identity])

  // `version` is the announcement of a write: the prefs are read again for it.
  const prefs = useMemo(() => readInboxPrefs(identity, storage), [identity, storage, version])
  const view = useMemo(() => {
    const away = new Set([...leaving, ...left])
    return arrangeChatRooms(rooms.list, prefs, away, readNow)
  }, [rooms.list, prefs, leaving, left, readNow])

  const unarchive = view.unarchive.join('\n')
  const unhide = view.unhide.join('\n')
  useEffect(() => {
    if (!identity || (unarchive === '' && unhide === '')) return
    const release = { unarchive: unarchive ? unarchive.split('\n') : [], unhide: unhide ? unhide.split('\n') : [] }
    updateInboxPrefs(identity, (p) => releaseInboxPrefs(p, release), storage)
  }, [identity, unarchive, unhide, storage])

  const update = useCallback(
    (change: (p: InboxPrefs) => InboxPrefs) => {
      if (identity) updateInboxPrefs(identity, change, storage)
    },
    [identity, storage],
  )
  const markRead = useCallback(
    (key: string) => {
      setReadNow((set) => withKey(set, key, true))
      chat
        ?.getChatClient()
        .markRead(key)
        .catch(() => undefined)
    },
    [chat],
  )
  const leave = useCallback(
    async (key: string) => {
      if (!chat) throw new Error('Chat is not signed in')
      await chat.getChatClient().leaveRoom(key)
      setLeft((set) => withKey(set, key, true))
      setLeaving((set) => withKey(set, key, false))
    },
    [chat],
  )
  const hideLeaving = useCallback((key: string, hidden: boolean) => setLeaving((set) => withKey(set, key, hidden)), [])

  const context = useMemo<ChatRowContext>(
    () => ({ prefs, update, markRead, leave, hideLeaving }),
    [prefs, update, markRead, leave, hideLeaving],
  )
  return {
    identity,
    main: view.main,
    archived: view.archived,
    archivedUnread: view.archived.reduce((sum, r) => sum + r.row.unread, 0),
    error: rooms.error,
    context,
  }
}
