/**
 * The frames of the room-message socket: what the feed sends (topic/event channel frames) and the
 * reader of what it receives.
 *
 * Decisions worth knowing:
 * - Received frames are a peer's input. A frame over `FEED_FRAME_MAX_BYTES` is refused before it is
 *   parsed (the feed drops that connection); everything else is read field by field, and anything
 *   that is not one of the shapes below is ignored.
 * - A row is an INSERT of the room-messages table in the public schema whose record is a plain
 *   object carrying a room id that could have been watched; rows of any other shape never reach a
 *   screen.
 * - A room id joins the filter only when it cannot change the filter's meaning: no commas,
 *   brackets, quotes or spaces, and a bounded length. Ids are sorted so that a room list given in
 *   another order is the same subscription.
 */

export const FEED_TOPIC = 'realtime:ticker_room_messages'
export const HEARTBEAT_TOPIC = 'phoenix'
export const FEED_TABLE = 'ticker_room_messages'
export const FEED_SCHEMA = 'public'
/** 1 MiB: far above any message row; a bigger frame is a misbehaving peer. */
export const FEED_FRAME_MAX_BYTES = 1024 * 1024
/** The most rooms one subscription filters on. */
export const FEED_ROOMS_MAX = 100

const ROOM_ID = /^[\w.:@$~-]{1,128}$/

export type FeedRow = Readonly<Record<string, unknown>> & { readonly room_id: string }

export type ReceivedFrame =
  | { kind: 'row'; row: FeedRow }
  | { kind: 'reply'; topic: string; ref: string; ok: boolean }
  | { kind: 'ignored' }
  | { kind: 'too-large' }

/** Whether a room id may be watched (and so placed in the subscription filter). */
export function isFeedRoomId(id: unknown): id is string {
  return typeof id === 'string' && ROOM_ID.test(id)
}

export function frameText(
  topic: string,
  event: string,
  payload: Record<string, unknown>,
  ref: string,
): string {
  return JSON.stringify({ topic, event, payload, ref, join_ref: null })
}

/** The filter of the watched rooms: every row whose room is one of them. */
export function roomFilter(roomIds: readonly string[]): string {
  return `room_id=in.(${roomIds.join(',')})`
}

export function joinPayload(roomIds: readonly string[], token: string): Record<string, unknown> {
  return {
    config: {
      broadcast: { self: false },
      presence: { key: '' },
      postgres_changes: [
        { event: 'INSERT', schema: FEED_SCHEMA, table: FEED_TABLE, filter: roomFilter(roomIds) },
      ],
    },
    access_token: token,
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Whether a received message is over the bound, counted in UTF-8 bytes for text. */
export function overFrameBound(data: unknown, max = FEED_FRAME_MAX_BYTES): boolean {
  if (typeof data === 'string') {
    if (data.length > max) return true
    if (data.length * 3 <= max) return false
    return new TextEncoder().encode(data).length > max
  }
  if (data instanceof ArrayBuffer) return data.byteLength > max
  if (ArrayBuffer.isView(data)) return data.byteLength > max
  // A Blob, as a browser hands over a binary message.
  const size = typeof data === 'object' && data !== null ? (data as { size?: unknown }).size : undefined
  return typeof size === 'number' && size > max
}

/** Reads one received message. Binary messages are not part of the protocol and are ignored. */
export function readFrame(data: unknown): ReceivedFrame {
  if (overFrameBound(data)) return { kind: 'too-large' }
  if (typeof data !== 'string') return { kind: 'ignored' }
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return { kind: 'ignored' }
  }
  if (!isRecord(value)) return { kind: 'ignored' }
  const { topic, event, payload, ref } = value
  if (typeof topic !== 'string' || typeof event !== 'string' || !isRecord(payload)) return { kind: 'ignored' }
  if (event === 'phx_reply') {
    if (typeof ref !== 'string') return { kind: 'ignored' }
    return { kind: 'reply', topic, ref, ok: payload.status === 'ok' }
  }
  if (event !== 'postgres_changes' || topic !== FEED_TOPIC) return { kind: 'ignored' }
  const change = payload.data
  if (
    !isRecord(change) ||
    change.type !== 'INSERT' ||
    change.table !== FEED_TABLE ||
    change.schema !== FEED_SCHEMA
  )
    return { kind: 'ignored' }
  const record = change.record
  if (!isRecord(record) || !isFeedRoomId(record.room_id)) return { kind: 'ignored' }
  return { kind: 'row', row: { ...record, room_id: record.room_id } }
}
