/**
 * The plain rows the phone's native chat view draws: one per room for the list (`listRows`), and
 * the open room's day headings, cards, notes and messages (`roomRows`). `rowsDiff` finds the tail
 * of rows that changed, so only that tail crosses the bridge.
 *
 * Decisions worth knowing:
 * - Rows hold only what the native side draws: no record of the server is handed over as it came,
 *   so a field the server adds never reaches the native view unchecked.
 * - Author colours are handed out in order of each author's first message, so a new message never
 *   recolours the authors above it (which would make every row differ). The assistant takes no
 *   part in that share-out: it always has the colour its handle gives.
 * - `rowsDiff` compares rows as JSON text. An unchanged state still answers a diff, an empty tail
 *   at the row count, so the native side learns that loading ended or an error went away.
 */
import type { ChatMessage, ChatRoom } from '../chatTypes.js'
import { arrangeInbox } from '../inbox/arrangeInbox.js'
import type { InboxPrefs } from '../inbox/inboxPrefs.js'
import { roomActivity, roomUnread } from '../list/useChatInbox.js'
import { dayLabel, groupByDay } from '../messages/groupByDay.js'
import { normalHandle } from '../messages/normalHandle.js'
import { isDirectRoom, roomPreview, ENCRYPTED_PREVIEW } from '../messages/roomPreview.js'
import {
  cardLabel,
  helpDeskName,
  isAiWritten,
  isAssistantMessage,
  isEncryptedMessage,
  isHelpDeskMessage,
  isHiddenKind,
  isPrivateMessage,
  quoteOf,
} from './messageReaders.js'

export const NATIVE_ROW_TEXTS = Object.freeze({
  encrypted: ENCRYPTED_PREVIEW,
  helpDesk: 'Help Desk bot',
  privateNote: 'Only you can see this',
  roomUpdate: 'Room update',
  start: 'Beginning of conversation',
  historyHidden: 'Earlier messages are hidden for new members.',
})

/** The colours handed out to a room's authors, in turn. */
export const AUTHOR_COLOURS = Object.freeze([
  '#E5484D',
  '#3E63DD',
  '#30A46C',
  '#F76B15',
  '#8E4EC6',
  '#0090FF',
  '#D6409F',
  '#12A594',
])
/** The bubble tint: the author colour at about 12% opacity. */
const BUBBLE_ALPHA = '1F'

export interface DayRow {
  id: string
  type: 'day'
  text: string
}
export interface CardRow {
  id: string
  type: 'card'
  text: string
  time: string
  mine: boolean
}
export interface SystemRow {
  id: string
  type: 'system'
  text: string
}
export interface MessageRow {
  id: string
  type: 'message'
  text: string
  author?: string
  initial?: string
  nameColor?: string
  bubble?: string
  time: string
  mine: boolean
  first: boolean
  status: 'failed' | 'pending' | 'sent'
  edited?: boolean
  badge?: 'AI' | 'BOT'
  note?: string
  quoteAuthor?: string
  quoteText?: string
  variant?: 'quova'
  localId?: string
}
export type RoomRow = DayRow | CardRow | SystemRow | MessageRow

export interface ListRow {
  ticker: string
  key: string
  title: string
  preview: string
  time: string
  unread: number
  muted: boolean
  pinned: boolean
  marked: boolean
  initial: string
  members: number
  direct: boolean
}

export interface RoomRowsOptions {
  /** Blocked handles, compared as handles. */
  blocked?: Iterable<string>
  /** Message ids the user hid. */
  hidden?: Iterable<string>
  /** Whether the server hides history before some time and no older page is known to exist. */
  historyHidden?: boolean
  /** Whether the server said nothing older exists. */
  atStart?: boolean
  now?: number
}

const pad = (n: number) => String(n).padStart(2, '0')
/** The local 24-hour clock ("09:05"), built by hand: a formatter call per message cost more than the rest of a row. */
const clock = (at: number) => {
  const d = new Date(at)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const timeOf = (value: unknown): number | undefined => {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN
  return Number.isFinite(ms) ? ms : undefined
}

/** A message's clock time ("14:05"); "" when it has none (a local copy just made shows no time). */
export function clockLabel(value: unknown): string {
  const at = timeOf(value)
  return at === undefined ? '' : clock(at)
}

/** A list row's time: the clock today, else the day label. */
export function listTimeLabel(at: number | undefined, now: number): string {
  if (at === undefined || at <= 0) return ''
  const label = dayLabel(at, now)
  return label === 'Today' ? clock(at) : label
}

/** The colour the handle itself gives (the assistant's, and any author past the share-out). */
export function handleColour(handle: string): string {
  let hash = 0
  for (let i = 0; i < handle.length; i++) hash = (hash * 31 + handle.charCodeAt(i)) | 0
  return AUTHOR_COLOURS[Math.abs(hash) % AUTHOR_COLOURS.length]!
}

const firstLetter = (text: string): string => {
  const first = [...text.trim()][0]
  return first === undefined ? '?' : first.toUpperCase()
}

function statusOf(m: ChatMessage): MessageRow['status'] {
  if (m.failed === true) return 'failed'
  return m.pending === true ? 'pending' : 'sent'
}

function messageRow(m: ChatMessage, id: string, mine: boolean, first: boolean, colours: Map<string, string>): MessageRow {
  const handle = normalHandle(m.author_handle)
  const row: MessageRow = {
    id,
    type: 'message',
    text: isEncryptedMessage(m) ? NATIVE_ROW_TEXTS.encrypted : typeof m.body === 'string' ? m.body : '',
    time: clockLabel(m.created_at),
    mine,
    first,
    status: statusOf(m),
  }
  if (!mine) {
    const colour = isAssistantMessage(m) ? handleColour(handle) : (colours.get(handle) ?? handleColour(handle))
    row.author = handle === '' ? '' : `$${handle}`
    row.initial = firstLetter(handle)
    row.nameColor = colour
    row.bubble = `${colour}${BUBBLE_ALPHA}`
    if (isAssistantMessage(m)) row.variant = 'quova'
  }
  if (m.edited === true) row.edited = true
  if (isAiWritten(m)) row.badge = 'AI'
  if (isPrivateMessage(m)) row.note = NATIVE_ROW_TEXTS.privateNote
  const quote = quoteOf(m)
  if (quote !== null) {
    row.quoteAuthor = quote.author === '' ? '' : `$${quote.author}`
    row.quoteText = quote.text
  }
  if (m.failed === true && typeof m.localId === 'string') row.localId = m.localId
  return row
}

/** The open room's rows, oldest first. */
export function roomRows(messages: readonly ChatMessage[], me: string, options: RoomRowsOptions = {}): RoomRow[] {
  const blocked = new Set([...(options.blocked ?? [])].map(normalHandle))
  const hidden = new Set(options.hidden ?? [])
  const shown = messages.filter(
    (m) => !isHiddenKind(m) && !hidden.has(m.id) && !(m.kind !== 'event' && blocked.has(normalHandle(m.author_handle))),
  )
  const colours = new Map<string, string>()
  for (const m of shown) {
    const handle = normalHandle(m.author_handle)
    if (m.kind === 'event' || handle === '' || isAssistantMessage(m) || colours.has(handle)) continue
    colours.set(handle, AUTHOR_COLOURS[colours.size % AUTHOR_COLOURS.length]!)
  }
  const rows: RoomRow[] = []
  if (options.historyHidden === true) rows.push({ id: 'note:history', type: 'system', text: NATIVE_ROW_TEXTS.historyHidden })
  else if (options.atStart === true && shown.length > 0)
    rows.push({ id: 'note:start', type: 'system', text: NATIVE_ROW_TEXTS.start })
  for (const item of groupByDay(shown, me, options.now ?? Date.now())) {
    if (item.type === 'day') {
      rows.push({ id: item.key, type: 'day', text: item.label })
      continue
    }
    const m = item.message
    const card = cardLabel(m)
    if (card !== null) {
      rows.push({ id: item.key, type: 'card', text: card, time: clockLabel(m.created_at), mine: item.mine })
    } else if (isHelpDeskMessage(m)) {
      rows.push({
        id: item.key,
        type: 'message',
        text: typeof m.body === 'string' ? m.body : '',
        author: helpDeskName(m),
        initial: 'B',
        badge: 'BOT',
        first: true,
        time: clockLabel(m.created_at),
        mine: false,
        status: 'sent',
      })
    } else if (m.kind === 'event') {
      const body = typeof m.body === 'string' ? m.body.trim() : ''
      rows.push({ id: item.key, type: 'system', text: body === '' ? NATIVE_ROW_TEXTS.roomUpdate : body })
    } else {
      rows.push(messageRow(m, item.key, item.mine, item.firstOfGroup, colours))
    }
  }
  return rows
}

/** The rooms list's rows, in the order of the arranged main list. */
export function listRows(rooms: readonly ChatRoom[], me: string, prefs: InboxPrefs, options: { now?: number } = {}): ListRow[] {
  const now = options.now ?? Date.now()
  const muted = new Set(prefs.muted)
  const pinned = new Set(prefs.pinned)
  const marked = new Set(prefs.marked)
  return arrangeInbox(rooms, prefs, (room) => room.ticker, roomActivity).main.map((room) => {
    const title = room.name || `$${room.ticker.replace(/^\$/, '')}`
    const last = typeof room.last_message === 'object' && room.last_message !== null ? room.last_message : undefined
    const members = room.party_count
    return {
      ticker: room.ticker,
      key: room.ticker,
      title,
      preview: last !== undefined && isEncryptedMessage(last) ? ENCRYPTED_PREVIEW : roomPreview(room, me),
      time: listTimeLabel(timeOf(last?.created_at) ?? timeOf(room.updated_at), now),
      unread: roomUnread(room),
      muted: muted.has(room.ticker),
      pinned: pinned.has(room.ticker),
      marked: marked.has(room.ticker),
      initial: firstLetter(title.replace(/^\$/, '')),
      members: typeof members === 'number' && Number.isFinite(members) && members > 0 ? Math.floor(members) : 0,
      direct: isDirectRoom({ name: room.name, metadata: undefined }),
    }
  })
}

/**
 * Whether two rows read the same as JSON. Rows are flat records of texts, numbers and flags, so
 * the same keys in the same order with the same values is the same JSON; anything else (a value
 * that is not a plain one, keys that differ) is settled by the JSON texts themselves.
 */
function sameRow(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const ka = Object.keys(a)
    const kb = Object.keys(b)
    if (ka.length === kb.length) {
      let plain = true
      for (let i = 0; i < ka.length; i++) {
        const key = ka[i]!
        const va = (a as Record<string, unknown>)[key]
        if (key !== kb[i] || typeof va === 'object' || va === undefined || (typeof va === 'number' && !Number.isFinite(va))) {
          plain = false
          break
        }
        if (va !== (b as Record<string, unknown>)[key]) return false
      }
      if (plain) return true
    }
  }
  return JSON.stringify(a) === JSON.stringify(b)
}

/**
 * The changed tail of `next` against `previous`: from the first row that differs (as JSON) on.
 * Null when there is nothing to compare with (the first state of a room sends every row).
 */
export function rowsDiff<T>(previous: readonly T[] | null | undefined, next: readonly T[]): { from: number; rows: T[] } | null {
  if (previous === null || previous === undefined) return null
  const shared = Math.min(previous.length, next.length)
  let from = 0
  while (from < shared && sameRow(previous[from], next[from])) from++
  if (from === shared && previous.length === next.length) return { from: next.length, rows: [] }
  return { from, rows: next.slice(from) }
}
