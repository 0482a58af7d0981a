/**
 * Which room messages are commission cards: a message of `event_type` "commission" whose payload
 * carries the commission's number as a positive whole number. The room conversation and the native
 * room host use the same test, so a message either shows a card in both or in neither.
 */
import type { ChatMessage } from '../chatTypes.js'

export const COMMISSION_EVENT_TYPE = 'commission'

/** The commission number a room message stands for, or null when it is no commission message. */
export function commissionMessageNumber(message: Pick<ChatMessage, 'event_payload'> & { event_type?: unknown }): number | null {
  if (message.event_type !== COMMISSION_EVENT_TYPE) return null
  const payload = message.event_payload
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null
  const no = payload.commission_no
  return typeof no === 'number' && Number.isSafeInteger(no) && no > 0 ? no : null
}
