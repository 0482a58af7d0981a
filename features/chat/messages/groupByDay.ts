/**
 * A message list as the conversation draws it: a day heading wherever the local calendar day
 * changes, and each message marked as one's own or not and as the first of its author's group.
 *
 * Decisions worth knowing:
 * - The day key is the local calendar date ("2026-12-31"); the label is "Today", "Yesterday" or
 *   the date in short British form ("5 Mar", with the year when it is not this year's: "5 Mar
 *   2025"), in the page's time zone. Yesterday is the calendar day before, so a message from
 *   23:59 reads "Yesterday" at 00:01.
 * - A message without a readable time (a local copy just made) belongs to `now`'s day.
 * - Event messages have no author: they are never one's own, and a message after one starts a
 *   group. A message whose author is missing counts as having no author too, so it is never one's
 *   own even while `me` is unknown.
 */
import type { ChatMessage } from '../chatTypes.js'
import { messageKey, normalHandle } from './normalHandle.js'

export interface DayItem {
  type: 'day'
  key: string
  label: string
}

export interface MessageItem {
  type: 'msg'
  key: string
  message: ChatMessage
  mine: boolean
  firstOfGroup: boolean
}

export type ChatListItem = DayItem | MessageItem

const SAME_YEAR = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' })
const OTHER_YEAR = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' })

const pad = (n: number) => String(n).padStart(2, '0')
const dayKeyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The label of the local day of `at` as seen at `now`. */
export function dayLabel(at: number, now: number): string {
  const day = new Date(at)
  const today = new Date(now)
  const key = dayKeyOf(day)
  if (key === dayKeyOf(today)) return 'Today'
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (key === dayKeyOf(yesterday)) return 'Yesterday'
  return (day.getFullYear() === today.getFullYear() ? SAME_YEAR : OTHER_YEAR).format(day)
}

export function groupByDay(messages: readonly ChatMessage[], me: string | null | undefined, now: number = Date.now()): ChatListItem[] {
  const self = normalHandle(me)
  const items: ChatListItem[] = []
  let previousDay: string | undefined
  let previousAuthor: string | null = null
  for (const message of messages) {
    const parsed = typeof message.created_at === 'string' ? Date.parse(message.created_at) : Number.NaN
    const at = Number.isFinite(parsed) ? parsed : now
    const day = dayKeyOf(new Date(at))
    const startsDay = day !== previousDay
    if (startsDay) {
      items.push({ type: 'day', key: `day:${day}`, label: dayLabel(at, now) })
      previousDay = day
    }
    const author = message.kind === 'event' ? null : normalHandle(message.author_handle) || null
    items.push({
      type: 'msg',
      key: messageKey(message),
      message,
      mine: author !== null && author === self,
      firstOfGroup: startsDay || author !== previousAuthor,
    })
    previousAuthor = author
  }
  return items
}
