/**
 * The addresses a booking links to, and the one way the calendar opens them.
 *
 * Decisions worth knowing:
 * - The booking page is the calendar site's "/e/" and the URL-encoded id; the explorer link is
 *   the explorer's transaction page (the wallet's own setting, `explorerTxUrl`), only for a txid
 *   of 64 hex digits; the join link is the room's Space link (`spaceScheduleLink`), or nothing for
 *   a room longer than a schedule's
 *   ticker the same path built here.
 * - `openOutside` opens an https address only, in a new window without an opener or a referrer;
 *   anything else (http, "javascript:", a relative path) opens nothing. A booking's fields come
 *   from the server, so no text of theirs may become a page the app opens with its own origin.
 */
import { explorerTxUrl } from '../../history/index.js'
import { CHAT_SITE_ORIGIN, spaceScheduleLink } from '../schedules/spaceScheduleLink.js'
import { CALENDAR_SITE_URL } from '../share/spaceSiteSettings.js'
import type { CalendarEvent } from './calendarEvent.js'

const TXID = /^[0-9a-f]{64}$/

/** The calendar site's domain: the calendar files' event ids end in it. */
export const calendarDomain = (site: string = CALENDAR_SITE_URL): string => new URL(site).hostname

export function bookingPageUrl(id: string, site: string = CALENDAR_SITE_URL): string {
  return `${site.replace(/\/+$/, '')}/e/${encodeURIComponent(id)}`
}

export function explorerLink(txid: string | undefined): string | undefined {
  return txid !== undefined && TXID.test(txid) ? explorerTxUrl(txid) : undefined
}

/**
 * The room's Space link. A booking's room is already plain (1 to 40 of A-Z, 0-9, "_", "-"); one
 * longer than a schedule's ticker gets the same "/s/<room>" path on the same site.
 */
export function joinLinkOf(event: Pick<CalendarEvent, 'room'>): string {
  try {
    return spaceScheduleLink(event.room)
  } catch {
    return `${CHAT_SITE_ORIGIN}/s/${encodeURIComponent(event.room.toLowerCase())}`
  }
}

/** The address as the URL parser writes it when it is an https one, else undefined. */
export function httpsAddress(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined
  try {
    const url = new URL(link)
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : undefined
  } catch {
    return undefined
  }
}

export type WindowOpen = (url: string, target: string, features: string) => unknown

const pageOpen: WindowOpen = (url, target, features) => globalThis.open?.(url, target, features)

/** Opens an https address outside the app; false, and nothing opened, for anything else. */
export function openOutside(link: unknown, open: WindowOpen = pageOpen): boolean {
  const url = httpsAddress(link)
  if (url === undefined) return false
  open(url, '_blank', 'noopener,noreferrer')
  return true
}
