/**
 * What the live game strip reads from the chat server and from its own game table: the live
 * status of a game's players, the request to watch them (the live-media room's address and
 * token), the per-ticker game config, and the player's handle inside a media-room identity.
 *
 * Decisions worth knowing:
 * - The status path is "games/<ticker>/live" (authenticated GET to read, POST to ask to watch)
 *   and "public/games/<ticker>/live" without a session. The ticker is one path segment, so a
 *   ticker like ".." never turns the Bearer request into another API call.
 * - Answers are read field by field: a live count is a whole number (or its digits) up to
 *   `LIVE_COUNT_MAX`, anything else makes the answer unreadable (the poll keeps the last count).
 * - A join answer is used only with a token of bounded length and a secure address (wss/https;
 *   plain ws/http only on this machine), so a server answer cannot send the media token in the
 *   clear or to a script URL.
 * - Media-room identities of players are "player:<handle>" with an optional "#<device>" tail;
 *   any other identity (viewers, bots, the server) has no handle and is never shown.
 */
import { CHAT_API_PREFIX, pathSegment } from '../chatPaths.js'
import type { ChatCallMaybeAuth } from '../spaceCalls.js'

export const LIVE_COUNT_MAX = 100_000
const TOKEN_MAX = 8192
const URL_MAX = 2048
const HANDLE = /^[A-Za-z0-9_.-]{1,40}$/

/** The ticker as the strip names it: no leading "$", trimmed; empty when there is none. */
export const bareTicker = (ticker: string): string => ticker.trim().replace(/^\$/, '')

/** The status path of a game, signed in or public; undefined for a ticker that is no path segment. */
export function gameStatusPath(ticker: string, signedIn: boolean): string | undefined {
  const segment = pathSegment(bareTicker(ticker))
  if (segment === undefined) return undefined
  return `${CHAT_API_PREFIX}${signedIn ? '' : 'public/'}games/${segment}/live`
}

export interface LiveStatus {
  live: number
  /** Known only when signed in; the public status leaves it out. */
  playToEarn?: boolean
  playing?: boolean
}

export interface JoinAnswer {
  url: string
  token: string
  playing: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function liveCount(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,7}$/.test(value.trim()) ? Number(value.trim()) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= LIVE_COUNT_MAX ? n : undefined
}

/** The status answer, or undefined when its live count is unreadable. */
export function readLiveStatus(data: unknown, signedIn: boolean): LiveStatus | undefined {
  if (!isRecord(data)) return undefined
  const live = liveCount(data.live)
  if (live === undefined) return undefined
  if (!signedIn) return { live }
  return { live, playToEarn: data.play_to_earn !== false, playing: data.playing === true }
}

const loopback = (host: string) => host === '127.0.0.1' || host === 'localhost' || host === '[::1]'

/** True for an address a media token may be sent to. */
export function safeMediaAddress(url: string): boolean {
  if (url.length > URL_MAX) return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.username !== '' || parsed.password !== '') return false
  if (parsed.protocol === 'wss:' || parsed.protocol === 'https:') return true
  return (parsed.protocol === 'ws:' || parsed.protocol === 'http:') && loopback(parsed.hostname)
}

export const UNSAFE_ROOM = 'The live stream address is not a secure one.'

/**
 * The join answer: null when it carries no token or no address (nobody to watch yet); throws
 * when the address is one the token must not go to.
 */
export function readJoinAnswer(data: unknown): JoinAnswer | null {
  if (!isRecord(data)) return null
  const { url, token } = data
  if (typeof url !== 'string' || url === '' || typeof token !== 'string' || token === '') return null
  if (token.length > TOKEN_MAX || !safeMediaAddress(url)) throw new Error(UNSAFE_ROOM)
  return { url, token, playing: data.playing === true }
}

/** The player's chat handle inside a media-room identity, or undefined when it carries none. */
export function handleOfIdentity(identity: unknown): string | undefined {
  if (typeof identity !== 'string' || !identity.startsWith('player:')) return undefined
  const handle = identity.slice('player:'.length).split('#')[0] ?? ''
  return HANDLE.test(handle) ? handle : undefined
}

export const readGameStatus = (call: ChatCallMaybeAuth, path: string, signedIn: boolean): Promise<unknown> =>
  call('GET', path, undefined, signedIn)

export const askToWatch = (call: ChatCallMaybeAuth, path: string): Promise<unknown> =>
  call('POST', path, {}, true)
