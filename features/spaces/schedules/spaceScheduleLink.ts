/**
 * The public chat web site, where a room's Space has its page ("/s/<ticker>") and where slots
 * are booked ("/spaces"), and the link of a room's Space there.
 */
import { CHAT_SITE_ORIGINS } from '../../../background/permissions/knownSites.js'
import { SCHEDULE_ROOM } from './scheduleFields.js'

/** The public chat web site's origin: the first of the chat sites the wallet knows. */
export const CHAT_SITE_ORIGIN: string = CHAT_SITE_ORIGINS[0] ?? 'https://quillmark.example'

/** The Spaces site's host name: the domain of a schedule's calendar event ids. */
export const SPACES_SITE_HOST: string = new URL(CHAT_SITE_ORIGIN).hostname

/**
 * The public link of the room's Space: the origin, "/s/" and the ticker in lower case. A ticker
 * needs no encoding; a text that is no ticker ("../x", "a?b") is refused, so no link built here
 * leaves the room's page.
 */
export function spaceScheduleLink(ticker: string, origin: string = CHAT_SITE_ORIGIN): string {
  if (!SCHEDULE_ROOM.test(ticker)) throw new RangeError('A Space link needs a room ticker (letters, digits, "_" or "-").')
  return `${origin}/s/${ticker.toLowerCase()}`
}
