/**
 * The chat server's calls around a Space's page: its transcript, the deletion of one's own line
 * of it, and the Space's public page by its slug.
 *
 * Decisions worth knowing:
 * - A Space id and a line id become one path segment each, and only when they are plain ids
 *   (letters, digits, ".", "_", ":" and "-", at most 128): an id taken from a server answer can
 *   never move the Bearer request to another path. A bad input fails as a `ChatError` with status
 *   400 and no request is made.
 * - Who may read a transcript and whose line may go is the server's to decide (the Space's
 *   speakers and host read; a line goes only at its own speaker's request); the client only asks.
 * - The answers are handed back raw: the Spaces feature reads them field by field.
 */
import { ChatError } from './chatTypes.js'
import { spacePageCall, SPACE_CALL_PATHS } from './spaceCalls.js'

/** What these calls need of the chat client: its `call`. */
export interface SpacePageCallClient {
  call(method: string, path: string, body?: unknown, auth?: boolean): Promise<unknown>
}

const ID = /^[A-Za-z0-9_.:-]{1,128}$/

function idOf(value: unknown, what: string): string {
  if (typeof value !== 'string' || !ID.test(value) || /^\.{1,2}$/.test(value)) throw new ChatError(what, 400)
  return encodeURIComponent(value)
}

/** Every path of these calls, in one place. */
export const SPACE_PAGE_CALL_PATHS = {
  transcript: (room: string, spaceId: string) =>
    `${SPACE_CALL_PATHS.space(room)}/${idOf(spaceId, 'That is not a Space')}/transcript`,
  line: (room: string, lineId: string) =>
    `${SPACE_CALL_PATHS.space(room)}/transcript/${idOf(lineId, 'That is not a transcript line')}`,
} as const

/** The transcript of a Space of the room (read by `parseTranscript`); its speakers and host only. */
export const spaceTranscript = async (client: SpacePageCallClient, ticker: string, spaceId: string): Promise<unknown> =>
  client.call('GET', SPACE_PAGE_CALL_PATHS.transcript(ticker, spaceId))

/** Deletes one of the user's own lines of the room's Space transcript; the line stays, marked deleted. */
export const spaceRedactLine = async (client: SpacePageCallClient, ticker: string, lineId: string): Promise<unknown> =>
  client.call('DELETE', SPACE_PAGE_CALL_PATHS.line(ticker, lineId))

/** A Space's public page by its slug (read by `parseLinkCard`); sent without the session. */
export const spacePage = async (client: SpacePageCallClient, slug: string): Promise<unknown> =>
  spacePageCall((method, path, body, auth) => client.call(method, path, body, auth), slug)

