/**
 * One decoded event of the chat server's stream. The server's JSON payload names the type, the
 * room and the event's own record; a named event without usable JSON still counts (with nothing in it).
 * Texts are cut to a maximum so a hostile stream cannot make screens hold huge keys.
 */
import type { RawLiveEvent } from './liveEventParser.js'

export interface LiveEvent {
  type: string
  id?: string
  room?: string
  ts?: string
  data?: Record<string, unknown>
}

/** The event types chat screens listen to. */
export const LIVE_EVENT_TYPES = [
  'ready',
  'resync',
  'room.update',
  'member.join',
  'member.leave',
  'member.update',
  'message.new',
  'message.event',
  'typing',
] as const

const MAX_TYPE = 100
const MAX_ID = 256
const MAX_ROOM = 512
const MAX_TS = 64

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export function toLiveEvent(raw: RawLiveEvent): LiveEvent | null {
  let payload: Record<string, unknown> = {}
  if (raw.data !== '') {
    try {
      const parsed: unknown = JSON.parse(raw.data)
      if (isRecord(parsed)) payload = parsed
    } catch {
      if (raw.event === undefined) return null
    }
  }
  const named = typeof payload.type === 'string' && payload.type !== '' ? payload.type : raw.event
  if (named === undefined || named === '') return null
  const event: LiveEvent = { type: named.slice(0, MAX_TYPE) }
  const id = payload.id
  if (typeof id === 'string') event.id = id.slice(0, MAX_ID)
  else if (typeof id === 'number' && Number.isFinite(id)) event.id = String(id)
  else if (raw.id !== undefined) event.id = raw.id.slice(0, MAX_ID)
  if (typeof payload.room === 'string') event.room = payload.room.slice(0, MAX_ROOM)
  if (typeof payload.ts === 'string') event.ts = payload.ts.slice(0, MAX_TS)
  if (isRecord(payload.data)) event.data = payload.data
  return event
}
