/**
 * The live Spaces the chat server suggests to a handle (followed hosts, joined rooms, popular
 * ones), read for the media home's live strip.
 *
 * Decisions worth knowing:
 * - The request carries no cookies; the chat session goes only as a Bearer header, and only when
 *   the caller hands one in.
 * - Every entry is read field by field; an entry without a Space page slug or a room ticker cannot
 *   be opened, so it is dropped whole, as is one that has ended. Pictures are taken over https
 *   only, so a suggestion can never make the page load from a plain or local address.
 * - Whatever goes wrong (no answer, a refusal, a body that is not JSON or too large) gives an
 *   empty list: the strip then simply shows nothing.
 */
import { readBoundedBody } from '../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { CHAT_API_PREFIX, CHAT_PUBLIC_ORIGIN, chatOrigin } from '../../chat/index.js'

export type LiveSpaceReason = 'following' | 'joined' | 'popular'

export interface LiveSpaceEntry {
  slug: string
  ticker: string
  title: string
  host: string
  hostAvatar: string | undefined
  listeners: number
  speakers: number
  gated: boolean
  reason: LiveSpaceReason | undefined
}

export type LiveSpacesFetch = (input: string, init?: RequestInit) => Promise<Response>

/** Bounds on what one answer may make us hold. */
export const LIVE_SPACES_MAX_BYTES = 256 * 1024
export const LIVE_SPACES_MAX_ENTRIES = 100
const TITLE_MAX = 120
const HOST_MAX = 64

const SLUG = /^[A-Za-z0-9_-]{1,64}$/
const TICKER = /^[A-Za-z0-9_-]{1,40}$/
const REASONS: readonly string[] = ['following', 'joined', 'popular']

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** A handle without its leading "@" or "$". */
const bareHandle = (value: unknown): string => text(value).replace(/^[@$]+/, '')

/** The slug of a Space page address "/s/<slug>" (a path or a full link), else undefined. */
function slugOf(value: unknown): string | undefined {
  const raw = text(value)
  if (raw === '' || raw.length > 2048) return undefined
  let path: string
  try {
    path = new URL(raw, 'https://page.invalid').pathname
  } catch {
    return undefined
  }
  const match = /^\/s\/([^/]+)\/?$/.exec(path)
  if (match === null) return undefined
  let slug: string
  try {
    slug = decodeURIComponent(match[1] as string)
  } catch {
    return undefined
  }
  return SLUG.test(slug) ? slug : undefined
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0

function httpsUrl(value: unknown): string | undefined {
  const raw = text(value)
  if (raw === '') return undefined
  try {
    const url = new URL(raw)
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** One entry of the answer, or undefined when it cannot be shown. */
export function readLiveSpace(value: unknown): LiveSpaceEntry | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const entry = value as Record<string, unknown>
  if (entry.ended_at !== undefined && entry.ended_at !== null) return undefined
  const slug = slugOf(entry.page) ?? slugOf(entry.page_url) ?? slugOf(entry.listen_url)
  const ticker = text(entry.ticker)
  if (slug === undefined || !TICKER.test(ticker)) return undefined
  const title = (text(entry.title) || text(entry.room_name) || slug).slice(0, TITLE_MAX)
  const reason = typeof entry.reason === 'string' && REASONS.includes(entry.reason) ? (entry.reason as LiveSpaceReason) : undefined
  return {
    slug,
    ticker: ticker.toUpperCase(),
    title,
    host: bareHandle(entry.host).slice(0, HOST_MAX),
    hostAvatar: httpsUrl(entry.host_avatar ?? entry.hostAvatar),
    listeners: count(entry.listeners),
    speakers: count(entry.speakers),
    gated: entry.gated === true,
    reason,
  }
}

/** This build's chat server: the local chain's stand-in when there is one, else the maker's. */
function defaultOrigin(): string {
  return chatOrigin(currentLocalChain()?.chat?.replace(/\/+$/, '')) ?? CHAT_PUBLIC_ORIGIN
}

/**
 * The live Spaces for `handle`; `token` is the chat session's, when signed in. Never fails: any
 * failure is an empty list.
 */
export async function fetchLiveSpaces(
  fetcher: LiveSpacesFetch,
  handle: string,
  token?: string,
  origin: string = defaultOrigin(),
): Promise<LiveSpaceEntry[]> {
  try {
    const base = chatOrigin(origin)
    if (base === undefined) return []
    const url = `${base}${CHAT_API_PREFIX}spaces/live?for=${encodeURIComponent(bareHandle(handle))}`
    const headers: Record<string, string> = { Accept: 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const response = await fetcher(url, { method: 'GET', headers, credentials: 'omit' })
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined)
      return []
    }
    const bytes = await readBoundedBody(response, LIVE_SPACES_MAX_BYTES, () => new Error('too large'))
    const answer: unknown = JSON.parse(new TextDecoder().decode(bytes))
    const list = answer !== null && typeof answer === 'object' ? (answer as { spaces?: unknown }).spaces : undefined
    if (!Array.isArray(list)) return []
    const entries: LiveSpaceEntry[] = []
    for (const item of list.slice(0, LIVE_SPACES_MAX_ENTRIES)) {
      const entry = readLiveSpace(item)
      if (entry !== undefined) entries.push(entry)
    }
    return entries
  } catch {
    return []
  }
}
