/**
 * Chat handles compared as names: the alias form of a handle or paymail, the handle of a list that
 * an alias names, and whether a stored handle list is due for a refresh from the chat server.
 *
 * The alias is the name without one leading "$" or "@", without the paymail's domain, trimmed and
 * in lower case, so "$Alice", "@alice" and "alice@nimbra.me" all name "alice". A stored list is
 * due when there is none, when it holds no handle, or when it was fetched `CHAT_HANDLES_FRESH_MS`
 * or longer ago (or at an unknown time).
 */
import type { HandleList } from './chatTypes.js'

export const CHAT_HANDLES_FRESH_MS = 10 * 60_000

/** The alias form of a handle or paymail; "" when it names nothing. */
export function chatAlias(value: string | null | undefined): string {
  if (typeof value !== 'string') return ''
  const bare = value.trim().replace(/^[$@]/, '')
  return (bare.split('@')[0] ?? '').trim().toLowerCase()
}

type Handles = HandleList['handles'] | readonly string[] | null | undefined

/** The handle of `handles` whose alias is the alias of `alias`, or undefined. */
export function matchChatHandle(alias: string | null | undefined, handles: Handles): string | undefined {
  const wanted = chatAlias(alias)
  if (wanted === '' || !handles) return undefined
  for (const entry of handles) {
    const handle = typeof entry === 'string' ? entry : entry.handle
    if (chatAlias(handle) === wanted) return handle
  }
  return undefined
}

/** Whether the stored list (fetched at `fetchedAt`) should be read again from the chat server. */
export function chatHandlesNeedRefresh(
  list: HandleList | null | undefined,
  fetchedAt?: number,
  now: number = Date.now(),
): boolean {
  if (!list || list.handles.length === 0) return true
  return fetchedAt === undefined || !(now - fetchedAt < CHAT_HANDLES_FRESH_MS)
}
