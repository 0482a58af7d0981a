/**
 * The checks every value taken from a chat link passes before it names a room, a Space, an invite
 * or a document. Each is a whole-text pattern of plain characters, so no checked value can carry
 * a path separator, a query, a fragment or markup into a route built from it.
 */
import { isValidSpaceId } from '../../../kit/navigation/routeSets.js'

/** Room tickers: letters, digits, "_" and "-", 1 to 32 characters. */
const TICKER = /^[A-Za-z0-9_-]{1,32}$/
/** Room keys: a ticker, or a token room's "<kind>:<id>". */
const ROOM_KEY = /^(?:[A-Za-z0-9_-]{1,32}|[a-z0-9]{1,16}:[A-Za-z0-9_.-]{1,128})$/
const INVITE_CODE = /^[A-Za-z0-9_-]{4,64}$/
const TXID = /^[0-9a-f]{64}$/
const DOC_ID = /^[A-Za-z0-9_-]{1,64}$/
const DOC_HASH = /^[0-9a-f]{64}$/

export const isRoomTicker = (value: unknown): value is string =>
  typeof value === 'string' && TICKER.test(value)
export const isRoomKey = (value: unknown): value is string =>
  typeof value === 'string' && ROOM_KEY.test(value)
export const isInviteCode = (value: unknown): value is string =>
  typeof value === 'string' && INVITE_CODE.test(value)
export const isTxid = (value: unknown): value is string => typeof value === 'string' && TXID.test(value)
export const isDocId = (value: unknown): value is string => typeof value === 'string' && DOC_ID.test(value)
export const isDocHash = (value: unknown): value is string =>
  typeof value === 'string' && DOC_HASH.test(value)
/** Space slugs are the Space ids the Spaces route takes. */
export const isSpaceSlug = (value: unknown): value is string =>
  typeof value === 'string' && isValidSpaceId(value)

/** A room key in the form routes use: plain tickers upper-case, token room keys as they are. */
export const routeRoomKey = (key: string): string => (key.includes(':') ? key : key.toUpperCase())
