/**
 * The direct-message rooms among the signed-in user's chat rooms, as the friends screen reads
 * them: the other person's handle, the last activity, the last line and the unread count.
 *
 * Decisions worth knowing:
 * - A room is a direct message when the chat list would show it as one (its name joins two
 *   handles with "↔", or its metadata says "direct") or the service marks it so (`is_dm`, or
 *   kind "dm"); the other person is the one the chat list names, else the marked `peer_handle`.
 *   A room naming no other valid handle is left out: it cannot be matched to a friend.
 * - The last activity is the last message's time, else the room's own update time; a time that
 *   does not read is left out. Unread counts are whole numbers of at most 9999, else 0.
 * - At most `MAX_DIRECT_MESSAGES` rooms are read, one entry per person (the latest).
 */
import { isDirectRoom, roomPreview, type ChatRoom } from '../../chat/index.js'
import { dmPeer } from '../chatPage/chatPageRules.js'

export const MAX_DIRECT_MESSAGES = 500
const HANDLE = /^[a-z0-9_.-]{1,50}$/
const MAX_UNREAD = 9999

export interface FriendDirectMessage {
  handle: string
  at?: number
  preview: string
  unread: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const marked = (v: unknown) => isRecord(v) && (v.is_dm === true || v.kind === 'dm')
const bare = (v: unknown) => (typeof v === 'string' ? v.trim().replace(/^\$/, '').toLowerCase() : '')

function timeOf(room: ChatRoom): number | undefined {
  const raw = room as unknown as Record<string, unknown>
  const last = isRecord(raw.last_message) ? raw.last_message.created_at : undefined
  for (const value of [last, raw.updated_at]) {
    const at = typeof value === 'string' ? Date.parse(value) : typeof value === 'number' ? value : NaN
    if (Number.isFinite(at) && at > 0) return at
  }
  return undefined
}

function unreadOf(room: ChatRoom): number {
  const n = (room as unknown as Record<string, unknown>).unread
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? Math.min(n, MAX_UNREAD) : 0
}

export function directMessagesOf(rooms: readonly ChatRoom[], me: string): FriendDirectMessage[] {
  const own = bare(me)
  const byHandle = new Map<string, FriendDirectMessage>()
  for (const room of rooms.slice(0, MAX_DIRECT_MESSAGES)) {
    if (!isRecord(room)) continue
    const meta = isRecord(room.metadata) ? room.metadata : {}
    const direct = isDirectRoom(room)
    if (!direct && !marked(room) && !marked(meta)) continue
    // A room only the service marks has an ordinary name: its peer is the one it names.
    const peer = bare(direct ? dmPeer(room, own) : ((room as unknown as Record<string, unknown>).peer_handle ?? meta.peer_handle))
    if (!HANDLE.test(peer) || peer === own) continue
    const at = timeOf(room)
    const line = roomPreview(room, own)
    const entry: FriendDirectMessage = {
      handle: peer,
      ...(at !== undefined ? { at } : {}),
      preview: line.startsWith(`$${peer}: `) ? line.slice(peer.length + 3) : line,
      unread: unreadOf(room),
    }
    const held = byHandle.get(peer)
    if (held === undefined || (entry.at ?? 0) > (held.at ?? 0)) byHandle.set(peer, entry)
  }
  return [...byHandle.values()]
}
