/**
 * The meeting link of a letter: "Join meeting" for a live-room link found in the body, enabled
 * from 10 minutes before its start.
 *
 * Decisions the next engineer needs:
 * - Live rooms are not built in this app yet, so the page's finder finds no room link and the
 *   button never shows; a finder (and the room opener) come in as props once rooms exist.
 * - A link without a start time is open at once.
 * - While waiting the screen re-checks after the time left, at least 1 s and at most 60 s.
 */
import { useEffect, useState } from 'react'

export interface RoomLink {
  ticker: string
  link: string
  /** Start time in milliseconds, when the link names one. */
  startsAt?: number
}

export const MEETING_EARLY_MS = 10 * 60_000

export const isMeetingOpen = (link: RoomLink, now: number): boolean =>
  link.startsAt === undefined || now >= link.startsAt - MEETING_EARLY_MS

/** When to look again while a meeting is not open yet. */
export const recheckDelayMs = (link: RoomLink, now: number): number =>
  Math.min(60_000, Math.max(1_000, (link.startsAt ?? now) - MEETING_EARLY_MS - now))

const noRoomLinks = (): RoomLink | undefined => undefined

export function MeetingLinkButton({ body, find = noRoomLinks, onJoin, now = () => Date.now() }: { body: string; find?: (text: string) => RoomLink | undefined; onJoin?: (link: RoomLink) => void; now?: () => number }) {
  const link = find(body)
  const [, setTick] = useState(0)
  const open = link !== undefined && isMeetingOpen(link, now())
  useEffect(() => {
    if (link === undefined || open) return
    const timer = setTimeout(() => setTick((t) => t + 1), recheckDelayMs(link, now()))
    return () => clearTimeout(timer)
  })
  if (link === undefined) return null
  const when = link.startsAt === undefined ? undefined : new Date(link.startsAt).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })
  return (
    <div style={{ display: 'grid', gap: 4 }}>
      <button type="button" disabled={!open} onClick={() => onJoin?.(link)}>
        Join meeting
      </button>
      {when !== undefined && <small>{open ? `Started or starting at ${when}` : `Opens 10 minutes before ${when}`}</small>}
    </div>
  )
}
