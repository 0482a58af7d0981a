/**
 * The Spaces page's public lists on the chat server: the Spaces live now and the public weekly
 * schedule with its booked Spaces. Both go out without the session (they are public, and a list
 * read for everyone must not tell the server who is looking).
 *
 * Decisions worth knowing:
 * - Only an answer with status 200 counts; anything else fails as "HTTP <status>" (a `ChatError`
 *   with that status), and no answer at all keeps the client's own message (status 0).
 * - The answers are handed back raw: the Spaces feature reads them field by field.
 */
import { CHAT_API_PREFIX } from './chatPaths.js'
import { ChatError } from './chatTypes.js'
import type { ChatCallMaybeAuth } from './spaceCalls.js'

export const SPACES_PAGE_PATHS = {
  live: `${CHAT_API_PREFIX}public/spaces/live`,
  schedule: `${CHAT_API_PREFIX}public/spaces/schedule`,
} as const

async function publicGet(call: ChatCallMaybeAuth, path: string): Promise<unknown> {
  try {
    return await call('GET', path, undefined, false)
  } catch (error) {
    if (error instanceof ChatError && error.status > 0) throw new ChatError(`HTTP ${error.status}`, error.status)
    throw error
  }
}

/** The Spaces live now: `{live: [...]}`. */
export const publicLiveSpacesCall = (call: ChatCallMaybeAuth): Promise<unknown> =>
  publicGet(call, SPACES_PAGE_PATHS.live)

/** The public weekly schedule and booked Spaces: `{tz, slots, items}`. */
export const publicSpaceScheduleCall = (call: ChatCallMaybeAuth): Promise<unknown> =>
  publicGet(call, SPACES_PAGE_PATHS.schedule)
