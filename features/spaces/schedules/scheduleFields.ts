/** The field readers the schedule readers share: room tickers, slot ids, durations and cut texts. */

/** A room ticker as schedules and booked Spaces name it. */
export const SCHEDULE_ROOM = /^[A-Za-z0-9_-]{1,32}$/
/**
 * A slot id: it becomes a calendar event's UID and the saved file's name, so it holds only
 * letters, digits, ".", "_" and "-" (no line break can reach a calendar line through it).
 */
export const SLOT_ID = /^[A-Za-z0-9._-]{1,64}$/
export const DEFAULT_DURATION_MIN = 60
/** A week: a weekly slot longer than that would overlap its own next week. */
export const DURATION_MIN_MAX = 7 * 24 * 60

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** `text` cut to at most `max` UTF-16 units, never through the middle of a character. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  const code = text.charCodeAt(max - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max)
}

/**
 * Minutes of a slot or booking: a finite number above 0, rounded to a whole minute (at least 1,
 * at most a week); anything else is 60.
 */
export function durationOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return DEFAULT_DURATION_MIN
  return Math.min(DURATION_MIN_MAX, Math.max(1, Math.round(value)))
}
